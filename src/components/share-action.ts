import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { NoticeService } from '../core/notice-service';
import type { Sale } from '../core/records';
import { cdnUrl } from '../core/picture-rules';
import { UserService } from '../core/user-service';
import { WechatBridge } from '../services/bridges/wechat-bridge';
import { WeiboBridge } from '../services/bridges/weibo-bridge';

/** The bridges reject with a reason text; anything else is shown by its text form. */
function reasonOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Carries one sale to WeChat or Weibo as a link to the shop's sale page. */
@Injectable({ providedIn: 'root' })
export class ShareAction {
  private readonly user = inject(UserService);
  private readonly notice = inject(NoticeService);
  private readonly sheets = inject(ActionSheetController);
  private readonly wechat = inject(WechatBridge);
  private readonly weibo = inject(WeiboBridge);

  async openShare(sale: Sale): Promise<void> {
    const sheet = await this.sheets.create({
      header: '',
      buttons: [
        { text: '分享到朋友圈', handler: () => void this.shareWx(sale, 0) },
        { text: '分享给好友', handler: () => void this.shareWx(sale, 1) },
        { text: '分享到微博', handler: () => void this.shareWb(sale) },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** `scene` 0 is the WeChat timeline (moments), any other value a chat. */
  async shareWx(sale: Sale, scene: number): Promise<void> {
    let installed: boolean;
    try {
      installed = await this.checkWechat();
    } catch (e) {
      void this.notice.showToast('失败: ' + reasonOf(e));
      return;
    }
    if (!installed) {
      void this.notice.showToast('您没有安装微信！');
      return;
    }
    try {
      await this.wechat.share({
        message: {
          title: sale.name ?? '',
          description: sale.dsp ?? '',
          thumb: this.thumbOf(sale),
          media: { type: WechatBridge.LinkType.WEBPAGE, webpageUrl: this.linkOf(sale) },
        },
        scene: scene === 0 ? WechatBridge.Scene.TIMELINE : WechatBridge.Scene.SESSION,
      });
      void this.notice.showToast('分享成功');
    } catch (e) {
      void this.notice.showToast('失败: ' + reasonOf(e));
    }
  }

  async shareWb(sale: Sale): Promise<void> {
    let installed: boolean;
    try {
      installed = await this.weibo.checkClientInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      void this.notice.showToast('您没有安装微博！');
      return;
    }
    try {
      await this.weibo.shareToWeibo({
        url: this.linkOf(sale),
        title: sale.name ?? '',
        description: sale.dsp ?? '',
        image: this.thumbOf(sale),
      });
      void this.notice.showToast('分享成功');
    } catch (e) {
      void this.notice.showToast('失败: ' + reasonOf(e));
    }
  }

  /** Resolves true when the WeChat app is installed; rejects with the bridge's reason. */
  checkWechat(): Promise<boolean> {
    return this.wechat.isInstalled();
  }

  private thumbOf(sale: Sale): string {
    // The share thumbnail is the CDN's "_px250" copy, not the tile's "!px250".
    return cdnUrl(this.user._CDN_, sale.main_image) + '_px250';
  }

  private linkOf(sale: Sale): string {
    return this.user.SHARE_LINK + String(sale.id);
  }
}
