/*
 * Checks how a sale is turned into a WeChat or Weibo share and which toast the shopper sees at the
 * end. The bridges, the notice service and the action sheet are fakes: the bridges succeed by
 * default, and a test overrides one of them to reach a failure path. Messages collect in `toasts`
 * and the sheet's options in `sheet`, so both can be read once the share promise settles.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NoticeService } from '../core/notice-service';
import type { Sale } from '../core/records';
import { UserService } from '../core/user-service';
import { WechatBridge } from '../services/bridges/wechat-bridge';
import { WeiboBridge } from '../services/bridges/weibo-bridge';
import { ShareAction } from './share-action';

const sale: Sale = { id: 12, name: '耳机', dsp: '好听', main_image: '/p/1.jpg' };

describe('ShareAction', () => {
  let wechat: { isInstalled: ReturnType<typeof vi.fn>; share: ReturnType<typeof vi.fn> };
  let weibo: {
    checkClientInstalled: ReturnType<typeof vi.fn>;
    shareToWeibo: ReturnType<typeof vi.fn>;
  };
  let toasts: string[];
  // The options of the last `create` call, kept so that a test can read the buttons and run their
  // handlers without a real sheet.
  let sheet: { buttons: { text: string; role?: string; handler?: () => unknown }[] } | undefined;

  beforeEach(() => {
    wechat = {
      isInstalled: vi.fn(() => Promise.resolve(true)),
      share: vi.fn(() => Promise.resolve()),
    };
    weibo = {
      checkClientInstalled: vi.fn(() => Promise.resolve(true)),
      shareToWeibo: vi.fn(() => Promise.resolve()),
    };
    toasts = [];
    sheet = undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: WechatBridge, useValue: wechat },
        { provide: WeiboBridge, useValue: weibo },
        {
          provide: UserService,
          useValue: { _CDN_: 'https://cdn', SHARE_LINK: 'https://shop/sale_info.php?sale_uuid=' },
        },
        {
          provide: NoticeService,
          useValue: {
            // Both notice methods write to one list, so comparing the whole list also shows that
            // no extra message was given.
            showToast: (m: string) => (toasts.push(m), Promise.resolve()),
            showMsg: (m: string) => (toasts.push(m), Promise.resolve()),
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: (opts: typeof sheet) => {
              sheet = opts;
              // `openShare` awaits `present`, so the fake sheet needs one that resolves.
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
  });

  const share = () => TestBed.inject(ShareAction);

  // Scene 0 becomes the timeline and 1 a chat session. The link is SHARE_LINK plus the id, ending
  // in `sale_uuid=12`; the thumb is the CDN address of the picture plus "_px250".
  it.each([
    [0, 'timeline'],
    [1, 'session'],
  ])('shares to WeChat scene %i as %s with the "_px250" thumb', async (scene, expected) => {
    await share().shareWx(sale, scene);
    expect(wechat.share).toHaveBeenCalledWith({
      message: {
        title: '耳机',
        description: '好听',
        thumb: 'https://cdn/p/1.jpg_px250',
        media: {
          type: WechatBridge.LinkType.WEBPAGE,
          webpageUrl: 'https://shop/sale_info.php?sale_uuid=12',
        },
      },
      scene: expected,
    });
    expect(toasts).toEqual(['分享成功']);
  });

  it('stops without WeChat and sends no share request', async () => {
    wechat.isInstalled.mockResolvedValue(false);
    await share().shareWx(sale, 0);
    expect(toasts).toEqual(['您没有安装微信！']);
    expect(wechat.share).not.toHaveBeenCalled();
  });

  // The check and the share sit in separate try blocks in `shareWx`, and both must end in the same
  // toast. `as const` keeps the method names as literal types, so they can index `wechat`.
  it.each([
    ['the installed check', 'isInstalled'],
    ['the share', 'share'],
  ] as const)('shows "失败: " and the reason when %s fails', async (_, method) => {
    // A plain text, as the bridges reject with, is shown unchanged after the prefix.
    wechat[method].mockRejectedValue('用户取消');
    await share().shareWx(sale, 1);
    expect(toasts).toEqual(['失败: 用户取消']);
  });

  it('shares to Weibo with the link and the "_px250" picture', async () => {
    await share().shareWb(sale);
    expect(weibo.shareToWeibo).toHaveBeenCalledWith({
      url: 'https://shop/sale_info.php?sale_uuid=12',
      title: '耳机',
      description: '好听',
      image: 'https://cdn/p/1.jpg_px250',
    });
    expect(toasts).toEqual(['分享成功']);
  });

  it('stops without Weibo, and reports a failed Weibo share', async () => {
    weibo.checkClientInstalled.mockResolvedValue(false);
    await share().shareWb(sale);
    expect(weibo.shareToWeibo).not.toHaveBeenCalled();
    // The second run passes the check and fails in the share itself; `toasts` is not cleared
    // between the runs, so the final list holds both messages in order.
    weibo.checkClientInstalled.mockResolvedValue(true);
    weibo.shareToWeibo.mockRejectedValue('网络错误');
    await share().shareWb(sale);
    expect(toasts).toEqual(['您没有安装微博！', '失败: 网络错误']);
  });

  it('offers the four buttons in order, the last one cancelling', async () => {
    await share().openShare(sale);
    expect(sheet?.buttons.map((b) => b.text)).toEqual([
      '分享到朋友圈',
      '分享给好友',
      '分享到微博',
      '取消',
    ]);
    expect(sheet?.buttons[3].role).toBe('cancel');
    sheet?.buttons[2].handler?.();
    // The handler does not return the share's promise, and `shareWb` awaits the installed check
    // before it shares, so the call has to be waited for.
    await vi.waitFor(() => expect(weibo.shareToWeibo).toHaveBeenCalled());
  });
});
