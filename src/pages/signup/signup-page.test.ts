/*
 * Drives the signup screen in its two modes, registration and password recovery, against fakes of
 * its services. `setup` builds the fakes, opens the screen and keeps one shared log, `calls`, in
 * which the order of loading, messages, closing and `goview` can be read. The first suite calls
 * the screen's methods directly with a separately created countdown timer, the second taps the
 * rendered send-code button on fake time, and the third runs on real time to see the button
 * redrawn by a late reply.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslateService } from '../../core/translate';
import { CountdownTimerComponent } from '../../components/countdown-timer/countdown-timer';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { DevicePlatform } from '../../core/platform';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { sendCodeButton } from './send-code.testing';
import { SignupPage } from './signup-page';
import { navFake, noticeFake, openScreen } from '../../core/testing';

/**
 * A code above zero counts as success in `sendCode`: it starts the countdown, and the message is
 * shown either way.
 */
const OK = { code: 1, msg: '验证码已发送', data: null };
const PHONE = '13800000000';

function setup(params: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const user = {
    goview: vi.fn(async (flag = 0) => void calls.push(`goview(${flag})`)),
  };
  // Each method succeeds by default and emits as soon as it is subscribed to, so most tests can
  // check results right after the call. Tests of refusals and failures swap in another observable.
  const shop = {
    getRegVCode: vi.fn((_p: Record<string, unknown>) => of<typeof OK>(OK)),
    getVCode: vi.fn((_p: Record<string, unknown>) => of<typeof OK>(OK)),
    signup: vi.fn((_p: Record<string, unknown>) =>
      of({ code: 1, msg: '注册成功', data: { id: 3 } }),
    ),
    forget: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '密码已修改', data: null })),
  };
  const notice = noticeFake();
  // Both originals must be read before they are replaced below. Read afterwards, they would be the
  // logging wrappers, which would then call themselves without end.
  const show = notice.showLoading.getMockImplementation()!;
  const dismiss = notice.dismissLoading.getMockImplementation()!;
  notice.showLoading.mockImplementation(async () => (calls.push('showLoading'), show()));
  notice.dismissLoading.mockImplementation(
    async (by) => (calls.push('dismissLoading'), dismiss(by)),
  );
  // A missing message is logged as empty brackets; the same goes for closing without data in
  // `dismissModal` below.
  notice.showMsg.mockImplementation(async (m?: string) => void calls.push(`showMsg(${m ?? ''})`));
  const nav = navFake();
  nav.dismissModal.mockImplementation(
    async (data?: unknown) => void calls.push(`dismissModal(${String(data ?? '')})`),
  );
  // `get` answers asynchronously, so the error text is not there right after `setup`. Tests that
  // expect it wait for `errorText` first.
  const translate = {
    instant: (key: string) => key,
    get: vi.fn(async (key: string) => (key === 'MSG_ERROR_API' ? '网络异常，请稍后再试' : key)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
      { provide: TranslateService, useValue: translate },
      { provide: DevicePlatform, useValue: { platformTag: () => 'h5' } },
    ],
  });
  const page = openScreen(SignupPage, params);
  const screen = page.componentInstance;
  // Created apart from the screen and handed to `sendCode` by the tests. It is not the timer
  // rendered inside the page, which `sendCodeButton` looks up for itself.
  const timer = TestBed.createComponent(CountdownTimerComponent).componentInstance;
  // The spy still calls the real `start`, so the countdown runs and its message changes.
  vi.spyOn(timer, 'start');
  return { page, screen, user, shop, notice, nav, calls, timer };
}

/**
 * Parameters that open the recovery mode.
 */
const FOR = { title: '忘记密码', page: 'for' };

/** Types the three fields, as the shopper would. */
function fill(screen: SignupPage, phone: string, password: string, vcode: string) {
  screen.phone.set(phone);
  screen.password.set(password);
  screen.vcode.set(vcode);
}

describe('SignupPage', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    // Lets a test run through the sixty-second countdown at once.
    vi.useFakeTimers();
  });
  // Gives real time back, which the last suite relies on for its waits.
  afterEach(() => vi.useRealTimers());

  it('defaults to registration with the title "账号注册"', () => {
    const { screen } = setup();
    expect([screen.page(), screen.title(), screen.registering()]).toEqual([
      'reg',
      '账号注册',
      true,
    ]);
    // A second `setup` in the same test needs a fresh module, since the first one has already been
    // used.
    TestBed.resetTestingModule();
    expect(setup(FOR).screen.page()).toBe('for');
  });

  // Each row names a mode, its parameters and the shop method that has to be asked for the code.
  it.each([
    ['reg', {}, 'getRegVCode'],
    ['for', FOR, 'getVCode'],
  ] as const)(
    '%s mode asks %s for a code and keeps the button disabled while counting',
    (_m, params, call) => {
      const { shop, screen, timer, notice } = setup(params);
      screen.phone.set(PHONE);
      screen.sendCode(timer);
      expect(shop[call]).toHaveBeenCalledWith({ phone: PHONE });
      expect(timer.start).toHaveBeenCalled();
      // Still disabled after the reply: on success `sendCode` leaves enabling the button to the
      // end of the countdown.
      expect(screen.countdowed()).toBe(true);
      expect(notice.showMsg).toHaveBeenCalledWith('验证码已发送');
      vi.advanceTimersByTime(60_000);
      expect(timer.message()).toBe('重新发送验证码');
    },
  );

  // Ten digits, twelve digits and nothing at all, against the eleven digits of `PHONE`.
  it.each(['1380000000', '138000000001', ''])(
    'refuses a code for %j without asking the server',
    (phone) => {
      const { shop, screen, timer, notice } = setup();
      screen.phone.set(phone);
      screen.sendCode(timer);
      expect(shop.getRegVCode).not.toHaveBeenCalled();
      // `sendCode` disables the button before it checks the number, so the refusal has to enable
      // it again or the shopper could not retry.
      expect(screen.countdowed()).toBe(false);
      expect(notice.showMsg).toHaveBeenCalledWith('请输入正确的手机号码');
    },
  );

  it('a refused code request keeps the text and enables the button again', () => {
    const { shop, screen, timer, notice } = setup();
    // Zero is not above zero, so this reply takes the refusal path: no countdown, and the timer
    // keeps its first text.
    shop.getRegVCode.mockReturnValue(of({ code: 0, msg: '发送太频繁', data: null }));
    screen.phone.set(PHONE);
    screen.sendCode(timer);
    expect(screen.countdowed()).toBe(false);
    expect(timer.start).not.toHaveBeenCalled();
    expect(timer.message()).toBe('发送验证码');
    expect(notice.showMsg).toHaveBeenCalledWith('发送太频繁');
  });

  it('a transport failure of the code request shows the MSG_ERROR_API text', async () => {
    const { shop, screen, timer, notice } = setup();
    // Without this wait the failure could be reported before the translated text has arrived.
    await vi.waitFor(() => expect(screen.errorText()).toBe('网络异常，请稍后再试'));
    // Fails on subscription, so the error branch has finished by the time `sendCode` returns.
    shop.getRegVCode.mockReturnValue(throwError(() => new Error('offline')));
    screen.phone.set(PHONE);
    screen.sendCode(timer);
    expect(screen.countdowed()).toBe(false);
    expect(notice.showMsg).toHaveBeenCalledWith('网络异常，请稍后再试');
  });

  it('the end of a countdown enables the button again', () => {
    const { screen } = setup();
    screen.countdowed.set(true);
    screen.setCountdowed(false);
    expect(screen.countdowed()).toBe(false);
  });

  it('registers with the platform tag, closes and then calls goview()', async () => {
    const { shop, screen, user, calls } = setup();
    fill(screen, PHONE, 'secret1', '1234');
    screen.submit();
    // `goview` is the last step and comes after asynchronous ones, so the log is complete once it
    // has been called.
    await vi.waitFor(() => expect(user.goview).toHaveBeenCalled());
    expect(shop.signup).toHaveBeenCalledWith({
      phone: PHONE,
      password: 'secret1',
      vcode: '1234',
      platform: 'h5',
    });
    // Loading ends before the modal closes, and `goview` runs after that. Its logged 0 is the
    // fake's default, which stands for a call without a flag.
    expect(calls).toEqual([
      'showLoading',
      'dismissLoading',
      'dismissModal(into-shop)',
      'goview(0)',
    ]);
  });

  it('recovery sends forget, shows the server text and closes without goview', () => {
    const { shop, screen, calls } = setup(FOR);
    fill(screen, PHONE, 'newpass', '99');
    screen.submit();
    // Unlike registration, recovery sends no platform, and the exact match would fail if it did.
    expect(shop.forget).toHaveBeenCalledWith({ phone: PHONE, password: 'newpass', vcode: '99' });
    expect(shop.signup).not.toHaveBeenCalled();
    // The server text is shown before the screen closes, and closing passes no `into-shop` here.
    expect(calls).toEqual([
      'showLoading',
      'dismissLoading',
      'showMsg(密码已修改)',
      'dismissModal()',
    ]);
  });

  it.each([
    ['reg', {}, 'signup'],
    ['for', FOR, 'forget'],
  ] as const)(
    '%s mode: a refusal keeps the screen and its form; a failure shows MSG_ERROR_API',
    async (_m, params, call) => {
      const { shop, screen, user, nav, notice } = setup(params);
      await vi.waitFor(() => expect(screen.errorText()).toBe('网络异常，请稍后再试'));
      fill(screen, PHONE, 'secret1', '1');
      // A refusal carries no data, which the type of the signup fake does not allow for, hence the
      // cast.
      shop[call].mockReturnValueOnce(of({ code: -1, msg: '验证码错误', data: null as never }));
      screen.submit();
      // Queued after the first submit has used up its own reply. The form is not filled again, so
      // this submit works with what the refusal left in place.
      shop[call].mockReturnValueOnce(throwError(() => new Error('offline')));
      screen.submit();
      expect(notice.showMsg.mock.calls).toEqual([['验证码错误'], ['网络异常，请稍后再试']]);
      expect(nav.dismissModal).not.toHaveBeenCalled();
      expect(user.goview).not.toHaveBeenCalled();
      expect([screen.phone(), screen.password(), screen.vcode()]).toEqual([PHONE, 'secret1', '1']);
    },
  );
});

describe('SignupPage on screen', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  function mount() {
    const fakes = setup();
    // A valid number has to be in place before the tap, or `sendCode` would refuse it and start no
    // countdown.
    fakes.screen.phone.set(PHONE);
    fakes.page.detectChanges();
    return { ...fakes, ...sendCodeButton(fakes.page) };
  }

  it('keeps the send-code button disabled for the run and brings it back when it ends', () => {
    const { button, shown } = mount();
    button().click();
    // The text changes with the first tick, so right after the tap the button is disabled but
    // still reads as before.
    expect(shown()).toEqual({ disabled: true, text: '发送验证码' });
    // After 59 of the 60 seconds one remains; the next second ends the run and enables the button.
    vi.advanceTimersByTime(59_000);
    expect(shown()).toEqual({ disabled: true, text: '1秒后重新发送' });
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual({ disabled: false, text: '重新发送验证码' });
  });

  it('a code reply that comes after the screen closed starts no countdown', () => {
    const { shop, notice, closeBeforeReply } = mount();
    // Holds the reply back until `next` is called, which lets the screen close while the request
    // is still open.
    const late = new Subject<typeof OK>();
    shop.getRegVCode.mockReturnValue(late);
    const countdown = closeBeforeReply();
    // This success would start the countdown and show its message if the closed screen were still
    // listening.
    late.next(OK);
    expect(countdown.started()).toBe(false);
    expect(notice.showMsg).not.toHaveBeenCalled();
  });
});

describe('SignupPage redrawn by its replies', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a refused code reply that lands later enables the send-code button again', async () => {
    const { page, screen, shop, notice } = setup();
    const late = new Subject<typeof OK>();
    shop.getRegVCode.mockReturnValue(late);
    screen.phone.set(PHONE);
    // Takes `button` and leaves `shown` aside, because `shown` forces a redraw. Here the redraw
    // has to come from the screen's own state change.
    const { button } = sendCodeButton(page);
    button().click();
    await page.whenStable();
    // Confirms that the tap did disable the button; otherwise the enabled state checked at the end
    // would prove nothing.
    expect(button().disabled).toBe(true);
    late.next({ code: 0, msg: '发送太频繁', data: null });
    await page.whenStable();
    expect(button().disabled).toBe(false);
    expect(button().textContent!.trim()).toBe('发送验证码');
    expect(notice.showMsg).toHaveBeenCalledWith('发送太频繁');
  });
});
