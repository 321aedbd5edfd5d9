import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { UserService } from '../../core/user-service';
import { sendCodeButton } from '../signup/send-code.testing';
import { ForgetPage } from './forget-page';
import { navFake, noticeFake } from '../../core/testing';

const PHONE = '13800000000';

function setup() {
  const user = {
    _user: { id: 7, phone: '13911111111' },
    getVCode: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '已发送', data: null })),
    forget: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '密码已修改', data: null })),
    logout: vi.fn(),
  };
  const notice = noticeFake();
  const nav = navFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => {} } },
    ],
  });
  const screen = TestBed.runInInjectionContext(() => new ForgetPage());
  const timer = { start: vi.fn() };
  return { screen, user, notice, nav, timer };
}

describe('ForgetPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('starts empty with the button disabled until 11 + 6 characters', () => {
    const { screen } = setup();
    expect([screen.phone, screen.password, screen.vcode, screen.countdowed]).toEqual([
      '',
      '',
      '',
      false,
    ]);
    Object.assign(screen, { phone: PHONE, password: '12345' });
    expect(screen.canSubmit).toBe(false);
    screen.password = '123456';
    expect(screen.canSubmit).toBe(true);
  });

  it('asks getVCode for any typed number and starts the countdown', () => {
    const { screen, user, timer } = setup();
    screen.phone = PHONE;
    screen.sendCode(timer);
    expect(user.getVCode).toHaveBeenCalledWith({ phone: PHONE });
    expect(timer.start).toHaveBeenCalled();
    expect(screen.countdowed).toBe(true);
  });

  it('a 12-character number is refused on the client', () => {
    const { screen, user, timer, notice } = setup();
    screen.phone = PHONE + '1';
    screen.sendCode(timer);
    expect(user.getVCode).not.toHaveBeenCalled();
    expect(notice.showMsg).toHaveBeenCalledWith('请输入正确的手机号码');
    expect(screen.countdowed).toBe(false);
  });

  it('transport failures of either call show the default notice', () => {
    const { screen, user, timer, notice } = setup();
    user.getVCode.mockReturnValue(throwError(() => new Error('offline')));
    user.forget.mockReturnValue(throwError(() => new Error('offline')));
    screen.phone = PHONE;
    screen.sendCode(timer);
    expect(screen.countdowed).toBe(false);
    screen.submit();
    // No text at all, so the notice's own default ("接口异常!!!") is shown.
    expect(notice.showMsg.mock.calls).toEqual([[undefined], []]);
  });

  it('a successful reset shows the server text, pops and leaves the session alone', () => {
    const { screen, user, notice, nav } = setup();
    Object.assign(screen, { phone: PHONE, password: 'newpass', vcode: '123456' });
    screen.submit();
    expect(notice.showLoading).toHaveBeenCalled();
    expect(user.forget).toHaveBeenCalledWith({
      phone: PHONE,
      password: 'newpass',
      vcode: '123456',
    });
    expect(notice.showMsg).toHaveBeenCalledWith('密码已修改');
    expect(nav.pop).toHaveBeenCalled();
    expect(user.logout).not.toHaveBeenCalled();
    expect(user._user).toEqual({ id: 7, phone: '13911111111' });
  });

  it('a refused reset shows the server text and stays', () => {
    const { screen, user, notice, nav } = setup();
    user.forget.mockReturnValue(of({ code: 0, msg: '验证码错误', data: null }));
    screen.submit();
    expect(notice.showMsg).toHaveBeenCalledWith('验证码错误');
    expect(nav.pop).not.toHaveBeenCalled();
  });
});

describe('ForgetPage on screen', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  function mount() {
    const fakes = setup();
    const fixture = TestBed.createComponent(ForgetPage);
    fixture.componentInstance.phone = PHONE;
    fixture.detectChanges();
    return { ...fakes, ...sendCodeButton(fixture) };
  }

  it('keeps the send-code button disabled for the run and brings it back when it ends', () => {
    const { button, shown } = mount();
    button().click();
    expect(shown()).toEqual({ disabled: true, text: '发送验证码' });
    vi.advanceTimersByTime(59_000);
    expect(shown()).toEqual({ disabled: true, text: '1秒后重新发送' });
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual({ disabled: false, text: '重新发送验证码' });
  });

  it('a code reply that comes after the screen closed starts no countdown', () => {
    const { user, notice, closeBeforeReply } = mount();
    const late = new Subject<{ code: number; msg: string; data: null }>();
    user.getVCode.mockReturnValue(late);
    const countdown = closeBeforeReply();
    late.next({ code: 1, msg: '已发送', data: null });
    expect(countdown.started()).toBe(false);
    expect(notice.showMsg).not.toHaveBeenCalled();
  });
});
