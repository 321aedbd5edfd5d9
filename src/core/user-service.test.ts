/*
 * Drives the session through start-up, login, logout and an end declared by the server, with HTTP
 * replies flushed by hand so that a test decides which of two racing results lands first. Requests
 * go out through `ShopService`; the outcome is read back from `UserService`, the token in `Api`
 * and the stored `_user_data` record. The races turn on one rule: a late result must not overwrite
 * or end a session that began after it was asked for. Storage and the repeated login work through
 * promises, so tests wait for microtasks or for the load promise before checking them.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ShopService } from './shop-service';
import { BASE, flushMicrotasks, loggedIn, ok, setup } from './session.testing';
import { UserService } from './user-service';

// The debug lines are checked where it matters; elsewhere they only clutter the output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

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
    // The second argument holds the storage read back until `storage.release()`, which lets the
    // test choose the order of the two results.
    const { user, storage } = setup({ id: 9, token: 't9' }, true);
    let done = false;
    const loading = user.load().then(() => (done = true));
    // Two config requests are open here, one sent at start-up and one by `load()`. `match` takes
    // both, where `expectOne` would throw on finding more than one.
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
      // One of the two results is still held back, so `load()` must not have finished; the other
      // branch checks the same with the roles swapped.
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
    // The thresholds arrive as text and are read by their leading number: `99.5` gives 99.5 and
    // `12元` gives 12.
    expect([user._free_mail, user._min_mail]).toEqual([99.5, 12]);
    // The default avatar keeps the cdn it was built with, although `_CDN_` has moved to the remote
    // one.
    expect(user._defaults.avatar_image).toBe('http://cdn.test/avatar/default.gif');
  });

  it('redraws what read the built-in values once the config reply comes', () => {
    const { user, configReq } = setup();
    // A `computed` keeps its cached text until a signal it has read changes, so the second
    // expectation passes only if the config values are held in signals.
    const picture = computed(() => `${user._CDN_}/a.jpg|${user._free_mail}`);
    expect(picture()).toBe('http://cdn.test/a.jpg|88');
    configReq().flush(ok({ cdn: 'http://remote.cdn', free_mail: '66' }));
    expect(picture()).toBe('http://remote.cdn/a.jpg|66');
  });

  it('keeps the built-in values on a refused or failed config, and NaN for a threshold that is no number', async () => {
    const { user, http, configReq } = setup();
    // Code 0 is a refusal, so the cdn in its data must be ignored.
    configReq().flush({ code: 0, msg: 'no', data: { cdn: 'x' } });
    expect(user._CDN_).toBe('http://cdn.test');
    let loading = user.load();
    configReq().flush('down', { status: 502, statusText: 'Bad Gateway' });
    // The load promise resolves after a 502 as well, so a failed config does not hold up whoever
    // waits for it.
    await loading;
    expect(user._free_mail).toBe(88);
    loading = user.load();
    configReq().flush(ok({ free_mail: 'free', min_mail: '10' }));
    await loading;
    expect(user._free_mail).toBeNaN();
    // Every ordered comparison with NaN is false, so no amount counts as having reached such a
    // threshold.
    expect(100 >= user._free_mail).toBe(false);
    http.verify();
  });

  it.each([
    ['a text', 'maintenance'],
    ['a number', 42],
    ['a list', [1, 2]],
  ])('keeps the values and finishes load when config data is %s', async (_n, data) => {
    const { user, configReq } = setup();
    // Answers the start-up request first, so that the one flushed below belongs to `load()`.
    configReq().flush(ok({}));
    let done = false;
    void user.load().then(() => (done = true));
    configReq().flush({ code: 1, msg: '', data });
    await flushMicrotasks();
    expect(done).toBe(true);
    expect([user._CDN_, user._free_mail, user._min_mail]).toEqual(['http://cdn.test', 88, 10]);
  });

  it('does not let a slow storage read undo a login that finished first', async () => {
    const { user, shop, storage, http, configReq } = setup({ id: 0 }, true);
    configReq().flush(ok({}));
    // Nobody subscribes here: the call sends its request as soon as it is made, and the reply
    // still updates the session.
    shop.login({ phone: '1', password: 'p' });
    http.expectOne(`${BASE}/session`).flush(ok({ id: 5, token: 'fresh' }));
    // Only now does the held read deliver the stored record with id 0; the record with id 5 from
    // the login has to stay.
    storage.release();
    await flushMicrotasks();
    expect(user._user.id).toBe(5);
  });
});

describe('login prompts', () => {
  it('needLogin asks the frame for the login modal only while nobody is logged in', async () => {
    const { user, prompt, configReq } = setup();
    configReq().flush(ok({}));
    await flushMicrotasks();
    await user.needLogin();
    // `mock.calls` holds one argument list per call, so `[[0]]` means exactly one prompt, opened
    // with 0.
    expect(prompt.open.mock.calls).toEqual([[0]]);
    user._loggedIn({ id: 3, token: 't' });
    await user.needLogin();
    expect(prompt.open).toHaveBeenCalledTimes(1);
  });

  it('logout always ends with the login modal on screen', async () => {
    const { user, prompt, api } = await loggedIn();
    await user.logout();
    expect(user.checkLogin()).toBe(false);
    expect(api.token).toBe('');
    expect(prompt.open.mock.calls).toEqual([[0]]);
  });
});

describe('replies under another session', () => {
  // Id and token go together, `tok-3` for id 3, so a record from one session paired with the token
  // of another would show.
  const record = (id: number) => ok({ id, token: `tok-${id}`, phone: '13800138000' });

  // Ways to change the session while a profile request is waiting. The logins bring ids 3, 4 and
  // 5, so none of them can be mistaken for the late profile record with id 2.
  const between: [string, (u: UserService, s: ShopService, h: HttpTestingController) => unknown][] =
    [
      ['a logout', (u) => u.logout()],
      [
        'a login',
        (_u, shop, h) => (shop.login({}), h.expectOne(`${BASE}/session`).flush(record(3))),
      ],
      [
        'a signup',
        (_u, shop, h) => (shop.signup({}), h.expectOne(`${BASE}/user`).flush(record(4))),
      ],
      [
        'a Weibo sign-on',
        (_u, shop, h) => (shop.weibologin({}), h.expectOne(`${BASE}/weibo`).flush(record(5))),
      ],
    ];

  it.each(between)('drops a profile reply that comes after %s', async (_name, change) => {
    const { user, shop, http, storage, api } = await loggedIn();
    shop.getUserInfo({ id: 2 });
    const late = http.expectOne((r) => r.url.startsWith(`${BASE}/profile?`));
    // Not awaited, so the late reply lands right after the synchronous part of the change.
    change(user, shop, http);
    // A copy, so that an in-place change to the record by the late reply would show up as a
    // difference.
    const current = { ...user._user };
    late.flush(record(2));
    expect(user._user).toEqual(current);
    expect(api.token).toBe(String(current['token']));
    expect(storage.data.get('_user_data')).toEqual(current);
  });

  it('drops a login reply that comes after a logout, and keeps one that comes in its session', async () => {
    const { user, shop, http } = await loggedIn();
    shop.login({ phone: '13800138000', password: 'p' });
    const late = http.expectOne(`${BASE}/session`);
    await user.logout();
    // The reply is a good one, but it was asked for before the logout, so `userReply` finds
    // another session and drops it. The login below is asked for after the logout and is therefore
    // applied.
    late.flush(record(2));
    expect(user.checkLogin()).toBe(false);
    shop.login({ phone: '13800138000', password: 'p' });
    http.expectOne(`${BASE}/session`).flush(record(2));
    expect(user._user.id).toBe(2);
  });
});

describe('ended sessions', () => {
  const ended = { code: -1, msg: '登录已失效,请重新登录', data: null };

  it('clears the session, marks the cart and offers the login once for every reply in flight', async () => {
    const { user, shop, http, prompt, storage } = await loggedIn();
    const screens: unknown[] = [];
    shop.getCarts({ user_id: 2 }).subscribe((r) => screens.push(r.code));
    shop.getOrders({ user_id: 2 }).subscribe((r) => screens.push(r.code));
    // Set to false first, so that the true expected below can only come from the ended session.
    user._cartNeedFresh = false;
    const [cart, orders] = http.match(() => true);
    cart.flush(ended);
    orders.flush(ended);
    await flushMicrotasks();
    // Both screens still get their own reply with code -1; ending the session does not swallow it.
    expect(screens).toEqual([-1, -1]);
    expect(user.checkLogin()).toBe(false);
    expect(storage.data.get('_user_data')).toEqual(user._defaults);
    expect(user._cartNeedFresh).toBe(true);
    expect(prompt.open.mock.calls).toEqual([[0]]);
  });

  it('leaves a newer session alone when a reply to the old token says it ended', async () => {
    const { user, shop, http } = await loggedIn();
    shop.getCarts({ user_id: 2 });
    const old = http.expectOne(() => true);
    shop.login({ phone: '13800138000', password: 'p' });
    // The id equals the `user_id` of the waiting cart call and only the token is new, so comparing
    // ids would not tell the two sessions apart.
    http.expectOne(`${BASE}/session`).flush(ok({ id: 2, token: 'tok-new', phone: '13800138000' }));
    old.flush(ended);
    expect(user.checkLogin()).toBe(true);
  });

  it('logs in again with a new password of the logged-in phone before the screen hears of it', async () => {
    const { user, shop, http, api } = await loggedIn();
    const seen: string[] = [];
    // Each entry joins the message with the token held at that moment, which shows in one text
    // whether the new login came before the delivery.
    shop
      .forget({ phone: '13800138000', password: 'newpass', vcode: '123456' })
      .subscribe((r) => seen.push(`${r.msg} ${api.token}`));
    // A reply to the old token that lands meanwhile does not end the renewed session.
    shop.getCarts({ user_id: 2 });
    const inFlight = http.expectOne((r) => r.url.startsWith(`${BASE}/cart?`));
    http.expectOne(`${BASE}/password`).flush({ code: 1, msg: '密码修改成功', data: null });
    inFlight.flush(ended);
    const relogin = http.expectOne(`${BASE}/session`);
    expect(relogin.request.body).toMatchObject({ phone: '13800138000', password: 'newpass' });
    // The password reply has arrived, but `forget` holds it until `renewSession` settles, and the
    // login is still unanswered.
    expect(seen).toEqual([]);
    relogin.flush(ok({ id: 2, token: 'tok-fresh', phone: '13800138000' }));
    await flushMicrotasks();
    expect(seen).toEqual(['密码修改成功 tok-fresh']);
    expect(user.checkLogin()).toBe(true);
  });

  // A null answer means that no login request may go out; the last column is whether the shopper
  // is still logged in at the end.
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
    const { user, shop, http } = await loggedIn();
    let heard = false;
    shop.forget({ phone, password: 'newpass', vcode: '1' }).subscribe(() => (heard = true));
    http.expectOne(`${BASE}/password`).flush({ code: 1, msg: 'ok', data: null });
    if (answer) answer(http.expectOne(`${BASE}/session`));
    else http.expectNone(`${BASE}/session`);
    await flushMicrotasks();
    // The screen hears of the changed password in all three rows, even when the login that follows
    // is refused or fails; only the session differs.
    expect([heard, user.checkLogin()]).toEqual([true, stillIn]);
  });
});
