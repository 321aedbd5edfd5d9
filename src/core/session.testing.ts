import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Api } from './api';
import { LoginPrompt } from './login-prompt';
import type { ModalHandle } from './navigation';
import { ApiResponse } from './records';
import { SessionStorage } from './session-storage';
import { APP_SETTINGS } from './settings';
import { ShopService } from './shop-service';
import { TEST_SETTINGS } from './testing';
import { UserService } from './user-service';

/** Test helpers for the session and its calls, against the real `Api` and a fake server. */

export const BASE = TEST_SETTINGS.apiUrl;

export const flushMicrotasks = () => new Promise<void>((r) => setTimeout(r, 0));

export const ok = <T>(data: T): ApiResponse<T> => ({ code: 1, msg: '', data });

/** In-memory store whose reads can be held back to order them against the config reply. */
export class FakeStorage {
  data = new Map<string, Record<string, unknown>>();
  hold = false;
  private waiting: (() => void)[] = [];
  read(key: string): Promise<Record<string, unknown> | null> {
    const answer = () => (this.data.has(key) ? structuredClone(this.data.get(key)!) : null);
    if (!this.hold) return Promise.resolve(answer());
    return new Promise((resolve) => this.waiting.push(() => resolve(answer())));
  }
  write(key: string, record: Record<string, unknown>): Promise<void> {
    this.data.set(key, structuredClone(record));
    return Promise.resolve();
  }
  release(): void {
    this.hold = false;
    this.waiting.splice(0).forEach((go) => go());
  }
}

/** The frame's login prompt, recording the user id of each prompt it is asked to open. */
export class FakePrompt implements LoginPrompt {
  profileModal: ModalHandle | null = null;
  open = vi.fn(async (_userId: unknown) => {});
  goview = vi.fn(async (_flag: number) => {});
}

export function setup(stored?: Record<string, unknown>, hold = false) {
  const storage = new FakeStorage();
  storage.hold = hold;
  if (stored) storage.data.set('_user_data', stored);
  const prompt = new FakePrompt();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: SessionStorage, useValue: storage },
      { provide: LoginPrompt, useValue: prompt },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const user = TestBed.inject(UserService);
  const shop = TestBed.inject(ShopService);
  const configReq = () => http.expectOne((r) => r.url.startsWith(`${BASE}/config?`));
  return { storage, prompt, http, user, shop, api: TestBed.inject(Api), configReq };
}

/** The demo shopper (id 2) logged in from storage, start-up done. */
export async function loggedIn() {
  const env = setup({ id: 2, token: 'tok-2', phone: '13800138000' });
  env.configReq().flush(ok({}));
  await flushMicrotasks();
  return env;
}

/** Parses a request into its verb, path and sent fields (query for GET, body otherwise). */
export function describeRequest(req: TestRequest): {
  verb: string;
  path: string;
  fields: Record<string, unknown>;
} {
  const url = new URL(req.request.urlWithParams, 'http://local.test/');
  const path = req.request.url.startsWith(BASE)
    ? url.pathname.replace(/^\/v1\//, '')
    : req.request.url;
  const fields: Record<string, unknown> =
    req.request.method === 'GET'
      ? Object.fromEntries(url.searchParams)
      : { ...(req.request.body as object) };
  return { verb: req.request.method, path, fields };
}
