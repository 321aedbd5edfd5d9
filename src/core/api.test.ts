/*
 * Pins down the requests `Api` builds and how it treats the replies, using Angular's HTTP testing
 * backend and a frozen clock. Records are stamped with app_version and t, get the token if they
 * own a user_id, and are signed; the expected signs are fixed texts or are recomputed with
 * `signOf`. Later tests feed replies back in, to check the time-out, the server clock learned from
 * a reply, the single resend after a refusal for a wrong clock, and the signal that a session has
 * ended. A test has to match each request it causes, because `verify` runs after it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { Api } from './api';
import { APP_SETTINGS } from './settings';
import { signOf } from './sign';
import { TEST_SETTINGS } from './testing';

/**
 * The same settings object is provided to `Api`, so signs recomputed here use the key it signs
 * with.
 */
const KEY = TEST_SETTINGS.signKey;
const BASE = TEST_SETTINGS.apiUrl;

// The debug lines are checked where it matters; elsewhere they only clutter the output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// "absent value" of test-vectors/sign.json: phone, vcode absent, app_version, t.
const ABSENT_SIGN = 'F8358F84E2A8CF31CA613890D69C44D5';

describe('Api', () => {
  let api: Api;
  let http: HttpTestingController;

  beforeEach(() => {
    // Freezes Date, which makes t and the signs repeatable, and puts the request time-out under
    // the test's control.
    vi.useFakeTimers();
    vi.setSystemTime(1513514379500); // 1513514379.5 s rounds up to 1513514380
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      ],
    });
    api = TestBed.inject(Api);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation matched, which catches an
    // unexpected resend. A matched request need not be flushed.
    http.verify();
    vi.useRealTimers();
  });

  it('sends a GET with an empty record as app_version, rounded t and sign only', () => {
    const record: Record<string, unknown> = {};
    api.get('config', record).subscribe();
    const req = http.expectOne(
      `${BASE}/config?app_version=1.2&t=1513514380&sign=F90A0A1FF4AF60AB9D14F672B6772783`,
    );
    expect(req.request.method).toBe('GET');
    // The stamps are written into the caller's own object, while for a GET the sign goes into the
    // address alone.
    expect(record).toEqual({ app_version: '1.2', t: 1513514380 }); // the record gets no sign
    req.flush({ code: 1, msg: '', data: {} });
  });

  it('adds the current token only to records that own user_id, overwriting the caller’s', () => {
    // A user_id of 0 still counts as owned, so a token is sent even though it is empty. The query
    // keeps the order of the record's keys, then token, app_version, t and sign.
    const guest: Record<string, unknown> = { sale_id: 12, user_id: 0 };
    api.get('sale', guest).subscribe();
    http
      .expectOne(
        `${BASE}/sale?sale_id=12&user_id=0&token=&app_version=1.2&t=1513514380&sign=5068C87845DB962CDD00420E9925493B`,
      )
      .flush({});

    api.token = 'tok-1';
    // An empty user_id is enough as well: the key's presence decides, not its value. The caller's
    // token is replaced by the current one.
    const spoofed: Record<string, unknown> = { user_id: '', token: 'forged' };
    api.post('cart', spoofed).subscribe();
    expect(http.expectOne(`${BASE}/cart`).request.body.token).toBe('tok-1');

    const anonymous: Record<string, unknown> = { keyword: 'x' };
    api.get('search', anonymous).subscribe();
    http.expectOne((r) => r.url.startsWith(`${BASE}/search?`)).flush({});
    expect('token' in anonymous).toBe(false);
  });

  // The sign is taken over the raw text `a&b=c`, while the address carries `a%26b%3Dc`. Signing
  // the encoded copy would give a different sign.
  it('signs raw & and = but URL-encodes the query copy', () => {
    api.get('search', { keyword: 'a&b=c' }).subscribe();
    http
      .expectOne(
        `${BASE}/search?keyword=a%26b%3Dc&app_version=1.2&t=1513514380&sign=25F0DB8AE494F57FF0BC6B86BBFCE986`,
      )
      .flush({});
  });

  it('writes the same value texts into the query as into the sign', () => {
    // Values take their plain string form: the array becomes `3,,5` with null as an empty slot,
    // and the object becomes `[object Object]`. JSON text in the query would no longer agree with
    // the signed text.
    api.get('x', { carts: [3, null, '5'], ok: true, rule: { q: 1 }, amount: 99.9 }).subscribe();
    const req = http.expectOne((r) => r.url.startsWith(`${BASE}/x?`));
    expect(req.request.url).toContain(
      'carts=3%2C%2C5&ok=true&rule=%5Bobject%20Object%5D&amount=99.9&app_version',
    );
    req.flush({});
  });

  it('posts the stamped record with its sign; a re-post signs over the old sign', () => {
    api.token = 'abc';
    const record: Record<string, unknown> = { user_id: 3 };
    api.post('order', record).subscribe();
    const first = http.expectOne(`${BASE}/order`);
    expect(first.request.method).toBe('POST');
    // Unlike a GET, a POST writes the sign into the record as well, which matters when the same
    // object is posted again.
    const firstSign = record['sign'];
    expect(first.request.body).toEqual({
      user_id: 3,
      token: 'abc',
      app_version: '1.2',
      t: 1513514380,
      sign: firstSign,
    });
    first.flush({});

    api.post('order', record).subscribe();
    const second = http.expectOne(`${BASE}/order`);
    // The old sign is still a field of the record, so it is part of the signed input and the
    // second sign differs from the first.
    const expected = signOf(
      { user_id: 3, token: 'abc', app_version: '1.2', t: 1513514380, sign: firstSign },
      KEY,
    );
    expect(second.request.body.sign).toBe(expected);
    expect(expected).not.toBe(firstSign);
    second.flush({});
  });

  // The two forms differ on purpose: the signed text has `vcode=undefined`, while JSON drops a key
  // whose value is undefined.
  it('signs an absent value as "undefined" but leaves it out of the body', () => {
    const record: Record<string, unknown> = { phone: '13800138000', vcode: undefined };
    api.put('password', record).subscribe();
    const req = http.expectOne(`${BASE}/password`);
    expect(req.request.method).toBe('PUT');
    expect(record['sign']).toBe(ABSENT_SIGN);
    expect(req.request.serializeBody()).not.toContain('vcode');
    expect(api.getparamstr(record)).toContain('vcode=undefined');
    req.flush({});
  });

  it('sends patch as an unsigned PUT, delete unsigned, a bare GET without a record, and local files by path', () => {
    api.patch('profile', { a: 1 }).subscribe();
    const patch = http.expectOne(`${BASE}/profile`);
    expect(patch.request.method).toBe('PUT');
    // Exact equality shows that no app_version, t or sign was added.
    expect(patch.request.body).toEqual({ a: 1 });
    patch.flush({});

    api.delete('cart/1').subscribe();
    expect(http.expectOne(`${BASE}/cart/1`).request.method).toBe('DELETE');

    api.get('area').subscribe();
    http.expectOne(`${BASE}/area`).flush({});

    let area: unknown;
    // The path is requested as given, without the API base in front. `flush` delivers
    // synchronously, so `area` is set by the next line.
    api.localget('assets/mock-data/area2017.json').subscribe((v) => (area = v));
    http.expectOne('assets/mock-data/area2017.json').flush([{ name: '北京' }]);
    expect(area).toEqual([{ name: '北京' }]);
  });

  it('fails the stream once the time-out passes, without a retry', () => {
    let failure: unknown;
    api.get('config', {}).subscribe({ error: (e) => (failure = e) });
    const req = http.expectOne((r) => r.url.startsWith(`${BASE}/config`));
    // Stops one millisecond short of the limit; the next single millisecond must trigger the
    // time-out, so the limit is tested exactly.
    vi.advanceTimersByTime(TEST_SETTINGS.requestTimeoutMs - 1);
    expect(failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(failure).toBeInstanceOf(TimeoutError);
    // The time-out also cancels the request that is still open, and the check after it shows that
    // no new one replaces it.
    expect(req.cancelled).toBe(true);
    http.expectNone(() => true);
  });

  it('fails the stream on an HTTP error status', () => {
    const failures: unknown[] = [];
    api.post('session', {}).subscribe({ error: (e) => failures.push(e) });
    http.expectOne(`${BASE}/session`).flush('oops', { status: 500, statusText: 'Server Error' });
    expect(failures.length).toBe(1);
  });

  describe('with a phone clock that is off', () => {
    // The phone reads 1513514379.5 s; the server, 10 minutes behind, reads a whole second.
    const serverDate = (ms: number) => ({ Date: new Date(ms).toUTCString() });
    // 1513514379 s less 600 s, in milliseconds. It is a whole second because a Date header carries
    // no fractions.
    const behind = 1513513779000;
    const stale = { code: 0, msg: '请求已过期,请检查手机时间', data: null };

    it('stamps later requests with the clock learned from a reply’s Date header or servertime', () => {
      api.get('config', {}).subscribe();
      http
        .expectOne(() => true)
        .flush({ code: 1, msg: '', data: {} }, { headers: serverDate(behind) });
      const record: Record<string, unknown> = {};
      api.get('config', record).subscribe();
      // The phone still reads 1513514379.5 s, but the reply's header moved the stamp to
      // 1513513779.
      expect(record['t']).toBe(behind / 1000);
      // No header: a sale's (or the first listed sale's) servertime tells the same.
      http
        .expectOne(() => true)
        .flush({ code: 1, msg: '', data: [{ servertime: 1513514379 + 120 }] });
      // The newest reading wins: a servertime 120 s ahead of the phone replaces the clock learned
      // from the header, giving 1513514499.
      const next: Record<string, unknown> = {};
      api.get('config', next).subscribe();
      expect(next['t']).toBe(1513514379 + 120);
      http.expectOne(() => true).flush({ code: 1, msg: '', data: {} });
    });

    it('sends a refused request once more, stamped by the learned clock, and only once', () => {
      api.token = 'tok';
      const record: Record<string, unknown> = { user_id: 3, sale_id: 9 };
      const replies: unknown[] = [];
      api.post('mark', record).subscribe((r) => replies.push(r));
      const first = http.expectOne(`${BASE}/mark`);
      expect(first.request.body.t).toBe(1513514380);
      // This refusal carries the server's time, so the resend can be stamped 1513513779 instead of
      // 1513514380.
      first.flush(stale, { headers: serverDate(behind) });
      const second = http.expectOne(`${BASE}/mark`);
      // The sign is split off so that the remaining fields can be compared exactly and then signed
      // again for the check below.
      const { sign, ...fields } = second.request.body as Record<string, unknown>;
      expect(fields).toEqual({
        user_id: 3,
        sale_id: 9,
        token: 'tok',
        app_version: '1.2',
        t: behind / 1000,
      });
      // Signed over what is sent: the first sign is not inside the second.
      expect(sign).toBe(signOf(fields, KEY));
      // A second refusal (the clock moved again) reaches the caller as it is.
      second.flush(stale, { headers: serverDate(behind - 600_000) });
      http.expectNone(() => true);
      // The caller gets one reply, the second refusal; the first one was absorbed by the resend.
      expect(replies).toEqual([stale]);
    });

    // In the first row the server reads 1513514080 s against a sent t of 1513514380, a gap of 300
    // s, and the refusal is passed on. In the second the gap is 601 s, but a successful request
    // must not be repeated.
    it.each([
      [
        'a refusal inside the window',
        { code: 0, msg: '手机号或密码错误', data: null },
        behind + 301_000,
      ],
      ['a success', { code: 1, msg: '', data: {} }, behind],
    ])('does not resend %s', (_name, body, server) => {
      const replies: unknown[] = [];
      api.post('session', { phone: '1', password: 'p' }).subscribe((r) => replies.push(r));
      http.expectOne(`${BASE}/session`).flush(body, { headers: serverDate(server) });
      http.expectNone(() => true);
      expect(replies).toEqual([body]);
    });
  });

  // Three replies, one event: code -1 counts when the request carried a user_id, and code 0 does
  // not count even then. The event carries the token, so a listener can tell which session ended.
  it('tells the session store the token of a reply that says its session has ended', () => {
    const ended: string[] = [];
    api.sessionEnded.subscribe((t) => ended.push(t));
    api.token = 'old';
    api.get('cart', { user_id: 3 }).subscribe();
    http.expectOne(() => true).flush({ code: -1, msg: '登录已失效,请重新登录', data: null });
    // Without user_id no token went along, so no session can have ended.
    api.get('saleall', {}).subscribe();
    http.expectOne(() => true).flush({ code: -1, msg: 'x', data: null });
    api.get('cart', { user_id: 3 }).subscribe();
    http.expectOne(() => true).flush({ code: 0, msg: 'no', data: null });
    expect(ended).toEqual(['old']);
  });
});
