import { HttpErrorResponse } from '@angular/common/http';
import { Observable, ReplaySubject, TimeoutError, from, share } from 'rxjs';
import { concatMap, map, tap } from 'rxjs/operators';
import { log } from './logger';
import { ApiResponse } from './records';

export interface CallOptions<T> {
  /** The service's own effect, applied only on a reply with code > 0. */
  onSuccess?: (reply: ApiResponse<T>) => void;
  /** Replies that carry the user record (and so the token) stay out of the log. */
  logReply?: boolean;
}

/**
 * One request, shared: the service observes first (log, effect), then every caller gets the
 * same reply or failure, however late it subscribes. The request is sent at once and only once.
 */
export function sharedCall<T>(
  path: string,
  request: Observable<ApiResponse<T>>,
  options: CallOptions<T> = {},
): Observable<ApiResponse<T>> {
  const { onSuccess, logReply = true } = options;
  const stream = request.pipe(
    tap({
      next: (reply) => {
        if (logReply) log.debug(path, reply);
        if (Number(reply?.code) > 0) onSuccess?.(reply);
      },
      error: (e: unknown) => log.error('ERROR', path, describeFailure(e)),
    }),
  );
  return sentOnce(stream);
}

/**
 * The same reply, handed on only after `first` has finished with it (a follow-up call the
 * callers must not race); shared and started at once like the call itself.
 */
export function holdReply<T>(
  reply$: Observable<ApiResponse<T>>,
  first: (reply: ApiResponse<T>) => Promise<void>,
): Observable<ApiResponse<T>> {
  return sentOnce(reply$.pipe(concatMap((reply) => from(first(reply)).pipe(map(() => reply)))));
}

function sentOnce<R>(stream: Observable<R>): Observable<R> {
  const shared = stream.pipe(
    // No reset on error: a caller subscribing after a failure gets that failure, not a resend.
    share({
      connector: () => new ReplaySubject<R>(1),
      resetOnError: false,
      resetOnComplete: false,
      resetOnRefCountZero: false,
    }),
  );
  shared.subscribe({ error: () => undefined });
  return shared;
}

/** A failure in words without its URL: a GET's query holds the token and the sign. */
export function describeFailure(e: unknown): string {
  if (e instanceof HttpErrorResponse) return `HTTP ${e.status} ${e.statusText}`.trim();
  if (e instanceof TimeoutError) return 'timeout';
  if (e instanceof Error) return e.name;
  return 'failure';
}
