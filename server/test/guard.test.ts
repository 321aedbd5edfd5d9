/*
 * Sends good and bad requests to the `/v1` endpoints and checks which layer refuses them: nesting
 * depth comes before the sign, and the sign before the field schemas. Refusals are expected as
 * HTTP 200 with a code in the body, 0 in general and -1 for an ended session. Both suites share
 * one shop and one signed-in shopper, so a test that writes must leave that account as later tests
 * expect it. Times come from the shop's own clock, which keeps the limits on `t` exact to the
 * second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSign } from '../src/sign.ts';
import {
  FIELD_NAMES,
  get,
  KEY,
  login,
  post,
  send,
  shopWithDemo,
  stamp,
  type Client,
  type TestShop,
} from './helpers.ts';

let shop: TestShop;
let demo: Client;

beforeAll(async () => {
  ({ shop, demo } = await shopWithDemo());
});
afterAll(() => shop.close());

/**
 * Sends the query just as given and answers the HTTP status too. The `get` helper would stamp and
 * sign the record again, hiding a missing or wrong sign, and would throw on any status but 200.
 */
async function rawGet(query: Record<string, string>) {
  const res = await shop.app.inject({
    method: 'GET',
    url: `/v1/config?${new URLSearchParams(query)}`,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('request stamp', () => {
  const now = () => Math.round(shop.clock.ms / 1000);

  it('accepts a correctly signed GET whose values hold & and = raw', async () => {
    // `makeSign` gets this keyword before URL encoding, so the request passes only if the server
    // checks the sign against the decoded text.
    const r = await get(shop, 'search', { keyword: 'a&b=c', start: 0, pagesize: 5 });
    expect(r.code).toBe(1);
  });

  it.each([
    [
      'missing sign',
      (q: Record<string, string>) => ({ app_version: q['app_version']!, t: q['t']! }),
    ],
    ['wrong sign', (q: Record<string, string>) => ({ ...q, sign: '0'.repeat(32) })],
    ['changed field after signing', (q: Record<string, string>) => ({ ...q, app_version: '9.9' })],
  ])('refuses a GET with %s as code 0, HTTP 200', async (_name, mutate) => {
    // Without a user_id, `stamp` adds no token, so app_version and t are the whole signed record.
    // Each case then spoils one thing in a query that would otherwise pass.
    const r = stamp({}, '', now());
    const q = { app_version: '1.2', t: String(r['t']), sign: makeSign(r, KEY) };
    const { status, body } = await rawGet(mutate(q));
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/签名/);
  });

  it.each([
    [-301, 0],
    [-300, 1],
    [300, 1],
    [301, 0],
  ])('t off by %i s gives code %i', async (skew, code) => {
    // The sign is made over the shifted `t` and is therefore right, which leaves the age as the
    // only ground for refusal. The limit is inclusive both ways: 300 s passes, 301 s does not.
    const r = stamp({}, '', now() + skew);
    const { body } = await rawGet({
      app_version: '1.2',
      t: String(r['t']),
      sign: makeSign(r, KEY),
    });
    expect(body.code).toBe(code);
    if (code === 0) expect(body.msg).toMatch(/过期/);
  });

  it('answers a token that is not the shopper’s, or an empty one, as an ended session (-1)', async () => {
    // This token is live but belongs to the second shopper. Sent with the first shopper's user_id,
    // it shows that the server ties a token to its owner and does not merely check that it exists.
    const other = await login(shop, { phone: '13900139000', password: 'orvane123' });
    const foreign = await get(
      shop,
      'cart',
      { user_id: demo.id, start: 0, pagesize: 10 },
      { id: demo.id, token: other.token },
    );
    expect(foreign).toMatchObject({ code: -1, msg: '登录已失效,请重新登录' });
    // With no session passed, `stamp` still adds a token because user_id is present, but an empty
    // one.
    const empty = await get(shop, 'cart', { user_id: demo.id, start: 0, pagesize: 10 });
    expect(empty.code).toBe(-1);
    const own = await demo.get('cart', { start: 0, pagesize: 10 });
    expect(own.code).toBe(1);
  });

  it('treats user_id 0 as nobody logged in', async () => {
    const r = await get(shop, 'sale', { id: 2, user_id: 0 });
    expect(r.code).toBe(1);
    expect(r.data.ismark).toBe(0);
    // A cart needs a shopper, so user_id 0 is refused here, with code 0 and not the -1 of an ended
    // session.
    const cart = await get(shop, 'cart', { user_id: 0, start: 0, pagesize: 10 });
    expect(cart.code).toBe(0);
  });

  it('answers bodies that are no JSON record with code 0', async () => {
    // The first payload does not parse; the other two are valid JSON but a list and a string, not
    // a record.
    for (const payload of ['{not json', '[1,2]', '"text"']) {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/v1/session',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(0);
    }
  });

  it('verifies typed POST values by their text forms', async () => {
    const r = await demo.post('mark', { sale_id: 3 });
    expect(r.code).toBe(1);
    // The same record with sale_id as text signs the same, since "3" and 3 read alike.
    const again = await post(shop, 'mark', { sale_id: '3', user_id: String(demo.id) }, demo);
    expect(again.code).toBe(1);
    // Each post flips the mark: the first sets it to 1, the second back to 0, so the sale ends
    // unmarked as it began.
    expect([r.data.ismark, again.data.ismark]).toEqual([1, 0]);
  });

  it('sends CORS headers only for the app origins', async () => {
    const ok = await shop.app.inject({
      method: 'OPTIONS',
      url: '/v1/config',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await shop.app.inject({
      method: 'OPTIONS',
      url: '/v1/config',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // A foreign origin is told apart by the missing header alone; the status is not checked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The app on a phone reads our clock from `Date` when its own is off.
    const reply = await shop.app.inject({
      method: 'GET',
      url: '/v1/area',
      headers: { origin: 'capacitor://localhost' },
    });
    // Browsers hide `Date` from scripts in cross-origin replies unless the server exposes it by
    // name.
    expect(reply.headers['access-control-expose-headers']).toBe('Date');
  });
});

describe('bad input', () => {
  const routes: [string, string][] = [
    ['GET', 'saleall'],
    ['GET', 'tagsale'],
    ['GET', 'brandsale'],
    ['GET', 'sale'],
    ['GET', 'search'],
    ['GET', 'vcode/reg'],
    ['GET', 'vcode/password'],
    ['GET', 'profile'],
    ['GET', 'consignee'],
    ['GET', 'consignee/default'],
    ['GET', 'consignee/delete'],
    ['GET', 'coupon'],
    ['GET', 'cart'],
    ['GET', 'cart/delete'],
    ['GET', 'mark'],
    ['GET', 'order'],
    ['GET', 'expressage'],
    ['POST', 'session'],
    ['POST', 'weibo'],
    ['POST', 'user'],
    ['POST', 'password'],
    ['POST', 'profile'],
    ['POST', 'consignee'],
    ['POST', 'order'],
    ['POST', 'reorder'],
    ['POST', 'wxpay'],
    ['POST', 'cart'],
    ['POST', 'mark'],
    ['PUT', 'order/id'],
    ['PUT', 'consignee/id'],
  ];
  const junk: unknown[] = [
    null,
    -1,
    1.5,
    'x'.repeat(5000),
    { a: 1 },
    [1, [2]],
    true,
    '',
    '0',
    "1' OR '1'='1",
  ];

  it('never crashes and never answers with an HTTP error', async () => {
    for (const [method, path] of routes) {
      for (const value of junk) {
        const record: Record<string, unknown> = { user_id: demo.id };
        // A query carries only text, and String({ a: 1 }) would give "[object Object]", so lists
        // and objects go as JSON. typeof null is 'object' too, so null becomes "null". `stamp`
        // later writes the live token, app_version and `t` over the record before it is signed.
        for (const f of FIELD_NAMES)
          record[f] = method === 'GET' && typeof value === 'object' ? JSON.stringify(value) : value;
        // Both helpers throw on any HTTP status but 200, so an HTTP error ends the test here
        // without a check of its own.
        const r =
          method === 'GET'
            ? await get(shop, path, record, demo)
            : await send(shop, method as 'POST' | 'PUT', path, record, demo);
        // The text says the server is busy and to try again later. A reply with that wording fails
        // the test even though its code may be 0.
        expect(r.msg, `${method} ${path} with ${JSON.stringify(value)?.slice(0, 20)}`).not.toBe(
          '服务器繁忙,请稍后再试',
        );
        expect([0, 1]).toContain(r.code);
      }
    }
    // The shopper's data is as seeded: no junk order or address slipped in.
    const orders = await demo.get('order', { status: '', start: 0, pagesize: 50 });
    expect(orders.data.length).toBe(11);
  });

  it.each([
    ['GET', 'search', { keyword: 'x'.repeat(51) }, 'keyword'],
    ['GET', 'saleall', { start: 'first' }, 'start'],
    ['POST', 'order', { order_id: { id: 1 } }, 'order_id'],
    ['POST', 'cart', { sale_id: true, sku_id: 1, num: 1 }, 'sale_id'],
    ['PUT', 'order/id', { order_id: 1, order_no: 'x', status: 'on', msg: ['快点'] }, 'msg'],
  ])(
    'refuses %s %s by its schema, naming the field, after the sign',
    async (method, path, fields, name) => {
      // The shopper's id goes in with the bad field, and the helpers sign the whole record, so the
      // request gets past the sign and fails on the field alone.
      const record = { user_id: demo.id, ...fields };
      const r =
        method === 'GET'
          ? await get(shop, path, record, demo)
          : await send(shop, method as 'POST' | 'PUT', path, record, demo);
      expect(r).toEqual({ code: 0, msg: `参数错误: ${name}`, data: null });
      // Unsigned, the same request is refused for its sign before its fields are looked at.
      const res = await shop.app.inject({
        method: method as 'GET' | 'POST' | 'PUT',
        url: `/v1/${path}`,
        ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: record }),
      });
      expect(res.json()).toMatchObject({ code: 0, msg: '签名错误,请求被拒绝' });
    },
  );

  it('refuses bodies nested deeper than a few levels before signing, in the envelope', async () => {
    // Written as text: building it with JSON.stringify would overflow the test's own stack.
    const deep = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
    // `t` is current but the body has no sign. A reply about nesting, not about the sign,
    // therefore proves that depth is checked first.
    const t = Math.round(shop.clock.ms / 1000);
    for (const url of ['/v1/alipay', '/v1/wxnotify', '/v1/cart', '/v1/session', '/sandbox/pay']) {
      const res = await shop.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: `{"user_id":${demo.id},"token":"${demo.token}","app_version":"1.2","t":${t},"carts":${deep}}`,
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ code: 0, msg: '参数错误: 嵌套过深', data: null });
    }
    // A list of scalars, as the client may send `carts`, is no nesting problem.
    const r = await demo.post('cart', { carts: [1, 2] });
    // Only the wording is checked, since these carts may still be refused for another reason.
    expect(r.msg).not.toMatch(/嵌套/);
  });
});
