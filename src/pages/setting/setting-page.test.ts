/*
 * Drives the setting screen against fakes of its services. `setup` puts the fakes into TestBed,
 * opens the page in a given mode and device, and enters it by hand. The page works on the very
 * object held in `user._user`, so tests read its edits from the fake and what goes to the server
 * from `shop.updateUserInfo`. The first suite calls page methods and lifecycle hooks, the second
 * reads the rendered elements for each mode and device, and the third covers the upgrade check.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { ImgLoader } from '../../components/img-loader';
import { ImageService, UploadTarget } from '../../services/image-service';
import { NativeService, type UpgradeCheck } from '../../services/native-service';
import { navFake, noticeFake, openScreen } from '../../core/testing';
import { AVATAR_FAILED_MSG, CHECK_FAILED_MSG, SettingPage, UP_TO_DATE_MSG } from './setting-page';

const CDN = 'http://cdn.test';

type Device = 'android' | 'ios' | 'web';

/**
 * Opens the profile mode on the web unless told otherwise. Entering is done here, while leaving is
 * up to each test, since leaving the profile mode sends an update that the call counts would pick
 * up.
 */
function setup(
  params: Record<string, unknown> = { page: 'profile', pageTitle: '个人资料' },
  device: Device = 'web',
) {
  // Shared by the logout and pop fakes so that their relative order can be checked.
  const calls: string[] = [];
  // Token and phone are present so that the exact payload check fails if the profile update ever
  // sends more than its six fields.
  const user = {
    _user: {
      id: 7,
      nickname: '小王',
      avatar_image: '/avatar/7.jpg',
      gender: '1',
      city: '北京东城区',
      dsp: 'hi',
      token: 'secret-token',
      phone: '13800000000',
    } as UserRecord,
    _CDN_: CDN,
    logout: vi.fn(async () => void calls.push('logout')),
  };
  const shop = {
    updateUserInfo: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '', data: null })),
  };
  const nav = navFake();
  nav.pop.mockImplementation(async () => void calls.push('pop'));
  // The page fills in both callbacks in `changeAvatar`. Tests keep this same object and call them
  // afterwards, playing the part of the uploader.
  const upload: UploadTarget = { url: 'http://upload.test', success: null, error: null };
  const images = { upload, showPicActionSheet: vi.fn(async () => undefined) };
  const notice = noticeFake();
  // The page reads the device once, in a field initializer, so the choice has to be fixed before
  // the screen is created.
  const native = {
    isAndroid: () => device === 'android',
    isIos: () => device === 'ios',
    detectionUpgrade: vi.fn(async (): Promise<UpgradeCheck> => 'offered'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: AppNavigator, useValue: nav },
      { provide: ImageService, useValue: images },
      { provide: NoticeService, useValue: notice },
      { provide: NativeService, useValue: native },
    ],
  });
  // Replaced before the screen opens, so the first render already finds the stub.
  TestBed.inject(ImgLoader).fetcher = async () => undefined;
  const fixture = openScreen(SettingPage, params);
  const page = fixture.componentInstance;
  // Takes the account from the session as a real entry would. The hook is called directly because
  // no Ionic outlet drives the page here.
  page.ionViewWillEnter();
  return { fixture, page, user, shop, nav, images, notice, native, calls };
}

describe('SettingPage', () => {
  // `setup` injects from the module, after which TestBed refuses further configuration; the reset
  // lets the next `setup` register its own fakes.
  beforeEach(() => TestBed.resetTestingModule());

  it('opens in system mode titled "设置" without parameters', () => {
    const { page } = setup({});
    expect(page.page()).toBe('system');
    expect(page.pageTitle()).toBe('设置');
  });

  // The page keeps no record of changes: leaving in profile mode is enough to send.
  it('leaving the profile sends the six profile fields even when nothing changed', () => {
    const { shop, page } = setup();
    page.ionViewWillLeave();
    expect(shop.updateUserInfo).toHaveBeenCalledExactlyOnceWith({
      id: 7,
      avatar_image: '/avatar/7.jpg',
      nickname: '小王',
      dsp: 'hi',
      gender: '1',
      city: '北京东城区',
    });
  });

  it('leaving the system mode sends nothing', () => {
    const { shop, page } = setup({ page: 'system' });
    page.ionViewWillLeave();
    expect(shop.updateUserInfo).not.toHaveBeenCalled();
  });

  // `edit` is protected, and bracket access lets the test reach it. The edits show on the fake
  // because the page changes the record in place instead of copying it.
  it('edits land in the session record itself', () => {
    const { page, user } = setup();
    page['edit']('nickname', '老王');
    page['edit']('gender', '2');
    expect(user._user).toMatchObject({ nickname: '老王', gender: '2' });
  });

  // Joined without separators this becomes 广东广州越秀区, the city expected below.
  const GUANGZHOU = { province: '广东', city: '广州', district: '越秀区' };

  /** The profile's area row tapped; the picker closes with `choice` once `close` is called. */
  async function pickArea(ctx: ReturnType<typeof setup>, choice: unknown) {
    // The promise executor runs at once, so `close` is assigned before the row is clicked.
    let close!: () => void;
    ctx.nav.pick.mockReturnValueOnce(new Promise((r) => (close = () => r(choice))));
    const row = [...(ctx.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].find(
      (i) => i.textContent?.includes('地区'),
    ) as HTMLElement;
    // Starts `openArea`, which takes the current record and then waits on the pending pick.
    row.click();
    // The picker covers the profile: Ionic tells the profile it is being left.
    ctx.page.ionViewWillLeave();
    close();
    // The rest of `openArea` runs in microtasks after the pick resolves. A zero timeout lets them
    // finish, so the new city is in the record before the screen is entered again.
    await new Promise((r) => setTimeout(r, 0));
    ctx.page.ionViewWillEnter();
    await ctx.fixture.whenStable();
  }

  it('the area picker: sent once as it opens, again with the joined city when the profile is left', async () => {
    const ctx = setup();
    const { shop, page, user, nav, fixture } = ctx;
    await pickArea(ctx, GUANGZHOU);
    expect(nav.pick).toHaveBeenCalledExactlyOnceWith('AreaPage', {
      page: 'province',
      pageTitle: '选择省份',
    });
    expect(shop.updateUserInfo).toHaveBeenCalledTimes(1);
    // The leave hook ran while the pick was still pending, so the first update carries the old
    // city. The joined one can reach the server only with a later leave.
    expect(shop.updateUserInfo.mock.calls[0][0]['city']).toBe('北京东城区');
    expect(user._user.city).toBe('广东广州越秀区');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-note')?.textContent).toBe(
      '广东广州越秀区',
    );
    page.ionViewWillLeave();
    expect(shop.updateUserInfo).toHaveBeenCalledTimes(2);
    expect(shop.updateUserInfo.mock.calls[1][0]['city']).toBe('广东广州越秀区');
  });

  // A pick without a choice resolves to undefined, and `openArea` returns before it writes the
  // city.
  it('backing out of the picker keeps the city', async () => {
    const ctx = setup();
    await pickArea(ctx, undefined);
    expect(ctx.user._user.city).toBe('北京东城区');
  });

  it('a choice arriving after a new login leaves the new session record alone', async () => {
    const ctx = setup();
    const next = { id: 8, city: '上海' };
    // Swaps the session record between the moment `openArea` takes the old one and the moment the
    // choice arrives. The page compares the two objects by identity and drops the choice when they
    // differ.
    ctx.nav.pick.mockImplementationOnce(async () => {
      ctx.user._user = next;
      return GUANGZHOU;
    });
    await ctx.page.openArea();
    expect(next.city).toBe('上海');
  });

  it('takes the session record again each time it is shown', () => {
    const { page, user } = setup();
    user._user = { id: 8, nickname: '新' };
    page.ionViewWillEnter();
    // Checks identity, not equal content: a copy would cut edits off from the session.
    expect(page.account()).toBe(user._user);
  });

  it('"退出登录" closes the screen first, then logs out', async () => {
    const { shop, page, calls } = setup({ page: 'system' });
    await page.logout();
    expect(calls).toEqual(['pop', 'logout']);
    expect(shop.updateUserInfo).not.toHaveBeenCalled();
  });

  it('opens the profile mode and the password reset', () => {
    const { page, nav } = setup({ page: 'system' });
    page.openProfile();
    page.openForget();
    // Compares whole argument lists in order, so it also shows that the password reset is pushed
    // without parameters.
    expect(nav.push.mock.calls).toEqual([
      ['SettingPage', { page: 'profile', pageTitle: '个人资料' }],
      ['ForgetPage'],
    ]);
  });

  it('a successful avatar upload sets the path and sends the profile at once', async () => {
    const { shop, page, user, images } = setup();
    await page.changeAvatar();
    expect(images.showPicActionSheet).toHaveBeenCalledTimes(1);
    // The fake action sheet uploads nothing, so the test delivers the reply itself. The page looks
    // at `url` alone and accepts it when it is a non-empty string.
    images.upload.success!({ code: 200, url: '/andriod/1700000000000.jpg' });
    expect(user._user.avatar_image).toBe('/andriod/1700000000000.jpg');
    // No leave hook has run in this test, so this one update comes from the success callback.
    expect(shop.updateUserInfo).toHaveBeenCalledTimes(1);
    expect(shop.updateUserInfo.mock.calls[0][0]['avatar_image']).toBe('/andriod/1700000000000.jpg');
  });

  // Two routes to one message: the error callback, and a success callback whose reply has no
  // usable `url`. The second returns before it touches the record or sends anything.
  it.each([
    ['a failed upload', (t: UploadTarget) => t.error!({ kind: 'http', status: 401 })],
    ['a reply without a path', (t: UploadTarget) => t.success!({ code: 200 })],
  ])('%s toasts "错误：头像上传失败！" and keeps the avatar', async (_case, outcome) => {
    const { shop, page, user, images, notice } = setup();
    await page.changeAvatar();
    outcome(images.upload);
    expect(notice.showToast).toHaveBeenCalledExactlyOnceWith(AVATAR_FAILED_MSG);
    expect(user._user.avatar_image).toBe('/avatar/7.jpg');
    expect(shop.updateUserInfo).not.toHaveBeenCalled();
  });
});

describe('SettingPage view', () => {
  beforeEach(() => TestBed.resetTestingModule());

  async function render(params: Record<string, unknown>, device: Device = 'web') {
    const ctx = setup(params, device);
    // Lets the first render settle, so the elements can be queried without a manual redraw.
    await ctx.fixture.whenStable();
    return { ...ctx, el: ctx.fixture.nativeElement as HTMLElement };
  }

  it('system mode: the nickname row, "修改密码" and "退出登录"', async () => {
    const { el } = await render({ page: 'system' });
    expect(el.querySelector('ion-title')?.textContent).toContain('设置');
    const rows = [...el.querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
    // The device defaults to the web, so no update row joins these two.
    expect(rows).toEqual(['小王', '修改密码']);
    expect(el.querySelector('ion-button[color=warning]')?.textContent).toContain('退出登录');
  });

  it('profile mode: the avatar, the four fields and the city', async () => {
    const { el } = await render({ page: 'profile', pageTitle: '个人资料' });
    expect(el.querySelector('ion-title')?.textContent).toContain('个人资料');
    // The CDN base followed by the path from the record.
    expect(el.querySelector('.avatar img')?.getAttribute('src')).toBe(`${CDN}/avatar/7.jpg`);
    expect(el.querySelector('ion-input')?.getAttribute('label')).toBe('昵称');
    expect(el.querySelector('ion-select')?.getAttribute('label')).toBe('性别');
    const options = [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    // Texts in the order of `GENDERS`, whose values are 0, 1 and 2.
    expect(options).toEqual(['保密', '男', '女']);
    expect(el.textContent).toContain('地区');
    expect(el.querySelector('ion-note')?.textContent).toContain('北京东城区');
    expect(el.querySelector('ion-textarea')?.getAttribute('label')).toBe('描述');
  });

  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('on %s the system mode offers "检查更新": %s', async (device, shown) => {
    const { el, native } = await render({ page: 'system' }, device);
    const row = [...el.querySelectorAll('ion-item')].find((i) =>
      i.textContent?.includes('检查更新'),
    );
    expect(!!row).toBe(shown);
    // On the web the missing row is the expected result, and there is nothing to tap.
    if (!row) return;
    (row as HTMLElement).click();
    // Needs no wait: `checkUpgrade` reaches the native call before its first await.
    expect(native.detectionUpgrade).toHaveBeenCalledOnce();
  });

  it('the profile mode has no update row', async () => {
    // Uses android, where the system mode does show the row, so its absence here comes from the
    // mode and not from the device.
    const { el } = await render({ page: 'profile', pageTitle: '个人资料' }, 'android');
    expect(el.textContent).not.toContain('检查更新');
  });
});

describe('SettingPage upgrade check', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // A null toast means silence: an offer opens its own alert, so the page adds no message.
  it.each([
    ['offered', null],
    ['current', UP_TO_DATE_MSG],
    ['unknown', CHECK_FAILED_MSG],
  ] as const)('a check that finds %s says %j', async (found, toast) => {
    const { page, native, notice } = setup({ page: 'system' }, 'android');
    native.detectionUpgrade.mockResolvedValue(found);
    await page.checkUpgrade();
    if (toast) expect(notice.showToast).toHaveBeenCalledExactlyOnceWith(toast);
    else expect(notice.showToast).not.toHaveBeenCalled();
  });

  it('a second tap while the check runs starts no second check', async () => {
    const { page, native } = setup({ page: 'system' }, 'ios');
    let finish!: (v: UpgradeCheck) => void;
    native.detectionUpgrade.mockReturnValue(new Promise((r) => (finish = r)));
    const first = page.checkUpgrade();
    // Returns at the `checking` flag, so awaiting it ends even though the first check is still
    // pending.
    await page.checkUpgrade();
    finish('offered');
    await first;
    // The flag is cleared once the first check settles, so this third tap goes through and makes
    // the second native call. The mock hands back the same promise, already resolved by now.
    await page.checkUpgrade();
    expect(native.detectionUpgrade).toHaveBeenCalledTimes(2);
  });
});
