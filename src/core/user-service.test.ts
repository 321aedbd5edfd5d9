import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { Api } from './api';
import { CategoryService } from './category-service';
import { log } from './logger';
import { AppNavigator, ModalHandle, PageName, PageParams } from './navigation';
import { ApiResponse, UserRecord } from './records';
import { SaleService } from './sale-service';
import { SessionStorage } from './session-storage';
import { APP_SETTINGS } from './settings';
import { TEST_SETTINGS } from './testing';
import { UserService, formatDuring, isLoggedIn } from './user-service';

const BASE = TEST_SETTINGS.apiUrl;

// The debug lines are checked where it matters; elsewhere they only clutter the output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** In-memory store whose reads can be held back to order them against the config reply. */
class FakeStorage {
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

class FakeNavigator {
  menuFrame = true;
  tab = 0;
  calls: string[] = [];
  modal = this.newModal();
  /** A modal that closes when `close` is called, as the shopper or the screen would close it. */
  newModal() {
    let close: () => void = () => undefined;
    const closed = new Promise<{ data?: unknown }>((r) => (close = () => r({})));
    return { dismiss: vi.fn(() => Promise.resolve(true)), onDidDismiss: () => closed, close };
  }
  hasMenuFrame = () => this.menuFrame;
  selectedTab = () => this.tab;
  selectTab = async (i: number) => {
    this.calls.push(`selectTab ${i}`);
    this.tab = i;
  };
  setRootOfApp = async (page: PageName) => {
    this.calls.push(`setRootOfApp ${page}`);
  };
  presentModal = async (page: PageName, params?: PageParams): Promise<ModalHandle> => {
    this.calls.push(`presentModal ${page} ${JSON.stringify(params)}`);
    return this.modal;
  };
}

const flushMicrotasks = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(stored?: Record<string, unknown>, hold = false) {
  const storage = new FakeStorage();
  storage.hold = hold;
  if (stored) storage.data.set('_user_data', stored);
  const nav = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: SessionStorage, useValue: storage },
      { provide: AppNavigator, useValue: nav },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const user = TestBed.inject(UserService);
  const configReq = () => http.expectOne((r) => r.url.startsWith(`${BASE}/config?`));
  return { storage, nav, http, user, api: TestBed.inject(Api), configReq };
}

/** Parses a request into its verb, path and sent fields (query for GET, body otherwise). */
function describeRequest(req: TestRequest): {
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

const ok = <T>(data: T): ApiResponse<T> => ({ code: 1, msg: '', data });

describe('UserService start-up', () => {
  it('on a first run makes the logged-out record current and stores it', async () => {
    const { user, storage, configReq } = setup();
    configReq().flush(ok({}));
    await flushMicrotasks();
    expect(user.checkLogin()).toBe(false);
    expect(storage.data.get('_user_data')).toEqual(user._defaults);
    expect(user._defaults.avatar_image).toBe('http://cdn.test/avatar/default.gif');
  });

  it('reads the stored session and hands its token to Api', async () => {
    const { user, api, configReq } = setup({ id: 7, token: 'tok-7', phone: '13800138000' });
    configReq().flush(ok({}));
    await flushMicrotasks();
    expect(user._user.id).toBe(7);
    expect(api.token).toBe('tok-7');
    expect(user.checkLogin()).toBe(true);
  });

  it.each([
    ['config first', true],
    ['storage first', false],
  ])('load finishes with both results whichever comes first (%s)', async (_n, configFirst) => {
    const { user, storage } = setup({ id: 9, token: 't9' }, true);
    let done = false;
    const loading = user.load().then(() => (done = true));
    const [startup, second] = TestBed.inject(HttpTestingController).match((r) =>
      r.url.startsWith(`${BASE}/config?`),
    );
    expect(second).toBeDefined();
    const config = ok({
      cdn: 'http://remote.cdn',
      share_link: 'S',
      notify_url: 'N',
      server_name: 'V',
      free_mail: '99.5',
      min_mail: '12元',
    });
    if (configFirst) {
      startup.flush(config);
      second.flush(config);
      await flushMicrotasks();
      expect(done).toBe(false);
      storage.release();
    } else {
      storage.release();
      await flushMicrotasks();
      expect(done).toBe(false);
      startup.flush(config);
      second.flush(config);
    }
    await loading;
    expect(user._user.id).toBe(9);
    expect([user._CDN_, user.SHARE_LINK, user._notify_url, user._server_name]).toEqual([
      'http://remote.cdn',
      'S',
      'N',
      'V',
    ]);
    expect([user._free_mail, user._min_mail]).toEqual([99.5, 12]);
    expect(user._defaults.avatar_image).toBe('http://cdn.test/avatar/default.gif');
  });

  it('keeps the built-in values on a refused or failed config, and NaN for a threshold that is no number', async () => {
    const { user, http, configReq } = setup();
    configReq().flush({ code: 0, msg: 'no', data: { cdn: 'x' } });
    expect(user._CDN_).toBe('http://cdn.test');
    let loading = user.load();
    configReq().flush('down', { status: 502, statusText: 'Bad Gateway' });
    await loading;
    expect(user._free_mail).toBe(88);
    loading = user.load();
    configReq().flush(ok({ free_mail: 'free', min_mail: '10' }));
    await loading;
    expect(user._free_mail).toBeNaN();
    expect(100 >= user._free_mail).toBe(false);
    http.verify();
  });

  it.each([
    ['a text', 'maintenance'],
    ['a number', 42],
    ['a list', [1, 2]],
  ])('keeps the values and finishes load when config data is %s', async (_n, data) => {
    const { user, configReq } = setup();
    configReq().flush(ok({}));
    let done = false;
    void user.load().then(() => (done = true));
    configReq().flush({ code: 1, msg: '', data });
    await flushMicrotasks();
    expect(done).toBe(true);
    expect([user._CDN_, user._free_mail, user._min_mail]).toEqual(['http://cdn.test', 88, 10]);
  });

  it('does not let a slow storage read undo a login that finished first', async () => {
    const { user, storage, http, configReq } = setup({ id: 0 }, true);
    configReq().flush(ok({}));
    user.login({ phone: '1', password: 'p' });
    http.expectOne(`${BASE}/session`).flush(ok({ id: 5, token: 'fresh' }));
    storage.release();
    await flushMicrotasks();
    expect(user._user.id).toBe(5);
  });
});

describe('checkLogin and formatDuring', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [{}, false],
    [{ id: 0 }, false],
    [{ id: '0' }, false],
    [{ id: '' }, false],
    [{ id: '  ' }, false],
    [{ id: 'undefined' }, false],
    [{ id: null }, false],
    [{ id: 1 }, true],
    [{ id: '12' }, true],
    [{ id: 'abc' }, true],
  ])('user %j logged in: %s', (record, expected) => {
    expect(isLoggedIn(record as UserRecord | undefined)).toBe(expected);
  });

  it.each([
    [90061000, '1天1小时1分1秒'],
    [59000, '0小时0分59秒'],
    [86400000, '1天0小时0分0秒'],
    [59999, '0小时0分59秒'],
    [3 * 86400000 + 23 * 3600000 + 59 * 60000, '3天23小时59分0秒'],
  ])('formatDuring(%d) = %s', (ms, text) => {
    expect(formatDuring(ms)).toBe(text);
  });
});

describe('the service catalogue', () => {
  type Call = (p: Record<string, unknown>) => Observable<unknown>;
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    env = setup();
    env.configReq().flush(ok({}));
  });
  afterEach(() => env.http.verify());

  const table: [
    string,
    string,
    string,
    Record<string, unknown>,
    (s: { u: UserService; c: CategoryService; s: SaleService }) => Call,
  ][] = [
    ['login', 'POST', 'session', {}, (x) => (p) => x.u.login(p)],
    ['weibologin', 'POST', 'weibo', {}, (x) => (p) => x.u.weibologin(p)],
    ['signup', 'POST', 'user', {}, (x) => (p) => x.u.signup(p)],
    ['forget', 'POST', 'password', {}, (x) => (p) => x.u.forget(p)],
    ['getSystem', 'GET', 'system', {}, (x) => (p) => x.u.getSystem(p)],
    ['getConfig', 'GET', 'config', {}, (x) => (p) => x.u.getConfig(p)],
    ['getRegVCode', 'GET', 'vcode/reg', { id: 'reg' }, (x) => (p) => x.u.getRegVCode(p)],
    ['getVCode', 'GET', 'vcode/password', { id: 'password' }, (x) => (p) => x.u.getVCode(p)],
    ['getUserInfo', 'GET', 'profile', {}, (x) => (p) => x.u.getUserInfo(p)],
    ['updateUserInfo', 'POST', 'profile', {}, (x) => (p) => x.u.updateUserInfo(p)],
    [
      'getDefaultConsignee',
      'GET',
      'consignee/default',
      { id: 'default' },
      (x) => (p) => x.u.getDefaultConsignee(p),
    ],
    ['getConsignee', 'GET', 'consignee', {}, (x) => (p) => x.u.getConsignee(p)],
    ['getAddConsignee', 'POST', 'consignee', {}, (x) => (p) => x.u.getAddConsignee(p)],
    [
      'setDefaultConsignee',
      'PUT',
      'consignee/id',
      { id: 'id' },
      (x) => (p) => x.u.setDefaultConsignee(p),
    ],
    [
      'delConsignee',
      'GET',
      'consignee/delete',
      { id: 'delete' },
      (x) => (p) => x.u.delConsignee(p),
    ],
    ['getUserCoupons', 'GET', 'coupon', {}, (x) => (p) => x.u.getUserCoupons(p)],
    ['getPass', 'GET', 'SalePass', {}, (x) => (p) => x.u.getPass(p)],
    ['addOrder new', 'POST', 'order', {}, (x) => (p) => x.u.addOrder({ ...p, order_id: '' })],
    ['addOrder again', 'POST', 'reorder', {}, (x) => (p) => x.u.addOrder({ ...p, order_id: '0' })],
    ['addWXOrder', 'POST', 'wxpay', {}, (x) => (p) => x.u.addWXOrder(p)],
    ['getCarts', 'GET', 'cart', {}, (x) => (p) => x.u.getCarts(p)],
    ['addCart', 'POST', 'cart', {}, (x) => (p) => x.u.addCart(p)],
    ['delCarts', 'GET', 'cart/delete', { id: 'delete' }, (x) => (p) => x.u.delCarts(p)],
    ['getUserMarks', 'GET', 'mark', {}, (x) => (p) => x.u.getUserMarks(p)],
    ['searchSale', 'GET', 'search', {}, (x) => (p) => x.u.searchSale(p)],
    ['userMark', 'POST', 'mark', {}, (x) => (p) => x.u.userMark(p)],
    ['categorySale', 'GET', 'brandsale', {}, (x) => (p) => x.u.categorySale(p)],
    ['getOrders', 'GET', 'order', {}, (x) => (p) => x.u.getOrders(p)],
    ['changeOrder', 'PUT', 'order/id', { id: 'id' }, (x) => (p) => x.u.changeOrder(p)],
    ['changeExpressage', 'GET', 'expressage', {}, (x) => (p) => x.u.changeExpressage(p)],
    ['banner', 'GET', 'banner', {}, (x) => (p) => x.u.banner(p)],
    ['saleall', 'GET', 'saleall', {}, (x) => (p) => x.c.saleall(p)],
    ['brand', 'GET', 'brand', {}, (x) => (p) => x.c.brand(p)],
    ['getTagSales', 'GET', 'tagsale', {}, (x) => (p) => x.c.getTagSales(p)],
    ['saleinfo', 'GET', 'sale', {}, (x) => (p) => x.s.saleinfo(p)],
  ];

  it.each(table)('%s → %s %s with its fixed field, signed', (_name, verb, path, fixed, pick) => {
    const call = pick({
      u: env.user,
      c: TestBed.inject(CategoryService),
      s: TestBed.inject(SaleService),
    });
    const record: Record<string, unknown> = { user_id: 3 };
    call(record);
    const req = env.http.expectOne(() => true);
    const sent = describeRequest(req);
    expect([sent.verb, sent.path]).toEqual([verb, path]);
    expect(sent.fields).toMatchObject(fixed);
    // The query carries text forms and the body JSON types; either way the sign covers the rest.
    const { sign, ...rest } = sent.fields;
    expect(sign).toBe(env.api.getsign(rest));
    req.flush({ code: 0, msg: '', data: null });
  });

  it('reads the area file and sends the area config bare', () => {
    let area: unknown;
    env.user.getAreaData().subscribe((a) => (area = a));
    env.http.expectOne('assets/mock-data/area2017.json').flush([{ name: '北京' }]);
    expect(area).toEqual([{ name: '北京' }]);
    env.user.getAreaConfig();
    expect(env.http.expectOne(`${BASE}/area`).request.urlWithParams).toBe(`${BASE}/area`);
  });

  it('sends one request for all observers; the service’s effect comes before the caller’s handler', () => {
    const stream = env.user.login({ phone: '13800138000', password: 'pw' });
    const seen: unknown[] = [];
    stream.subscribe(() => seen.push(['first', env.user._user.id, env.user.checkLogin()]));
    stream.subscribe(() => seen.push(['second', env.user._user.id]));
    env.http
      .expectOne(`${BASE}/session`)
      .flush(ok({ id: 5, token: 'tok-5', phone: '13800138000' }));
    stream.subscribe(() => seen.push(['late', env.user._user.id]));
    expect(seen).toEqual([
      ['first', 5, true],
      ['second', 5],
      ['late', 5],
    ]);
    expect(env.api.token).toBe('tok-5');
    expect(env.user.remembphone).toBe('13800138000');
    expect(env.storage.data.get('_user_data')).toMatchObject({ id: 5, token: 'tok-5' });
  });

  it('hands a failure to late observers without sending again', () => {
    const stream = env.user.getCarts({ user_id: 1 });
    env.http.expectOne(() => true).flush('x', { status: 500, statusText: 'Err' });
    let failed = false;
    stream.subscribe({ error: () => (failed = true) });
    expect(failed).toBe(true);
    env.http.expectNone(() => true);
  });

  it('tracks _cartNeedFresh: only a cart load clears it; code 0 leaves everything alone', () => {
    const step = (call: () => Observable<unknown>, reply: ApiResponse<unknown>) => {
      call();
      env.http.expectOne(() => true).flush(reply);
      return env.user._cartNeedFresh;
    };
    expect(step(() => env.user.addCart({ user_id: 1 }), ok({ id: 1 }))).toBe(true);
    expect(step(() => env.user.getCarts({ user_id: 1 }), { code: 0, msg: 'no', data: [] })).toBe(
      true,
    );
    // A visit to the orders must not hide the line just added.
    expect(step(() => env.user.getOrders({ user_id: 1 }), ok([]))).toBe(true);
    expect(step(() => env.user.changeOrder({ user_id: 1 }), ok(null))).toBe(true);
    expect(step(() => env.user.getCarts({ user_id: 1 }), ok([]))).toBe(false);
    expect(
      step(() => env.user.addOrder({ user_id: 1, order_id: '' }), ok({ order_no: 'N1' })),
    ).toBe(true);
    expect(step(() => env.user.getCarts({ user_id: 1 }), ok([]))).toBe(false);
    expect(step(() => env.user.addWXOrder({ user_id: 1 }), ok({}))).toBe(true);
  });

  it('marks the cart stale on every change of session, not on a profile reload', () => {
    const fresh = () => {
      env.user.getCarts({ user_id: env.user._user.id });
      env.http.expectOne(() => true).flush(ok([]));
    };
    const sessions: [string, () => Observable<unknown>, string][] = [
      ['login', () => env.user.login({ phone: '1', password: 'p' }), 'session'],
      ['weibologin', () => env.user.weibologin({ weibo_uid: 'u' }), 'weibo'],
      ['signup', () => env.user.signup({ phone: '2', password: 'p' }), 'user'],
    ];
    for (const [name, call, path] of sessions) {
      fresh();
      call();
      env.http.expectOne(`${BASE}/${path}`).flush(ok({ id: name.length, token: 't' }));
      expect([name, env.user._cartNeedFresh]).toEqual([name, true]);
    }
    fresh();
    env.user.getUserInfo({ id: 6 });
    env.http.expectOne(() => true).flush(ok({ id: 6, token: 't' }));
    expect(env.user._cartNeedFresh).toBe(false);
    void env.user.logout();
    expect(env.user._cartNeedFresh).toBe(true);
  });

  it('replaces _user with a profile reply, but keeps it on code 0', () => {
    env.user._loggedIn({ id: 2, token: 't2', nickname: 'a' });
    env.user.getUserInfo({ id: 2 });
    env.http.expectOne(() => true).flush({ code: 0, msg: 'no', data: { id: 99 } });
    expect(env.user._user).toEqual({ id: 2, token: 't2', nickname: 'a' });
    env.user.getUserInfo({ id: 2 });
    env.http.expectOne(() => true).flush(ok({ id: 2, token: 't3', nickname: 'b' }));
    expect(env.user._user).toEqual({ id: 2, token: 't3', nickname: 'b' });
    expect(env.api.token).toBe('t3');
  });

  it('stamps the profile calls with the session token through user_id', () => {
    env.api.token = 'tok-2';
    env.user.getUserInfo({ id: 2 });
    const get = env.http.expectOne(() => true);
    const query = new URL(get.request.urlWithParams).searchParams;
    expect(query.get('user_id')).toBe('2');
    expect(query.get('token')).toBe('tok-2');
    get.flush(ok({ id: 2, token: 'tok-2' }));
    env.user.updateUserInfo({ id: 2, nickname: 'n' });
    const post = env.http.expectOne(() => true);
    expect(post.request.body).toMatchObject({ id: 2, user_id: 2, token: 'tok-2' });
    post.flush(ok(null));
  });

  it('never writes a token, password, sign, key or form secret to the log', async () => {
    const lines: unknown[][] = [];
    const keep = (...args: unknown[]) => void lines.push(args);
    vi.spyOn(log, 'debug').mockImplementation(keep);
    vi.spyOn(log, 'error').mockImplementation(keep);
    env.api.token = 'SECRET-TOKEN';
    const user = { id: 4, token: 'SECRET-TOKEN', phone: '1' };
    env.user.login({ phone: '1', password: 'SECRET-PW' });
    env.http.expectOne(() => true).flush(ok(user));
    env.user.signup({ phone: '1', password: 'SECRET-PW', vcode: '1', platform: 'h5' });
    env.http.expectOne(() => true).flush(ok(user));
    env.user.weibologin({ weibo_uid: 'u', weibo_token: 'SECRET-WB', platform: 'h5' });
    env.http.expectOne(() => true).flush(ok(user));
    env.user.forget({ phone: '1', password: 'SECRET-PW', vcode: '1' });
    env.http.expectOne(() => true).flush(ok(null));
    // The logged-in phone's new password: the shopper is logged in again with it.
    env.http.expectOne(`${BASE}/session`).flush(ok(user));
    env.user.getUserInfo({ id: 4, user_id: 4 });
    env.http.expectOne(() => true).flush(ok(user));
    env.user.updateUserInfo({ id: 4, user_id: 4, nickname: 'n' });
    env.http.expectOne(() => true).flush(ok(user));
    // A failed GET: its URL holds the token and the sign.
    const signs: unknown[] = [];
    const rec: Record<string, unknown> = { user_id: 4 };
    env.user.getCarts(rec);
    const failing = env.http.expectOne(() => true);
    signs.push(new URL(failing.request.urlWithParams).searchParams.get('sign'));
    failing.flush('x', { status: 500, statusText: 'Err' });
    await env.user.logout();

    const text = JSON.stringify(lines, (_k, v: unknown) => (v instanceof Error ? String(v) : v));
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['SECRET', TEST_SETTINGS.signKey, TEST_SETTINGS.uploadSecret, ...signs]) {
      expect(text).not.toContain(secret as string);
    }
  });
});

describe('login prompts and goview', () => {
  async function ready(tab: number, menuFrame = true) {
    const env = setup();
    env.configReq().flush(ok({}));
    await flushMicrotasks();
    env.nav.tab = tab;
    env.nav.menuFrame = menuFrame;
    return env;
  }

  it('needLogin opens the login modal only while nobody is logged in', async () => {
    const { user, nav } = await ready(0);
    await user.needLogin();
    expect(nav.calls).toEqual(['presentModal LoginPage {"userId":0}']);
    expect(user.profileModal).toBe(nav.modal);
    user._loggedIn({ id: 3, token: 't' });
    await user.needLogin();
    expect(nav.calls.length).toBe(1);
  });

  it('logout always ends with the login modal on screen', async () => {
    const { user, nav, api } = await ready(3);
    user._loggedIn({ id: 3, token: 't' });
    await user.logout();
    expect(user.checkLogin()).toBe(false);
    expect(api.token).toBe('');
    expect(nav.calls).toEqual(['presentModal LoginPage {"userId":0}']);
  });

  it.each([
    [2, 1, ['selectTab 0'], true],
    [3, 1, ['selectTab 0'], true],
    [0, 1, [], true],
    [1, 1, [], true],
    [2, 0, ['selectTab 0'], false],
    [1, 0, [], false],
  ])('goview on tab %d with flag %d', async (tab, flag, calls, dismissed) => {
    const { user, nav } = await ready(tab);
    await user.needLogin();
    nav.calls = [];
    await user.goview(flag);
    expect(nav.calls).toEqual(calls);
    expect(nav.modal.dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('goview without the menu frame makes MenuPage the root', async () => {
    const { user, nav } = await ready(-1, false);
    await user.goview(1);
    expect(nav.calls).toEqual(['setRootOfApp MenuPage']);
  });
});

/** The demo shopper (id 2) logged in from storage, start-up done. */
async function loggedIn() {
  const env = setup({ id: 2, token: 'tok-2', phone: '13800138000' });
  env.configReq().flush(ok({}));
  await flushMicrotasks();
  return env;
}

describe('replies under another session', () => {
  const record = (id: number) => ok({ id, token: `tok-${id}`, phone: '13800138000' });

  const between: [string, (u: UserService, h: HttpTestingController) => unknown][] = [
    ['a logout', (u) => u.logout()],
    ['a login', (u, h) => (u.login({}), h.expectOne(`${BASE}/session`).flush(record(3)))],
    ['a signup', (u, h) => (u.signup({}), h.expectOne(`${BASE}/user`).flush(record(4)))],
    [
      'a Weibo sign-on',
      (u, h) => (u.weibologin({}), h.expectOne(`${BASE}/weibo`).flush(record(5))),
    ],
  ];

  it.each(between)('drops a profile reply that comes after %s', async (_name, change) => {
    const { user, http, storage, api } = await loggedIn();
    user.getUserInfo({ id: 2 });
    const late = http.expectOne((r) => r.url.startsWith(`${BASE}/profile?`));
    change(user, http);
    const current = { ...user._user };
    late.flush(record(2));
    expect(user._user).toEqual(current);
    expect(api.token).toBe(String(current['token']));
    expect(storage.data.get('_user_data')).toEqual(current);
  });

  it('drops a login reply that comes after a logout, and keeps one that comes in its session', async () => {
    const { user, http } = await loggedIn();
    user.login({ phone: '13800138000', password: 'p' });
    const late = http.expectOne(`${BASE}/session`);
    await user.logout();
    late.flush(record(2));
    expect(user.checkLogin()).toBe(false);
    user.login({ phone: '13800138000', password: 'p' });
    http.expectOne(`${BASE}/session`).flush(record(2));
    expect(user._user.id).toBe(2);
  });
});

describe('ended sessions', () => {
  const ended = { code: -1, msg: '登录已失效,请重新登录', data: null };

  it('clears the session, marks the cart and offers the login once for every reply in flight', async () => {
    const { user, http, nav, storage } = await loggedIn();
    const screens: unknown[] = [];
    user.getCarts({ user_id: 2 }).subscribe((r) => screens.push(r.code));
    user.getOrders({ user_id: 2 }).subscribe((r) => screens.push(r.code));
    user._cartNeedFresh = false;
    const [cart, orders] = http.match(() => true);
    cart.flush(ended);
    orders.flush(ended);
    await flushMicrotasks();
    expect(screens).toEqual([-1, -1]);
    expect(user.checkLogin()).toBe(false);
    expect(storage.data.get('_user_data')).toEqual(user._defaults);
    expect(user._cartNeedFresh).toBe(true);
    expect(nav.calls).toEqual(['presentModal LoginPage {"userId":0}']);
  });

  it('leaves a newer session alone when a reply to the old token says it ended', async () => {
    const { user, http } = await loggedIn();
    user.getCarts({ user_id: 2 });
    const old = http.expectOne(() => true);
    user.login({ phone: '13800138000', password: 'p' });
    http.expectOne(`${BASE}/session`).flush(ok({ id: 2, token: 'tok-new', phone: '13800138000' }));
    old.flush(ended);
    expect(user.checkLogin()).toBe(true);
  });

  it('logs in again with a new password of the logged-in phone before the screen hears of it', async () => {
    const { user, http, api } = await loggedIn();
    const seen: string[] = [];
    user
      .forget({ phone: '13800138000', password: 'newpass', vcode: '123456' })
      .subscribe((r) => seen.push(`${r.msg} ${api.token}`));
    // A reply to the old token that lands meanwhile does not end the renewed session.
    user.getCarts({ user_id: 2 });
    const inFlight = http.expectOne((r) => r.url.startsWith(`${BASE}/cart?`));
    http.expectOne(`${BASE}/password`).flush({ code: 1, msg: '密码修改成功', data: null });
    inFlight.flush(ended);
    const relogin = http.expectOne(`${BASE}/session`);
    expect(relogin.request.body).toMatchObject({ phone: '13800138000', password: 'newpass' });
    expect(seen).toEqual([]);
    relogin.flush(ok({ id: 2, token: 'tok-fresh', phone: '13800138000' }));
    await flushMicrotasks();
    expect(seen).toEqual(['密码修改成功 tok-fresh']);
    expect(user.checkLogin()).toBe(true);
  });

  it.each<[string, string, ((r: TestRequest) => void) | null, boolean]>([
    ['another phone: no login', '13900139000', null, true],
    [
      'a refused login: the session has ended',
      '13800138000',
      (r) => r.flush({ code: 0, msg: 'x' }),
      false,
    ],
    [
      'a failed login: the session has ended',
      '13800138000',
      (r) => r.error(new ProgressEvent('x')),
      false,
    ],
  ])('a new password for %s', async (_name, phone, answer, stillIn) => {
    const { user, http } = await loggedIn();
    let heard = false;
    user.forget({ phone, password: 'newpass', vcode: '1' }).subscribe(() => (heard = true));
    http.expectOne(`${BASE}/password`).flush({ code: 1, msg: 'ok', data: null });
    if (answer) answer(http.expectOne(`${BASE}/session`));
    else http.expectNone(`${BASE}/session`);
    await flushMicrotasks();
    expect([heard, user.checkLogin()]).toEqual([true, stillIn]);
  });
});

describe('the login modal handle', () => {
  it('is let go when the modal closes, however it closes, so the next prompt opens a new one', async () => {
    const env = setup();
    env.configReq().flush(ok({}));
    await flushMicrotasks();
    const { user, nav } = env;
    await Promise.all([user.needLogin(), user.needLogin()]);
    expect(nav.calls.length).toBe(1);
    const first = nav.modal;
    nav.modal = nav.newModal();
    first.close();
    await flushMicrotasks();
    expect(user.profileModal).toBeNull();
    await user.needLogin();
    expect(user.profileModal).toBe(nav.modal);
    expect(nav.calls.length).toBe(2);
  });
});
