import type { Observable } from 'rxjs';
import type { ApiResponse } from '../../core/records';
import { isCodePhone, WRONG_PHONE_MSG } from '../login/account-rules';

/** The part of the countdown a screen drives. */
export interface CodeCountdown {
  start(): void;
}

export interface CodeSendHooks {
  /** Sets the screen's `countdowed`, which disables the send-code button while true. */
  setCountdowed(value: boolean): void;
  showMsg(msg?: string): void;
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
  request({ phone }).subscribe({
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
