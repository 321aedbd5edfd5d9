/*
 * Runs the calls of the shop, user, category and sale services against the real `Api` and a fake
 * HTTP backend. A table checks verb, path, fixed fields and sign call by call; the later tests
 * follow replies into shared state: the user record, the api token, the stored session and the
 * cart flag. Requests leave as soon as a method is called, so many tests expect them without
 * subscribing. Setup itself sends a config request, which has to be answered before a test counts
 * requests of its own.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { CategoryService } from './category-service';
import { log } from './logger';
import { ApiResponse } from './records';
import { SaleService } from './sale-service';
import { BASE, describeRequest, ok, setup } from './session.testing';
import { ShopService } from './shop-service';
import { TEST_SETTINGS } from './testing';
import { UserService } from './user-service';

// The debug lines are checked where it matters; elsewhere they only clutter the output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the service catalogue', () => {
  type Call = (p: Record<string, unknown>) => Observable<unknown>;
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    env = setup();
    // Left open, the config request would be a second match for `expectOne(() => true)`, which
    // accepts exactly one.
    env.configReq().flush(ok({}));
  });
  // Fails a test that leaves behind a request it did not expect, such as a resend or an extra
  // follow-up call.
  afterEach(() => env.http.verify());

  // Columns are name, verb, path below the base address, fields the service must add itself, and a
  // picker. The picker is a function because the table is built before `beforeEach` has created
  // any service.
  const table: [
    string,
    string,
    string,
    Record<string, unknown>,
    (s: { u: UserService; shop: ShopService; c: CategoryService; s: SaleService }) => Call,
  ][] = [
    ['login', 'POST', 'session', {}, (x) => (p) => x.shop.login(p)],
    ['weibologin', 'POST', 'weibo', {}, (x) => (p) => x.shop.weibologin(p)],
    ['signup', 'POST', 'user', {}, (x) => (p) => x.shop.signup(p)],
    ['forget', 'POST', 'password', {}, (x) => (p) => x.shop.forget(p)],
    ['getSystem', 'GET', 'system', {}, (x) => (p) => x.shop.getSystem(p)],
    ['getConfig', 'GET', 'config', {}, (x) => (p) => x.u.getConfig(p)],
    ['getRegVCode', 'GET', 'vcode/reg', { id: 'reg' }, (x) => (p) => x.shop.getRegVCode(p)],
    ['getVCode', 'GET', 'vcode/password', { id: 'password' }, (x) => (p) => x.shop.getVCode(p)],
    ['getUserInfo', 'GET', 'profile', {}, (x) => (p) => x.shop.getUserInfo(p)],
    ['updateUserInfo', 'POST', 'profile', {}, (x) => (p) => x.shop.updateUserInfo(p)],
    [
      'getDefaultConsignee',
      'GET',
      'consignee/default',
      { id: 'default' },
      (x) => (p) => x.shop.getDefaultConsignee(p),
    ],
    ['getConsignee', 'GET', 'consignee', {}, (x) => (p) => x.shop.getConsignee(p)],
    ['getAddConsignee', 'POST', 'consignee', {}, (x) => (p) => x.shop.getAddConsignee(p)],
    [
      'setDefaultConsignee',
      'PUT',
      'consignee/id',
      { id: 'id' },
      (x) => (p) => x.shop.setDefaultConsignee(p),
    ],
    [
      'delConsignee',
      'GET',
      'consignee/delete',
      { id: 'delete' },
      (x) => (p) => x.shop.delConsignee(p),
    ],
    ['getUserCoupons', 'GET', 'coupon', {}, (x) => (p) => x.shop.getUserCoupons(p)],
    ['getPass', 'GET', 'SalePass', {}, (x) => (p) => x.shop.getPass(p)],
    ['addOrder new', 'POST', 'order', {}, (x) => (p) => x.shop.addOrder({ ...p, order_id: '' })],
    [
      'addOrder again',
      'POST',
      'reorder',
      {},
      (x) => (p) => x.shop.addOrder({ ...p, order_id: '0' }),
    ],
    ['addWXOrder', 'POST', 'wxpay', {}, (x) => (p) => x.shop.addWXOrder(p)],
    ['getCarts', 'GET', 'cart', {}, (x) => (p) => x.shop.getCarts(p)],
    ['addCart', 'POST', 'cart', {}, (x) => (p) => x.shop.addCart(p)],
    ['delCarts', 'GET', 'cart/delete', { id: 'delete' }, (x) => (p) => x.shop.delCarts(p)],
    ['getUserMarks', 'GET', 'mark', {}, (x) => (p) => x.shop.getUserMarks(p)],
    ['searchSale', 'GET', 'search', {}, (x) => (p) => x.shop.searchSale(p)],
    ['userMark', 'POST', 'mark', {}, (x) => (p) => x.shop.userMark(p)],
    ['categorySale', 'GET', 'brandsale', {}, (x) => (p) => x.shop.categorySale(p)],
    ['getOrders', 'GET', 'order', {}, (x) => (p) => x.shop.getOrders(p)],
    ['changeOrder', 'PUT', 'order/id', { id: 'id' }, (x) => (p) => x.shop.changeOrder(p)],
    ['changeExpressage', 'GET', 'expressage', {}, (x) => (p) => x.shop.changeExpressage(p)],
    ['banner', 'GET', 'banner', {}, (x) => (p) => x.shop.banner(p)],
    ['saleall', 'GET', 'saleall', {}, (x) => (p) => x.c.saleall(p)],
    ['brand', 'GET', 'brand', {}, (x) => (p) => x.c.brand(p)],
    ['getTagSales', 'GET', 'tagsale', {}, (x) => (p) => x.c.getTagSales(p)],
    ['saleinfo', 'GET', 'sale', {}, (x) => (p) => x.s.saleinfo(p)],
  ];

  // For `getRegVCode` the caller gives just `user_id`, yet the request must be a GET to
  // "vcode/reg" that also carries `id` "reg": the fixed id shows up both in the path and among the
  // fields.
  it.each(table)('%s → %s %s with its fixed field, signed', (_name, verb, path, fixed, pick) => {
    const call = pick({
      u: env.user,
      shop: env.shop,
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
    // The sign is computed again over the fields as sent, so a field added or changed after
    // signing would break the match.
    expect(sign).toBe(env.api.getsign(rest));
    // Code 0 keeps `sharedCall` from running a service's success effect, so no row changes the
    // session or starts a follow-up request.
    req.flush({ code: 0, msg: '', data: null });
  });

  // The area file is a bundled asset whose reply is the bare list, without the `code`, `msg` and
  // `data` around it. The area config goes out with no query at all, so neither token nor sign is
  // attached.
  it('reads the area file and sends the area config bare', () => {
    let area: unknown;
    env.shop.getAreaData().subscribe((a) => (area = a));
    env.http.expectOne('assets/mock-data/area2017.json').flush([{ name: '北京' }]);
    expect(area).toEqual([{ name: '北京' }]);
    env.shop.getAreaConfig();
    expect(env.http.expectOne(`${BASE}/area`).request.urlWithParams).toBe(`${BASE}/area`);
  });

  // The first handler must already find user 5 logged in, since screens read the user service
  // inside their own handlers. `expectOne` also proves that two subscribers caused one request.
  it('sends one request for all observers; the service’s effect comes before the caller’s handler', () => {
    const stream = env.shop.login({ phone: '13800138000', password: 'pw' });
    const seen: unknown[] = [];
    stream.subscribe(() => seen.push(['first', env.user._user.id, env.user.checkLogin()]));
    stream.subscribe(() => seen.push(['second', env.user._user.id]));
    env.http
      .expectOne(`${BASE}/session`)
      .flush(ok({ id: 5, token: 'tok-5', phone: '13800138000' }));
    // Subscribed after the reply, this handler gets the replayed value synchronously, so its entry
    // is in `seen` before the next line checks it.
    stream.subscribe(() => seen.push(['late', env.user._user.id]));
    expect(seen).toEqual([
      ['first', 5, true],
      ['second', 5],
      ['late', 5],
    ]);
    expect(env.api.token).toBe('tok-5');
    expect(env.user.remembphone).toBe('13800138000');
    // Nothing is awaited before this check, so the write to storage must start while the reply is
    // being handled. `FakeStorage.write` fills its map within the call itself.
    expect(env.storage.data.get('_user_data')).toMatchObject({ id: 5, token: 'tok-5' });
  });

  // The caller subscribes only after the 500 has arrived. The failure is replayed to it, and no
  // second request may follow; with a reset on error, this subscription would send the call again.
  it('hands a failure to late observers without sending again', () => {
    const stream = env.shop.getCarts({ user_id: 1 });
    env.http.expectOne(() => true).flush('x', { status: 500, statusText: 'Err' });
    let failed = false;
    stream.subscribe({ error: () => (failed = true) });
    expect(failed).toBe(true);
    env.http.expectNone(() => true);
  });

  // The steps share one flag and depend on their order. Adding a line sets it, a refused cart load
  // leaves it set, and a successful cart load clears it.
  it('tracks _cartNeedFresh: only a cart load clears it; code 0 leaves everything alone', () => {
    const step = (call: () => Observable<unknown>, reply: ApiResponse<unknown>) => {
      call();
      env.http.expectOne(() => true).flush(reply);
      return env.user._cartNeedFresh;
    };
    expect(step(() => env.shop.addCart({ user_id: 1 }), ok({ id: 1 }))).toBe(true);
    expect(step(() => env.shop.getCarts({ user_id: 1 }), { code: 0, msg: 'no', data: [] })).toBe(
      true,
    );
    // A visit to the orders must not hide the line just added.
    expect(step(() => env.shop.getOrders({ user_id: 1 }), ok([]))).toBe(true);
    expect(step(() => env.shop.changeOrder({ user_id: 1 }), ok(null))).toBe(true);
    expect(step(() => env.shop.getCarts({ user_id: 1 }), ok([]))).toBe(false);
    // The step before left the flag false, so true here comes from placing the order. The cart
    // load that follows clears it again for the check of `addWXOrder`.
    expect(
      step(() => env.shop.addOrder({ user_id: 1, order_id: '' }), ok({ order_no: 'N1' })),
    ).toBe(true);
    expect(step(() => env.shop.getCarts({ user_id: 1 }), ok([]))).toBe(false);
    expect(step(() => env.shop.addWXOrder({ user_id: 1 }), ok({}))).toBe(true);
  });

  it('marks the cart stale on every change of session, not on a profile reload', () => {
    // Loads the cart successfully to clear the flag, so a later true must come from the call under
    // test.
    const fresh = () => {
      env.shop.getCarts({ user_id: env.user._user.id });
      env.http.expectOne(() => true).flush(ok([]));
    };
    const sessions: [string, () => Observable<unknown>, string][] = [
      ['login', () => env.shop.login({ phone: '1', password: 'p' }), 'session'],
      ['weibologin', () => env.shop.weibologin({ weibo_uid: 'u' }), 'weibo'],
      ['signup', () => env.shop.signup({ phone: '2', password: 'p' }), 'user'],
    ];
    for (const [name, call, path] of sessions) {
      fresh();
      call();
      // The name's length serves as the user id: login gives 5, weibologin 10 and signup 6. Each
      // step thus brings in a different user than the one before.
      env.http.expectOne(`${BASE}/${path}`).flush(ok({ id: name.length, token: 't' }));
      // The name is compared along with the flag so that a failing step names itself in the
      // message.
      expect([name, env.user._cartNeedFresh]).toEqual([name, true]);
    }
    fresh();
    // Id 6 is the user signed up last, so this reply reloads the same session and the cart just
    // loaded stays valid.
    env.shop.getUserInfo({ id: 6 });
    env.http.expectOne(() => true).flush(ok({ id: 6, token: 't' }));
    expect(env.user._cartNeedFresh).toBe(false);
    // Logout is not awaited, so the flag must be set before its first pause; otherwise the next
    // line would still read false.
    void env.user.logout();
    expect(env.user._cartNeedFresh).toBe(true);
  });

  // The refused reply carries id 99 on purpose: its data must be ignored although it looks like a
  // user. The successful one replaces the record and moves the api token from "t2" to "t3" as
  // well.
  it('replaces _user with a profile reply, but keeps it on code 0', () => {
    env.user._loggedIn({ id: 2, token: 't2', nickname: 'a' });
    env.shop.getUserInfo({ id: 2 });
    env.http.expectOne(() => true).flush({ code: 0, msg: 'no', data: { id: 99 } });
    expect(env.user._user).toEqual({ id: 2, token: 't2', nickname: 'a' });
    env.shop.getUserInfo({ id: 2 });
    env.http.expectOne(() => true).flush(ok({ id: 2, token: 't3', nickname: 'b' }));
    expect(env.user._user).toEqual({ id: 2, token: 't3', nickname: 'b' });
    expect(env.api.token).toBe('t3');
  });

  // The caller passes only `id`; the service must add a `user_id` of the same value. The GET
  // carries it as the text "2" in its query, the POST as the number 2 in its body.
  it('stamps the profile calls with the session token through user_id', () => {
    env.api.token = 'tok-2';
    env.shop.getUserInfo({ id: 2 });
    const get = env.http.expectOne(() => true);
    const query = new URL(get.request.urlWithParams).searchParams;
    expect(query.get('user_id')).toBe('2');
    expect(query.get('token')).toBe('tok-2');
    get.flush(ok({ id: 2, token: 'tok-2' }));
    env.shop.updateUserInfo({ id: 2, nickname: 'n' });
    const post = env.http.expectOne(() => true);
    expect(post.request.body).toMatchObject({ id: 2, user_id: 2, token: 'tok-2' });
    post.flush(ok(null));
  });

  // Captures what reaches the logger while calls that handle credentials succeed, one call fails
  // and a logout runs. The planted values all contain "SECRET", so one search covers tokens and
  // passwords alike.
  it('never writes a token, password, sign, key or form secret to the log', async () => {
    const lines: unknown[][] = [];
    const keep = (...args: unknown[]) => void lines.push(args);
    vi.spyOn(log, 'debug').mockImplementation(keep);
    vi.spyOn(log, 'error').mockImplementation(keep);
    env.api.token = 'SECRET-TOKEN';
    const user = { id: 4, token: 'SECRET-TOKEN', phone: '1' };
    env.shop.login({ phone: '1', password: 'SECRET-PW' });
    env.http.expectOne(() => true).flush(ok(user));
    env.shop.signup({ phone: '1', password: 'SECRET-PW', vcode: '1', platform: 'h5' });
    env.http.expectOne(() => true).flush(ok(user));
    env.shop.weibologin({ weibo_uid: 'u', weibo_token: 'SECRET-WB', platform: 'h5' });
    env.http.expectOne(() => true).flush(ok(user));
    env.shop.forget({ phone: '1', password: 'SECRET-PW', vcode: '1' });
    env.http.expectOne(() => true).flush(ok(null));
    // The logged-in phone's new password: the shopper is logged in again with it.
    env.http.expectOne(`${BASE}/session`).flush(ok(user));
    env.shop.getUserInfo({ id: 4, user_id: 4 });
    env.http.expectOne(() => true).flush(ok(user));
    env.shop.updateUserInfo({ id: 4, user_id: 4, nickname: 'n' });
    env.http.expectOne(() => true).flush(ok(user));
    // A failed GET: its URL holds the token and the sign.
    const signs: unknown[] = [];
    const rec: Record<string, unknown> = { user_id: 4 };
    env.shop.getCarts(rec);
    const failing = env.http.expectOne(() => true);
    // The sign is computed for each request, so it has to be read from the sent URL before the log
    // can be searched for it.
    signs.push(new URL(failing.request.urlWithParams).searchParams.get('sign'));
    failing.flush('x', { status: 500, statusText: 'Err' });
    // Awaited so that lines logged during logout are captured before the text is built.
    await env.user.logout();

    // `JSON.stringify` writes a plain Error as "{}", which would hide its message from the search;
    // the replacer turns it into text first. An `HttpErrorResponse` is not an `Error` instance, so
    // it would be written out with its URL and found.
    const text = JSON.stringify(lines, (_k, v: unknown) => (v instanceof Error ? String(v) : v));
    // With no captured lines the search below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['SECRET', TEST_SETTINGS.signKey, TEST_SETTINGS.uploadSecret, ...signs]) {
      expect(text).not.toContain(secret as string);
    }
  });
});
