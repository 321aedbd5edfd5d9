import type { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import type { ApiResponse } from './records';

/**
 * Form rules shared by the login, signup and password reset screens. Only lengths are checked
 * here: the server judges whether the number and the code are real.
 */

/** The submit button is enabled from 11 characters of phone and 6 of password. */
export function canSubmitAccount(
  phone: string | null | undefined,
  password: string | null | undefined,
): boolean {
  return (phone ?? '').length >= 11 && (password ?? '').length >= 6;
}

/** A code is only requested for a number of exactly 11 characters. */
export function isCodePhone(phone: string | null | undefined): boolean {
  return (phone ?? '').length === 11;
}

export const WRONG_PHONE_MSG = '请输入正确的手机号码';

/**
 * Result of an account modal that closed on its way into the shop (a login, a registration,
 * or "继续逛逛"); the welcome screen beneath then has nothing left to offer and closes too.
 */
export const INTO_SHOP = 'into-shop';

/** The part of the countdown a screen drives. */
export interface CodeCountdown {
  start(): void;
}

export interface CodeSendHooks {
  /** Sets the screen's `countdowed`, which disables the send-code button while true. */
  setCountdowed(value: boolean): void;
  showMsg(msg?: string): void;
  /** The screen's lifetime: a reply that comes after it closed starts no countdown. */
  destroyRef: DestroyRef;
}

/**
 * One tap on a send-code button (signup and password reset screens): disable at once, check the
 * number, ask the server, and enable again unless a countdown now runs.
 * `failureText` undefined leaves the notice's own default text.
 */
export function sendCode(
  phone: string,
  request: (params: { phone: string }) => Observable<ApiResponse>,
  countdown: CodeCountdown,
  hooks: CodeSendHooks,
  failureText?: () => string | undefined,
): void {
  hooks.setCountdowed(true);
  if (!isCodePhone(phone)) {
    hooks.setCountdowed(false);
    hooks.showMsg(WRONG_PHONE_MSG);
    return;
  }
  request({ phone })
    .pipe(takeUntilDestroyed(hooks.destroyRef))
    .subscribe({
      next: (res) => {
        if (res.code > 0) countdown.start();
        else hooks.setCountdowed(false);
        hooks.showMsg(res.msg);
      },
      error: () => {
        hooks.setCountdowed(false);
        hooks.showMsg(failureText?.());
      },
    });
}
