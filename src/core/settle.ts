import type { Observable, Subscription } from 'rxjs';
import type { ApiResponse } from './records';

/** The part of `NoticeService` a reply ends with. */
export interface ReplyNotice {
  showMsg(msg?: string): unknown;
  dismissLoading(): unknown;
}

/** How one call ends on screen. Each outcome not given takes the usual one. */
export interface Outcome<T> {
  /** `code` > 0, after the loading indicator is closed. */
  ok?: (res: ApiResponse<T>) => void;
  /** `code` ≤ 0. Usually the server's `msg` as a toast; a function replaces that toast. */
  refused?: ((res: ApiResponse<T>) => void) | 'silent';
  /** No reply (network, timeout, a broken answer). Usually the default toast; as for `refused`. */
  failed?: ((error: unknown) => void) | 'silent';
  /** After whichever of the three came, e.g. to end a refresher. */
  always?: () => void;
  /** A success leaves the loading indicator alone: it belongs to another call still running. */
  keepLoading?: true;
}

/**
 * One call's reply as the shopper sees it: a success closes the loading indicator and runs
 * `ok`; a refusal shows the server's `msg`; a failure shows the default text.
 */
export function settle<T>(
  reply$: Observable<ApiResponse<T>>,
  notice: ReplyNotice,
  outcome: Outcome<T> = {},
): Subscription {
  return reply$.subscribe({
    next: (res) => {
      if (res.code > 0) {
        if (!outcome.keepLoading) void notice.dismissLoading();
        outcome.ok?.(res);
      } else if (outcome.refused === undefined) {
        void notice.showMsg(res.msg);
      } else if (outcome.refused !== 'silent') {
        outcome.refused(res);
      }
      outcome.always?.();
    },
    error: (error: unknown) => {
      if (outcome.failed === undefined) void notice.showMsg();
      else if (outcome.failed !== 'silent') outcome.failed(error);
      outcome.always?.();
    },
  });
}
