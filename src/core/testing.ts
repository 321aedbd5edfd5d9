import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { of, type Observable } from 'rxjs';
import { vi, type Mock } from 'vitest';
import type { AppNavigator, PageName, PageParams, PageParamsOf, PickPage } from './navigation';
import type { ApiResponse } from './records';
import { AppSettings } from './settings';

/** Settings for unit tests: the development values, with the shipped signing key. */
export const TEST_SETTINGS: AppSettings = {
  apiUrl: 'http://shop.test/v1',
  signKey: 'orvane7dev2key16',
  cdn: 'http://cdn.test',
  shareLink: 'http://shop.test/sale_info.php?sale_uuid=',
  notifyUrl: 'http://shop.test/v1/alipay',
  serverName: '售后微信：orvane-service',
  freeMail: 88,
  minMail: 10,
  uploadUrl: 'http://upload.test/bucket',
  uploadBucket: 'bucket',
  uploadSecret: 'form-secret-value',
  appDownload: 'http://apps.test/orvane',
  apkDownload: 'http://shop.test/app.apk',
  downloadHost: 'http://shop.test',
  requestTimeoutMs: 20000,
  bridges: 'browser',
};

/**
 * One reply as the server sends it, delivered at once. Its data is `unknown` unless a type is
 * given, so one fake call can answer with lists, records or null in turn.
 */
export function reply<T = unknown>(
  data: NoInfer<T>,
  code = 1,
  msg = '',
): Observable<ApiResponse<T>> {
  return of({ code, msg, data });
}

/** A stand-in for the loading indicator and toasts that records every call. */
export function noticeFake() {
  // Like the real service: one slot, held by the call that showed the indicator.
  let owner: object | null = null;
  return {
    showLoading: vi.fn(async () => {
      owner = {};
    }),
    dismissLoading: vi.fn(async (by?: object | null) => {
      if (by === undefined || by === owner) owner = null;
    }),
    loadingOwner: vi.fn(() => owner),
    showMsg: vi.fn(async (_msg?: string) => {
      owner = null;
    }),
    showToast: vi.fn(async (_msg: string) => {}),
  };
}

/**
 * A stand-in for the navigation frame: every move resolves at once and is recorded. It shows the
 * side-menu frame with the home tab selected, and no screen is a stack's root.
 */
export function navFake() {
  return {
    push: vi.fn(async <N extends PageName>(_page: N, _params?: PageParamsOf<N>) => {}),
    // A picked screen that hands nothing back, as when the shopper backs out of it. Its result
    // is as loose as a reply's data, so one fake can hand back any screen's.
    pick: vi.fn(async (_page: PickPage, _params?: unknown): Promise<unknown> => undefined) as Mock<
      (page: PickPage, params?: unknown) => Promise<unknown>
    > &
      AppNavigator['pick'],
    handBack: vi.fn<AppNavigator['handBack']>(() => {}),
    pop: vi.fn(async () => {}),
    popBack: vi.fn(async (_count: number) => {}),
    popToRoot: vi.fn(async () => {}),
    setRootOfApp: vi.fn(async <N extends PageName>(_page: N, _params?: PageParamsOf<N>) => {}),
    presentModal: vi.fn(async <N extends PageName>(_page: N, _params?: PageParamsOf<N>) => ({
      dismiss: vi.fn(async (_data?: unknown) => true),
      onDidDismiss: () => new Promise<{ data?: unknown }>(() => undefined),
    })),
    dismissModal: vi.fn(async (_data?: unknown) => {}),
    hasMenuFrame: vi.fn(() => true),
    selectedTab: vi.fn(() => 0),
    selectTab: vi.fn(async (_index: number) => {}),
    setTabRoot: vi.fn(
      async <N extends PageName>(_index: number, _page: N, _params?: PageParamsOf<N>) => {},
    ),
    pushOnTab: vi.fn(
      async <N extends PageName>(_index: number, _page: N, _params?: PageParamsOf<N>) => {},
    ),
    isRootScreen: vi.fn((_screen: object) => false),
  } satisfies AppNavigator;
}

/**
 * A screen as the navigator opens it: built by Angular, each navigation parameter handed to the
 * input of that name, then checked once (so `ngOnInit` has run; Ionic's view events have not).
 */
export function openScreen<T>(type: Type<T>, params: PageParams = {}): ComponentFixture<T> {
  const fixture = TestBed.createComponent(type);
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  return fixture;
}
