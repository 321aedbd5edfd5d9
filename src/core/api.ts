import { HttpClient, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, map, of, switchMap, tap, timeout } from 'rxjs';
import { log } from './logger';
import { ApiResponse } from './records';
import { MAX_SKEW_MS, ServerClock, serverMsOf } from './server-clock';
import { APP_SETTINGS } from './settings';
import { paramString, signOf, valueText } from './sign';

/** The `code` of a reply to a request whose session has ended (a new password, another login). */
export const SESSION_ENDED = -1;

/** A flat record of request fields; stamped and signed in place. */
export type Params = Record<string, unknown>;

/** Options handed unchanged to the HTTP layer by `delete` and `patch`. */
export interface RequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?:
    | HttpParams
    | Record<string, string | number | boolean | readonly (string | number | boolean)[]>;
}

/**
 * The one client of the shop server. It stamps each record with the version, the time and
 * (for calls about a user) the session token, and signs it with the shared key.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly clock = inject(ServerClock);

  readonly url: string = this.settings.apiUrl;
  /** The shared signing key; never logged or shown. */
  readonly key: string = this.settings.signKey;
  /** The session token, written by the session store; empty until somebody logs in. */
  token = '';
  readonly version = '1.2';
  /** The token of each reply that says its session has ended; the session store listens. */
  readonly sessionEnded = new Subject<string>();

  get<T = unknown>(path: string, params?: Params): Observable<ApiResponse<T>> {
    log.debug('GET', path);
    const address = this.address(path);
    if (!params) return this.send(this.http.get<ApiResponse<T>>(address, { observe: 'response' }));
    return this.signed(params, () => {
      const sign = this.stamp(params);
      // The query carries the same texts that entered the sign, in the record's own order.
      const query = Object.keys(params)
        .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(params[k]))}`)
        .concat(`sign=${sign}`)
        .join('&');
      return this.http.get<ApiResponse<T>>(`${address}?${query}`, { observe: 'response' });
    });
  }

  post<T = unknown>(path: string, params: Params): Observable<ApiResponse<T>> {
    log.debug('POST', path);
    return this.signed(params, () => {
      params['sign'] = this.stamp(params);
      return this.http.post<ApiResponse<T>>(this.address(path), params, { observe: 'response' });
    });
  }

  put<T = unknown>(path: string, params: Params): Observable<ApiResponse<T>> {
    log.debug('PUT', path);
    return this.signed(params, () => {
      params['sign'] = this.stamp(params);
      return this.http.put<ApiResponse<T>>(this.address(path), params, { observe: 'response' });
    });
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Observable<ApiResponse<T>> {
    return this.send(
      this.http.delete<ApiResponse<T>>(this.address(path), { ...options, observe: 'response' }),
    );
  }

  /** Sent as a PUT: the server has no PATCH route. Neither stamped nor signed. */
  patch<T = unknown>(
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ): Observable<ApiResponse<T>> {
    return this.send(
      this.http.put<ApiResponse<T>>(this.address(path), body, { ...options, observe: 'response' }),
    );
  }

  /** A JSON data file shipped with the app (relative to the app's own address). */
  localget<T = unknown>(path: string): Observable<T> {
    return this.http.get<T>(path).pipe(timeout(this.settings.requestTimeoutMs));
  }

  getparamstr(params?: Params | null): string {
    return paramString(params);
  }

  getsign(params: Params): string {
    return signOf(params, this.key);
  }

  /** Writes token (for user calls), app_version and t into the record; returns its sign. */
  private stamp(params: Params): string {
    if (Object.prototype.hasOwnProperty.call(params, 'user_id')) params['token'] = this.token;
    params['app_version'] = this.version;
    params['t'] = Math.round(this.clock.now() / 1000);
    return this.getsign(params);
  }

  private address(path: string): string {
    return `${this.url}/${path}`;
  }

  /**
   * A stamped request. It is stamped at once (the caller may read `t`); a refusal whose reply
   * shows the stamp was outside the server's window is stamped again with the learned clock
   * and sent once more: the server checks the time before it does anything.
   */
  private signed<T>(
    params: Params,
    attempt: () => Observable<HttpResponse<ApiResponse<T>>>,
  ): Observable<ApiResponse<T>> {
    const offset = this.clock.offsetMs;
    return this.send(attempt()).pipe(
      switchMap((res) => {
        const refused = !(Number(res?.code) > 0);
        if (!refused || Math.abs(this.clock.offsetMs - offset) <= MAX_SKEW_MS) return of(res);
        log.debug('时间校正后重发');
        // The old sign must not enter the new one: the server signs over the fields it gets.
        delete params['sign'];
        return this.send(attempt());
      }),
      tap((res) => {
        if (Number(res?.code) === SESSION_ENDED && 'token' in params)
          this.sessionEnded.next(String(params['token']));
      }),
    );
  }

  /** Sends with the time-out and learns the server's clock from the reply. */
  private send<T>(request: Observable<HttpResponse<ApiResponse<T>>>): Observable<ApiResponse<T>> {
    return request.pipe(
      timeout(this.settings.requestTimeoutMs),
      tap((res) => this.clock.learn(serverMsOf(res.headers.get('Date'), res.body))),
      map((res) => res.body as ApiResponse<T>),
    );
  }
}
