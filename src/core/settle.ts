import { tap, type Observable, type Subscription } from 'rxjs';
import { MSG_ERROR_API } from './notice-service';
import type { ApiResponse } from './records';

/** The part of `NoticeService` a reply ends with. */
export interface ReplyNotice {
  showMsg(msg?: string): unknown;
  showToast(msg: string): unknown;
  dismissLoading(owner?: object | null): unknown;
  loadingOwner(): object | null;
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
 *
 * The indicator closed is the one up when the call was made (the screen shows it just before),
 * and only while it is still up: a reply that comes after another screen showed its own leaves
 * that one alone, and a call made with none up closes none.
 */
export function settle<T>(
  reply$: Observable<ApiResponse<T>>,
  notice: ReplyNotice,
  outcome: Outcome<T> = {},
): Subscription {
  const mine = notice.loadingOwner();
  const othersUp = () => {
    const up = notice.loadingOwner();
    return up !== null && up !== mine;
  };
  // Left out, not undefined: only a left-out message gets the default text.
  const toast = (...msg: [string?]) =>
    othersUp() ? notice.showToast(msg[0] ?? MSG_ERROR_API) : notice.showMsg(...msg);
  return reply$.subscribe({
    next: (res) => {
      if (res.code > 0) {
        if (!outcome.keepLoading && mine !== null) void notice.dismissLoading(mine);
        outcome.ok?.(res);
      } else if (outcome.refused === undefined) {
        void toast(res.msg);
      } else if (outcome.refused !== 'silent') {
        outcome.refused(res);
      }
      outcome.always?.();
    },
    error: (error: unknown) => {
      if (outcome.failed === undefined) void toast();
      else if (outcome.failed !== 'silent') outcome.failed(error);
      outcome.always?.();
    },
  });
}

/** Why a call gave no value: the server refused it (`reply`), or no reply came. */
export class NoReplyValue extends Error {
  constructor(readonly reply?: ApiResponse<unknown>) {
    super(reply ? 'refused' : 'failed');
    this.name = 'NoReplyValue';
  }
}

/**
 * `settle` as a promise, for a `resource()` loader: the toasts and the indicator end as with
 * `settle`, then it resolves with the successful reply, or rejects with `NoReplyValue`, so the
 * resource holds only what the server gave.
 */
export function settled<T>(
  reply$: Observable<ApiResponse<T>>,
  notice: ReplyNotice,
  outcome: Omit<Outcome<T>, 'ok'> = {},
): Promise<ApiResponse<T>> {
  return new Promise((resolve, reject) => {
    let last: ApiResponse<T> | undefined;
    settle(reply$.pipe(tap((res) => (last = res))), notice, {
      ...outcome,
      always: () => {
        outcome.always?.();
        if (last && last.code > 0) resolve(last);
        else reject(new NoReplyValue(last));
      },
    });
  });
}
