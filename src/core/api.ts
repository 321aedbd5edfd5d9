import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, timeout } from 'rxjs';
import { log } from './logger';
import { ApiResponse } from './records';
import { APP_SETTINGS } from './settings';
import { paramString, signOf, valueText } from './sign';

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

  readonly url: string = this.settings.apiUrl;
  /** The shared signing key; never logged or shown. */
  readonly key: string = this.settings.signKey;
  /** The session token, written by the session store; empty until somebody logs in. */
  token = '';
  readonly version = '1.2';

  get<T = unknown>(path: string, params?: Params): Observable<ApiResponse<T>> {
    log.debug('GET', path);
    if (!params) return this.send(this.http.get<ApiResponse<T>>(this.address(path)));
    const sign = this.stamp(params);
    // The query carries the same texts that entered the sign, in the record's own order.
    const query = Object.keys(params)
      .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(params[k]))}`)
      .concat(`sign=${sign}`)
      .join('&');
    return this.send(this.http.get<ApiResponse<T>>(`${this.address(path)}?${query}`));
  }

  post<T = unknown>(path: string, params: Params): Observable<ApiResponse<T>> {
    log.debug('POST', path);
    params['sign'] = this.stamp(params);
    return this.send(this.http.post<ApiResponse<T>>(this.address(path), params));
  }

  put<T = unknown>(path: string, params: Params): Observable<ApiResponse<T>> {
    log.debug('PUT', path);
    params['sign'] = this.stamp(params);
    return this.send(this.http.put<ApiResponse<T>>(this.address(path), params));
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Observable<ApiResponse<T>> {
    return this.send(this.http.delete<ApiResponse<T>>(this.address(path), options));
  }

  /** Sent as a PUT: the server has no PATCH route. Neither stamped nor signed. */
  patch<T = unknown>(
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ): Observable<ApiResponse<T>> {
    return this.send(this.http.put<ApiResponse<T>>(this.address(path), body, options));
  }

  /** A JSON data file shipped with the app (relative to the app's own address). */
  localget<T = unknown>(path: string): Observable<T> {
    return this.send(this.http.get<T>(path));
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
    params['t'] = Math.round(Date.now() / 1000);
    return this.getsign(params);
  }

  private address(path: string): string {
    return `${this.url}/${path}`;
  }

  private send<R>(request: Observable<R>): Observable<R> {
    return request.pipe(timeout(this.settings.requestTimeoutMs));
  }
}
