/*
 * Tests the welcome screen's ways into the shop, its Weibo sign-on and its video. `setup()` fakes
 * the services, the modal host and the platform checks, then builds the screen without a template;
 * most tests call its methods and read the shared `calls` log or the mocks. The tests that need
 * real elements call `setup()` for its providers and render the component with
 * `TestBed.createComponent`. Where a login modal is involved, the order is fixed: start
 * `openLogin()`, wait until the modal is presented, close it with `closeChild()`, then await the
 * result.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { of, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { DevicePlatform } from '../../core/platform';
import { APP_SETTINGS } from '../../core/settings';
import { TEST_SETTINGS } from '../../core/testing';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { NetworkInfo } from '../../services/bridges/network-info';
import { WeiboBridge } from '../../services/bridges/weibo-bridge';
import { INTO_SHOP } from '../../core/account-rules';
import { WEAK_NETWORK_MSG, WelcomePage } from './welcome-page';
import { noticeFake } from '../../core/testing';

function fakeVideo() {
  return {
    muted: true,
    currentSrc: '',
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    load: vi.fn(),
    removeAttribute: vi.fn(),
  };
}

/**
 * The defaults describe a screen shown in a modal over the root on no known platform. `inModal`
 * decides what `closest('ion-modal')` finds on the host, and `root` what `isRootScreen()` answers;
 * together they select how the screen is left.
 */
function setup(
  device: { ios?: boolean; android?: boolean; h5?: boolean } = {},
  inModal = true,
  root = true,
) {
  // One log shared by the navigation fakes and `goview()`, since separate mocks would not show the
  // order between them.
  const calls: string[] = [];
  // Does nothing until `presentModal()` swaps in the resolver of the modal's promise, so a test
  // that closes the login too early would hang on `await opened`.
  let closeChild: (data?: unknown) => void = () => {};
  const nav = {
    dismissModal: vi.fn(async () => void calls.push('dismissModal')),
    isRootScreen: vi.fn(() => root),
    pop: vi.fn(async () => void calls.push('pop')),
    presentModal: vi.fn(async (page: string) => {
      calls.push(`present ${page}`);
      const closed = new Promise<{ data?: unknown }>(
        (resolve) => (closeChild = (data) => resolve({ data })),
      );
      return { dismiss: async () => true, onDidDismiss: () => closed };
    }),
  };
  const host = { closest: (sel: string) => (inModal && sel === 'ion-modal' ? {} : null) };
  const user = {
    goview: vi.fn(async () => void calls.push('goview()')),
    checkLogin: vi.fn(() => false),
  };
  const shop = {
    weibologin: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '', data: { id: 9 } })),
  };
  const notice = noticeFake();
  const alert = { present: vi.fn(async () => {}) };
  const alertCtrl = { create: vi.fn(async (_o: unknown) => alert) };
  const weibo = { ssoLogin: vi.fn(async () => ({ userId: 'wb-1', access_token: 'wb-token' })) };
  const network = { connectionType: vi.fn(async () => 'wifi') };
  // The real tag rule over faked platform tests.
  const platform = new DevicePlatform();
  // Just the three platform checks are mocked on a real `DevicePlatform`; `!!` turns a flag left
  // out into false, not `undefined`.
  vi.spyOn(platform, 'isIos').mockReturnValue(!!device.ios);
  vi.spyOn(platform, 'isAndroid').mockReturnValue(!!device.android);
  vi.spyOn(platform, 'isMobileWeb').mockReturnValue(!!device.h5);
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
      { provide: ElementRef, useValue: { nativeElement: host } },
      { provide: AlertController, useValue: alertCtrl },
      { provide: WeiboBridge, useValue: weibo },
      { provide: NetworkInfo, useValue: network },
      { provide: DevicePlatform, useValue: platform },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, downloadHost: 'http://dl.test/' } },
    ],
  });
  // The screen is made with `new`, so no lifecycle hook or view query runs by itself; the
  // injection context lets its `inject()` calls resolve.
  const screen = TestBed.runInInjectionContext(() => new WelcomePage());
  const video = fakeVideo();
  screen.video = () => video as unknown as HTMLVideoElement;
  return {
    screen,
    user,
    shop,
    notice,
    alertCtrl,
    alert,
    weibo,
    network,
    video,
    nav,
    calls,
    // Wrapped so the variable is read at call time; returning `closeChild` itself would hand out
    // the initial function that does nothing.
    closeChild: (data?: unknown) => closeChild(data),
  };
}

const sourcesOf = (screen: WelcomePage) =>
  (screen as unknown as { sources: () => { src: string }[] }).sources();

describe('WelcomePage', () => {
  // A test module that has already created its injector cannot be configured again, and `setup()`
  // configures one per test.
  beforeEach(() => TestBed.resetTestingModule());

  it('a failed Weibo sign-on shows the alert and sends nothing', async () => {
    const { shop, screen, weibo, alertCtrl, alert } = setup();
    weibo.ssoLogin.mockRejectedValue(new Error('cancelled'));
    await screen.weiboLogin();
    expect(alertCtrl.create).toHaveBeenCalledWith({
      header: '很抱歉!',
      subHeader: '微博授权失败!',
      buttons: ['OK'],
    });
    expect(alert.present).toHaveBeenCalled();
    expect(shop.weibologin).not.toHaveBeenCalled();
  });

  // The mobile web flag outranks the system: with `android` and `h5` both set the tag is 'h5'. No
  // flag at all gives 'other'.
  it.each([
    [{ android: true, h5: true }, 'h5'],
    [{ ios: true, h5: true }, 'h5'],
    [{ android: true }, 'android'],
    [{ ios: true }, 'ios'],
    [{}, 'other'],
  ])('signs on with Weibo on %j as platform %s, then goview()', async (device, tag) => {
    const { shop, screen, user, notice } = setup(device);
    await screen.weiboLogin();
    expect(shop.weibologin).toHaveBeenCalledWith({
      weibo_uid: 'wb-1',
      weibo_token: 'wb-token',
      platform: tag,
    });
    expect(notice.dismissLoading).toHaveBeenCalled();
    await vi.waitFor(() => expect(user.goview).toHaveBeenCalledWith());
  });

  // The modal takes precedence over the root: the first row has both flags true and expects
  // `dismissModal`. At the root there is nothing to close, and a pushed screen pops. `goview()`
  // comes last in all three rows.
  it.each([
    ['shown as a modal', true, true, ['dismissModal', 'goview()']],
    ['shown as the root', false, true, ['goview()']],
    ['pushed on a tab by a link', false, false, ['pop', 'goview()']],
  ])('"再逛逛先" %s leaves for the shop', async (_case, inModal, root, expected) => {
    const { screen, calls } = setup({}, inModal, root);
    await screen.browse();
    expect(calls).toEqual(expected);
  });

  // Either sign is enough to close the welcome modal: `INTO_SHOP` as the data, even with
  // `checkLogin()` false, or no data with a session in place. With neither, the welcome screen
  // stays. No row expects `goview()` here.
  it.each([
    [
      'a login or "继续逛逛" into the shop',
      INTO_SHOP,
      false,
      ['present LoginPage', 'dismissModal'],
    ],
    ['a session made some other way', undefined, true, ['present LoginPage', 'dismissModal']],
    ['the login closed without a session', undefined, false, ['present LoginPage']],
  ])('after %s the welcome modal follows or stays', async (_case, data, loggedIn, expected) => {
    const { screen, user, calls, closeChild } = setup();
    user.checkLogin.mockReturnValue(loggedIn);
    const opened = screen.openLogin();
    await vi.waitFor(() => expect(calls).toContain('present LoginPage'));
    closeChild(data);
    await opened;
    expect(calls).toEqual(expected);
  });

  it('a login from a welcome screen that a link pushed on a tab takes it off the stack', async () => {
    const { screen, calls, closeChild } = setup({}, false, false);
    const opened = screen.openLogin();
    await vi.waitFor(() => expect(calls).toContain('present LoginPage'));
    closeChild(INTO_SHOP);
    await opened;
    // Same rule as for browsing: outside a modal and off the root the screen is popped, not
    // dismissed.
    expect(calls).toEqual(['present LoginPage', 'pop']);
  });

  it('a refused or failed Weibo login ends in a toast, not in the shop', async () => {
    const { shop, screen, user, notice } = setup();
    // Each `Once` value serves one attempt. The refusal shows the server's text; the transport
    // error calls `showMsg()` with no arguments, hence the empty second entry.
    shop.weibologin.mockReturnValueOnce(of({ code: 0, msg: '账号被禁用', data: null as never }));
    await screen.weiboLogin();
    shop.weibologin.mockReturnValueOnce(throwError(() => new Error('timeout')));
    await screen.weiboLogin();
    expect(notice.showMsg.mock.calls).toEqual([['账号被禁用'], []]);
    expect(user.goview).not.toHaveBeenCalled();
  });

  // 'unknown' and 'none' are treated like '2g', so a connection type that can't be told counts as
  // weak.
  it.each(['2g', 'unknown', 'none'])(
    'on a %s connection warns and loads no video',
    async (type) => {
      const { screen, network, notice } = setup();
      network.connectionType.mockResolvedValue(type);
      await screen.ionViewWillEnter();
      expect(notice.showMsg).toHaveBeenCalledWith(WEAK_NETWORK_MSG);
      expect(sourcesOf(screen)).toEqual([]);
    },
  );

  it('on a good connection plays both videos from the download host', async () => {
    const { screen, notice } = setup();
    await screen.ionViewWillEnter();
    expect(notice.showMsg).not.toHaveBeenCalled();
    // The order counts as well, because a browser takes the first source it can play.
    expect(sourcesOf(screen).map((s) => s.src)).toEqual([
      'http://dl.test/app/welcome.mp4',
      'http://dl.test/app/welcome.webm',
    ]);
  });

  it('the sound toggle on screen: its icon classes, icon and name follow each tap', () => {
    setup();
    const fixture = TestBed.createComponent(WelcomePage);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button.voice')!;
    const shown = () => {
      fixture.detectChanges();
      return [
        button.className,
        (button.querySelector('ion-icon') as HTMLIonIconElement).name,
        button.getAttribute('aria-label'),
      ];
    };
    expect(shown()).toEqual(['voice icon icon-remind', 'volume-high', '静音']);
    (button as HTMLElement).click();
    expect(shown()).toEqual(['voice icon icon-video', 'volume-mute', '打开声音']);
    (button as HTMLElement).click();
    expect(shown()).toEqual(['voice icon icon-remind', 'volume-high', '静音']);
  });

  it('leaving mutes and pauses; coming back plays with sound and the toggle follows', () => {
    const { screen, video } = setup();
    screen.toggleVoice();
    // `voice()` is true while the sound is off: the flag and `muted` move together.
    expect(screen.voice()).toBe(true);
    expect(video.muted).toBe(true);
    screen.ionViewWillLeave();
    expect(video.pause).toHaveBeenCalled();
    screen.ionViewDidEnter();
    expect(video.muted).toBe(false);
    expect(screen.voice()).toBe(false);
    expect(video.play).toHaveBeenCalled();
  });

  it('on screen: a refused unmuted start shows the muted toggle, a weak connection drops the video', async () => {
    const { network, notice } = setup();
    const fixture = TestBed.createComponent(WelcomePage);
    const screen = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    const video = el.querySelector('video')!;
    // Records how many sources the element still has at the moment `load()` is called, which a
    // plain call count could not tell. The single entry expected at the end also means that the
    // first visit, on a good connection, did not call `load()`.
    const sourcesAtLoad: number[] = [];
    vi.spyOn(video, 'load').mockImplementation(() => {
      sourcesAtLoad.push(video.querySelectorAll('source').length);
    });
    // The browser refuses to start with sound, then plays muted.
    const play = vi.spyOn(video, 'play');
    play.mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue();
    const toggle = () => el.querySelector('button.voice')!.getAttribute('aria-label');

    await screen.ionViewWillEnter();
    await fixture.whenStable();
    expect([...video.querySelectorAll('source')].map((s) => s.getAttribute('type'))).toEqual([
      'video/mp4',
      'video/webm',
    ]);
    screen.ionViewDidEnter();
    // Two calls: the refused start with sound, then the muted one.
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    await fixture.whenStable();
    expect(toggle()).toBe('打开声音');
    expect(video.muted).toBe(true);

    // `currentSrc` is read-only on a media element, so an own property makes the video look as if
    // it had picked a source.
    Object.defineProperty(video, 'currentSrc', { value: 'http://dl.test/app/welcome.mp4' });
    network.connectionType.mockResolvedValue('2g');
    await screen.ionViewWillEnter();
    await fixture.whenStable();
    expect(notice.showMsg).toHaveBeenCalledWith(WEAK_NETWORK_MSG);
    expect(video.querySelectorAll('source').length).toBe(0);
    // The download is stopped only once the sources have left the page.
    expect(sourcesAtLoad).toEqual([0]);
  });
});
