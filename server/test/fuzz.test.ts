import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all } from '../src/db/index.ts';
import { makeSign } from '../src/sign.ts';
import {
  DEMO,
  FIELD_NAMES,
  halfSent,
  KEY,
  listen,
  shopWithDemo,
  stamp,
  type Client,
  type Rec,
  type TestShop,
} from './helpers.ts';

/**
 * A bounded fuzz over every route: a few hundred generated bad requests, signed and unsigned,
 * with nested, huge and wrongly typed values. Seeded, so a failure repeats exactly.
 */

let shop: TestShop;
let demo: Client;

beforeAll(async () => {
  ({ shop, demo } = await shopWithDemo({ timeouts: { request: 800, idle: 2000 } }));
});
afterAll(() => shop.close());

type Method = 'GET' | 'POST' | 'PUT';
const ROUTES: [Method, string][] = [
  ...(
    [
      'config',
      'system',
      'area',
      'brand',
      'banner',
      'saleall',
      'tagsale',
      'brandsale',
      'sale',
      'search',
      'SalePass',
      'vcode/reg',
      'vcode/password',
      'profile',
      'consignee',
      'consignee/default',
      'consignee/delete',
      'coupon',
      'cart',
      'cart/delete',
      'mark',
      'order',
      'expressage',
    ] as const
  ).map((p): [Method, string] => ['GET', `/v1/${p}`]),
  ...(
    [
      'session',
      'weibo',
      'user',
      'password',
      'profile',
      'consignee',
      'order',
      'reorder',
      'wxpay',
      'cart',
      'mark',
      'alipay',
      'wxnotify',
    ] as const
  ).map((p): [Method, string] => ['POST', `/v1/${p}`]),
  ['PUT', '/v1/order/id'],
  ['PUT', '/v1/consignee/id'],
  ['POST', '/sandbox/pay'],
  ['GET', '/dev/sms'],
  ['POST', '/upyun/ferncastle'],
  ['GET', '/cdn/sale/1/main.jpg'],
  ['GET', '/app/welcome.mp4'],
  ['GET', '/app/welcome.webm'],
];

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Values no field takes: no whole number, no digits-only text, no short plain word (a Weibo
 * uid), no phone, no channel name. So none of these requests may change a row.
 */
function junk(rnd: () => number, depth = 0): unknown {
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const kind = Math.floor(rnd() * (depth > 3 ? 3 : 5));
  if (kind === 0) return pick([null, true, false, 1.5, -0.5, 1e21, -1e21, 4294967296.5]);
  if (kind === 1)
    return pick([
      '',
      ' ',
      '1.5',
      '+1',
      '-0.0',
      "1' OR '1'='1",
      '<img src=x onerror=alert(1)>',
      '../../etc/passwd',
      '%00',
      '\u0000\u202e',
      'null',
      'undefined',
      '[object Object]',
    ]);
  if (kind === 2) return pick(['x', '😀', '中', '\\', '"']).repeat(pick([65, 300, 5000]));
  if (kind === 3) return Array.from({ length: Math.floor(rnd() * 4) }, () => junk(rnd, depth + 1));
  const entries = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => [
    pick(FIELD_NAMES),
    junk(rnd, depth + 1),
  ]);
  // fromEntries makes "__proto__" an own key, as a parsed body would have it.
  return Object.fromEntries(entries);
}

/** Lists nested `levels` deep, as text: building them as values would overflow this stack. */
function nested(levels: number): string {
  return `${'['.repeat(levels)}1${']'.repeat(levels)}`;
}

interface Probe {
  method: Method;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

function probe(rnd: () => number, method: Method, path: string, now: number): Probe {
  const record: Rec = Object.fromEntries(
    FIELD_NAMES.filter(() => rnd() < 0.4).map((f) => [f, junk(rnd)]),
  );
  const signed = rnd() < 0.6;
  // Signed as the app signs, with a live session: these reach the schemas and the handlers.
  const fields = signed ? stamp({ ...record, user_id: demo.id }, demo.token, now) : record;
  if (signed) fields['sign'] = makeSign(fields, KEY);
  if (method === 'GET') {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(fields))
      query.append(k, typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
    if (rnd() < 0.2) query.append('id', 'again');
    return { method, url: `${path}?${query}`, headers: {} };
  }
  const form = Math.floor(rnd() * 8);
  const json = { 'content-type': 'application/json' };
  if (form === 0)
    return {
      method,
      url: path,
      headers: json,
      // A sign of the right shape, so checking it walks the whole body.
      payload: `{"t":${now},"sign":"${'0'.repeat(32)}","carts":${nested(5000)}}`,
    };
  if (form === 1)
    return { method, url: path, headers: json, payload: `{"msg":${nested(20)},"t":1}` };
  if (form === 2) return { method, url: path, headers: json, payload: '{"a":' };
  if (form === 3)
    return { method, url: path, headers: { 'content-type': 'text/plain' }, payload: 'a=1&b=2' };
  if (form === 4)
    return {
      method,
      url: path,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: `--x\r\nContent-Disposition: form-data; name="policy"\r\n\r\n${'%'.repeat(50)}\r\n--x--\r\n`,
    };
  if (form === 5)
    return { method, url: path, headers: json, payload: JSON.stringify('x'.repeat(1_100_000)) };
  return { method, url: path, headers: json, payload: JSON.stringify(fields) };
}

/**
 * A digest of every table's rows, to prove nothing was written. Wrong passwords are counted
 * towards the lockout on purpose, so that table is left out.
 */
async function snapshot(): Promise<Record<string, string>> {
  const tables = await all<{ name: string }>(
    shop.db,
    shop.db.engine === 'postgres'
      ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename"
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const digests: Record<string, string> = {};
  for (const { name } of tables.filter((t) => t.name !== 'login_failures')) {
    // Every table's rows in the order of all their columns, whatever the engine's own order.
    const rows = await all<Record<string, unknown>>(shop.db, `SELECT * FROM "${name}"`);
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    digests[name] = createHash('sha256').update(lines.join('\n')).digest('hex');
  }
  return digests;
}

describe('bounded fuzz', () => {
  it('covers every route the shop serves', () => {
    const routeOf = (url: string) =>
      url.replace('/upyun/ferncastle', '/upyun/:bucket').replace(/^\/cdn\/.*/, '/cdn/*');
    for (const [method, url] of ROUTES)
      expect(shop.app.hasRoute({ method, url: routeOf(url) }), url).toBe(true);
    // Every route printed by Fastify, but the catch-alls and pre-flights, is in the table.
    const printed = shop.app.printRoutes({ commonPrefix: false }).split('\n');
    const stack: string[] = [];
    const served: string[] = [];
    for (const line of printed) {
      const m = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
      if (!m) continue;
      const depth = m[1]!.length / 4;
      stack[depth] = (stack[depth - 1] ?? '') + m[2]!;
      for (const method of (m[3] ?? '').split(', '))
        if (['GET', 'POST', 'PUT'].includes(method)) served.push(`${method} ${stack[depth]}`);
    }
    const table = ROUTES.map(([m, u]) => `${m} ${routeOf(u)}`);
    expect(served.length).toBeGreaterThan(30);
    expect(served.filter((r) => !table.includes(r))).toEqual([]);
  });

  it('answers 500 bad requests without a crash, in the envelope, and changes no row', async () => {
    const rnd = prng(20261223);
    const before = await snapshot();
    const now = Math.round(shop.clock.ms / 1000);
    for (let i = 0; i < 500; i++) {
      const [method, path] = ROUTES[i % ROUTES.length]!;
      const p = probe(rnd, method, path, now);
      const res = await shop.app.inject(p);
      const where = `#${i} ${p.method} ${path} ${p.payload?.slice(0, 80) ?? ''}`;
      expect(res.statusCode, where).toBeLessThan(500);
      if (path.startsWith('/v1/')) {
        expect(res.statusCode, where).toBe(200);
        const body = res.json();
        expect(Object.keys(body).sort(), where).toEqual(['code', 'data', 'msg']);
        expect(typeof body.code === 'number' && typeof body.msg === 'string', where).toBe(true);
        expect(body.msg, where).not.toBe('服务器繁忙,请稍后再试');
        // Reads may answer with data; nothing that writes may be accepted.
        if (method !== 'GET') expect(body.code, where).toBe(0);
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  /** Sends a signed record as a JSON body and answers the reply's status and body. */
  async function signedPost(path: string, record: Rec) {
    const fields = stamp(record, '', Math.round(shop.clock.ms / 1000));
    fields['sign'] = makeSign(fields, KEY);
    const res = await shop.app.inject({ method: 'POST', url: path, payload: fields });
    return { status: res.statusCode, body: res.json() };
  }

  it('refuses phones sent as numbers like the same phones as text, and changes no row', async () => {
    const before = await snapshot();
    const phones = [Number(DEMO.phone), 13800138000.5, -13800138000, 1e10, 0, 1e300];
    for (const phone of phones) {
      for (const [path, extra] of [
        ['/v1/session', { password: 'not-the-password' }],
        ['/v1/user', { password: 'secret-123', vcode: '000000', platform: 'h5' }],
        ['/v1/password', { password: 'secret-123', vcode: '000000' }],
      ] as const) {
        const r = await signedPost(path, { phone, ...extra });
        expect(r.status, `${path} ${phone}`).toBe(200);
        expect(r.body.code, `${path} ${phone}`).toBe(0);
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    '/v1/sale%ZZ',
    '/v1/%',
    '/v1/sale/%E0%A4%A',
    '/v1/order/%C0%AF',
    '/v1/sale?id=%ZZ',
    '/v1/%00',
    '/cdn/sale/%ZZ/main.jpg',
    '/upyun/%ZZ',
  ])('answers the malformed address %s in the envelope', async (url) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeLessThan(500);
    if (url.startsWith('/v1/')) {
      // 200 for a refusal, 404 for no such endpoint: either way the app reads the envelope.
      const body = res.json();
      expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
      expect(body.code).toBe(0);
    }
  });

  it('closes half-sent bodies on every route that takes one, and changes no row', async () => {
    const before = await snapshot();
    const port = await listen(shop);
    const bodies = ROUTES.filter(([method]) => method !== 'GET').map(([method, path]) =>
      halfSent(
        port,
        `${method} ${path} HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 4000`,
        `{"t":${Math.round(shop.clock.ms / 1000)},"phone":"${DEMO.phone}","pass`,
      ),
    );
    for (const { reply } of await Promise.all(bodies)) expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(await snapshot()).toEqual(before);
  });
});
