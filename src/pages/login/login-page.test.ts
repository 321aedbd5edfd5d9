/*
 * Checks the length rules of the account forms and the login screen's ways out: success, refusal,
 * transport failure, browsing without an account and moving on to signup. Most screen cases build
 * the bare class over fake services through setup(), whose calls list records in what order the
 * indicator, the modal and goview() are used. The last case renders the template and types into
 * the fields, covering the path from an input event through the signals to the button.
 */
import { TestBed } from '@angular/core/testing';
import { of, Subject, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { canSubmitAccount, isCodePhone } from '../../core/account-rules';
import { LoginPage } from './login-page';
import { navFake, noticeFake } from '../../core/testing';

/**
 * The options must be given here rather than changed later: LoginPage reads remembphone once, in a
 * field initializer. With no options the screen has an 11-character phone, a menu frame and no
 * profileModal, so browse() would close the screen itself.
 */
function setup(opts: { frame?: boolean; profileModal?: object | null; remembphone?: string } = {}) {
  const calls: string[] = [];
  const user = {
    remembphone: opts.remembphone ?? '13800000000',
    profileModal: opts.profileModal ?? null,
    goview: vi.fn(async (flag = 0) => void calls.push(`goview(${flag})`)),
  };
  const shop = {
    login: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: 'ok', data: { id: 5 } })),
  };
  const notice = noticeFake();
  notice.dismissLoading.mockImplementation(async () => void calls.push('dismissLoading'));
  const nav = navFake();
  nav.hasMenuFrame.mockReturnValue(opts.frame ?? true);
  nav.dismissModal.mockImplementation(
    async (data?: unknown) => void calls.push(`dismissModal(${String(data ?? '')})`),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
    ],
  });
  // Built without its template, so cases set the signals directly and need no rendering; the
  // injection context is what lets the inject() calls in its fields resolve.
  const screen = TestBed.runInInjectionContext(() => new LoginPage());
  return { screen, user, shop, notice, nav, calls };
}

describe('account form rules', () => {
  // The rows sit on both sides of the limits: 10 characters of phone fail with a good password,
  // and 5 of password fail with a good phone. Letters pass because only length counts, and 12
  // characters pass because 11 is a minimum here, unlike in isCodePhone.
  it.each([
    ['1234567890', '123456', false],
    ['12345678901', '12345', false],
    ['12345678901', '123456', true],
    ['abcdefghijk', 'xxxxxx', true],
    ['123456789012', '123456', true],
    ['', '', false],
  ])('phone %j with password %j → %s', (phone, password, ok) => {
    expect(canSubmitAccount(phone, password)).toBe(ok);
  });

  it('asks for a code only with exactly 11 characters', () => {
    expect([10, 11, 12].map((n) => isCodePhone('1'.repeat(n)))).toEqual([false, true, false]);
  });
});

describe('LoginPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('starts from the remembered phone and enables login from 11 + 6 characters', () => {
    const { screen } = setup({ remembphone: '13912345678' });
    expect(screen.phone()).toBe('13912345678');
    expect(screen.password()).toBe('');
    expect(screen.canLogin()).toBe(false);
    screen.password.set('12345');
    expect(screen.canLogin()).toBe(false);
    screen.password.set('123456');
    expect(screen.canLogin()).toBe(true);
    screen.phone.set('1391234567');
    expect(screen.canLogin()).toBe(false);
  });

  it('on success sends the form, closes the modal and then calls goview()', async () => {
    const { shop, screen, user, calls } = setup();
    screen.password.set('secret1');
    screen.login();
    // goview() runs in the then() of dismissModal, after login() has already returned, so the case
    // has to wait for it.
    await vi.waitFor(() => expect(user.goview).toHaveBeenCalled());
    expect(shop.login).toHaveBeenCalledWith({ phone: '13800000000', password: 'secret1' });
    // The order is the point: the modal must be gone before goview() runs. The 0 is the fake's
    // default flag, showing that login() passes no argument.
    expect(calls).toEqual(['dismissLoading', 'dismissModal(into-shop)', 'goview(0)']);
  });

  it('a refused login shows the server text and stays open', async () => {
    const { shop, screen, user, notice, nav } = setup();
    shop.login.mockReturnValue(of({ code: 0, msg: '密码错误', data: null as never }));
    screen.password.set('wrong12');
    screen.login();
    // No wait is needed, since of() replies synchronously within login().
    expect(notice.showMsg).toHaveBeenCalledWith('密码错误');
    expect(nav.dismissModal).not.toHaveBeenCalled();
    expect(user.goview).not.toHaveBeenCalled();
    expect(screen.password()).toBe('wrong12');
  });

  it('a transport failure shows the default notice', () => {
    const { shop, screen, notice } = setup();
    shop.login.mockReturnValue(throwError(() => new Error('offline')));
    screen.login();
    // An empty argument list means showMsg was called without a text, leaving the wording to the
    // notice service.
    expect(notice.showMsg).toHaveBeenCalledWith();
  });

  it('shows the loading indicator while the reply is pending', () => {
    const { shop, screen, notice, nav } = setup();
    // A Subject that never emits holds the request open, so what is checked is the state between
    // sending and reply.
    const reply = new Subject<never>();
    shop.login.mockReturnValue(reply);
    screen.login();
    expect(notice.showLoading).toHaveBeenCalled();
    expect(nav.dismissModal).not.toHaveBeenCalled();
  });

  it('"继续逛逛" inside the frame leaves closing the needLogin modal to goview(1)', async () => {
    const { screen, user, nav } = setup({ frame: true, profileModal: {} });
    await screen.browse();
    expect(user.goview).toHaveBeenCalledWith(1);
    expect(nav.dismissModal).not.toHaveBeenCalled();
  });

  // Each row breaks one half of the condition in browse(): the first has a profileModal but no
  // frame, the second a frame but no modal. Either gap makes the screen dismiss itself before
  // goview(1).
  it.each([
    ['opened from the welcome screen (no frame)', false, {}],
    ['opened in the frame without needLogin', true, null],
  ])('"继续逛逛" %s closes the screen itself, then goview(1)', async (_case, frame, modal) => {
    const { screen, calls } = setup({ frame, profileModal: modal });
    await screen.browse();
    expect(calls).toEqual(['dismissModal(into-shop)', 'goview(1)']);
  });

  it('opens the signup screen in either mode', () => {
    const { screen, nav } = setup();
    screen.openSignup();
    screen.openForget();
    expect(nav.presentModal.mock.calls).toEqual([
      ['SignupPage'],
      ['SignupPage', { title: '忘记密码', page: 'for' }],
    ]);
  });

  it('on screen: the phone field starts remembered, and typing enables 登录 at 11 + 6', async () => {
    setup({ remembphone: '1391234567' });
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const field = (name: string) =>
      el.querySelector(`ion-input[name=${name}] input`) as HTMLInputElement;
    // Assigning value fires no event by itself, so the input event is dispatched by hand;
    // whenStable() then lets the button be redrawn before it is read.
    const type = async (name: string, value: string) => {
      field(name).value = value;
      field(name).dispatchEvent(new Event('input', { bubbles: true }));
      await fixture.whenStable();
    };
    const disabled = () => (el.querySelector('ion-button.submit') as HTMLIonButtonElement).disabled;
    expect(field('phone').value).toBe('1391234567');
    // The remembered phone has 10 characters, so a valid password alone leaves the button
    // disabled; the eleventh digit enables it, and cutting the password to 5 disables it again.
    await type('password', '123456');
    expect(disabled()).toBe(true);
    await type('phone', '13912345678');
    expect(disabled()).toBe(false);
    await type('password', '12345');
    expect(disabled()).toBe(true);
    expect([fixture.componentInstance.phone(), fixture.componentInstance.password()]).toEqual([
      '13912345678',
      '12345',
    ]);
  });
});
