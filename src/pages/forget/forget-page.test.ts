/*
 * Tests the password reset screen in three settings: the page class built without its template,
 * the send-code button driven under fake timers, and a page redrawn by a late failure. setup()
 * registers fakes for the shop, the notice and the navigator, and the tests steer the replies
 * through getVCode and forget. By default both answer at once through `of(...)`, so a result can
 * be checked on the next line. Tests about timing put a Subject in place of the reply and answer
 * by hand.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { ShopService } from '../../core/shop-service';
import { sendCodeButton } from '../signup/send-code.testing';
import { ForgetPage } from './forget-page';
import { navFake, noticeFake } from '../../core/testing';

const PHONE = '13800000000';

/**
 * Each group resets TestBed before its tests because this configures it anew. The on-screen groups
 * use the same fakes but create their own component, so `screen` is not the instance they click
 * on.
 */
function setup() {
  const shop = {
    getVCode: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '已发送', data: null })),
    forget: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '密码已修改', data: null })),
  };
  const notice = noticeFake();
  const nav = navFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
    ],
  });
  // ForgetPage calls inject() in its field initialisers, which throws outside an injection
  // context, so a bare `new` would fail here.
  const screen = TestBed.runInInjectionContext(() => new ForgetPage());
  const timer = { start: vi.fn() };
  return { screen, shop, notice, nav, timer };
}

describe('ForgetPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('starts empty with the button disabled until 11 + 6 characters', () => {
    const { screen } = setup();
    expect([screen.phone(), screen.password(), screen.vcode(), screen.countdowed()]).toEqual([
      '',
      '',
      '',
      false,
    ]);
    screen.phone.set(PHONE);
    // With the full 11-character phone, five characters of password are refused and six accepted.
    // The code field is still empty at that point, so it plays no part in canSubmit.
    screen.password.set('12345');
    expect(screen.canSubmit()).toBe(false);
    screen.password.set('123456');
    expect(screen.canSubmit()).toBe(true);
  });

  it('asks getVCode for any typed number and starts the countdown', () => {
    const { shop, screen, timer } = setup();
    screen.phone.set(PHONE);
    screen.sendCode(timer);
    expect(shop.getVCode).toHaveBeenCalledWith({ phone: PHONE });
    expect(timer.start).toHaveBeenCalled();
    expect(screen.countdowed()).toBe(true);
  });

  it('a 12-character number is refused on the client', () => {
    const { shop, screen, timer, notice } = setup();
    // 11 digits plus one make 12. The refusal has to come before the request, hence the check that
    // getVCode was not called.
    screen.phone.set(PHONE + '1');
    screen.sendCode(timer);
    expect(shop.getVCode).not.toHaveBeenCalled();
    expect(notice.showMsg).toHaveBeenCalledWith('请输入正确的手机号码');
    expect(screen.countdowed()).toBe(false);
  });

  it('transport failures of either call show the default notice', () => {
    const { shop, screen, timer, notice } = setup();
    // throwError fails as soon as it is subscribed to, so the effects of both failures can be
    // checked without waiting.
    shop.getVCode.mockReturnValue(throwError(() => new Error('offline')));
    shop.forget.mockReturnValue(throwError(() => new Error('offline')));
    screen.phone.set(PHONE);
    screen.sendCode(timer);
    expect(screen.countdowed()).toBe(false);
    // The two failures differ in their arguments: the code request passes an explicit undefined,
    // the reset passes nothing. toEqual tells [undefined] from [] by length.
    screen.submit();
    // No text at all, so the notice's own default ("接口异常!!!") is shown.
    expect(notice.showMsg.mock.calls).toEqual([[undefined], []]);
  });

  it('a successful reset shows the server text and pops', () => {
    const { shop, screen, notice, nav } = setup();
    screen.phone.set(PHONE);
    screen.password.set('newpass');
    screen.vcode.set('123456');
    screen.submit();
    expect(notice.showLoading).toHaveBeenCalled();
    expect(shop.forget).toHaveBeenCalledWith({
      phone: PHONE,
      password: 'newpass',
      vcode: '123456',
    });
    expect(notice.showMsg).toHaveBeenCalledWith('密码已修改');
    expect(nav.pop).toHaveBeenCalled();
  });

  it('a refused reset shows the server text and stays', () => {
    const { shop, screen, notice, nav } = setup();
    // The fields are still empty here: submit() does not consult canSubmit, so the request goes
    // out and the refusal decides the outcome.
    shop.forget.mockReturnValue(of({ code: 0, msg: '验证码错误', data: null }));
    screen.submit();
    expect(notice.showMsg).toHaveBeenCalledWith('验证码错误');
    expect(nav.pop).not.toHaveBeenCalled();
  });
});

describe('ForgetPage on screen', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    // Must come before the component is mounted and clicked, so that the countdown runs on the
    // fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  function mount() {
    const fakes = setup();
    const fixture = TestBed.createComponent(ForgetPage);
    fixture.componentInstance.phone.set(PHONE);
    fixture.detectChanges();
    return { ...fakes, ...sendCodeButton(fixture) };
  }

  it('keeps the send-code button disabled for the run and brings it back when it ends', () => {
    const { button, shown } = mount();
    button().click();
    expect(shown()).toEqual({ disabled: true, text: '发送验证码' });
    // The run lasts 60 seconds: at 59 000 ms one second is left, and the next 1000 ms end it and
    // change the label.
    vi.advanceTimersByTime(59_000);
    expect(shown()).toEqual({ disabled: true, text: '1秒后重新发送' });
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual({ disabled: false, text: '重新发送验证码' });
  });

  it('a code reply that comes after the screen closed starts no countdown', () => {
    const { shop, notice, closeBeforeReply } = mount();
    // The Subject holds the reply back until the screen has been closed; neither the countdown nor
    // the server's text may follow.
    const late = new Subject<{ code: number; msg: string; data: null }>();
    shop.getVCode.mockReturnValue(late);
    const countdown = closeBeforeReply();
    late.next({ code: 1, msg: '已发送', data: null });
    expect(countdown.started()).toBe(false);
    expect(notice.showMsg).not.toHaveBeenCalled();
  });
});

describe('ForgetPage redrawn by its replies', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a code request that fails later enables the send-code button again', async () => {
    const { shop, notice } = setup();
    const late = new Subject<{ code: number; msg: string; data: null }>();
    shop.getVCode.mockReturnValue(late);
    const fixture = TestBed.createComponent(ForgetPage);
    fixture.componentInstance.phone.set(PHONE);
    const { button } = sendCodeButton(fixture);
    // The test waits with whenStable() and calls no detectChanges() itself, so the button's redraw
    // has to follow from the page's own signal writes.
    await fixture.whenStable();
    button().click();
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
    late.error(new Error('offline'));
    await fixture.whenStable();
    expect(button().disabled).toBe(false);
    expect(notice.showMsg).toHaveBeenCalledWith(undefined);
  });
});
