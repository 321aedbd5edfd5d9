import { createPrivateKey, type KeyObject } from 'node:crypto';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { createPostgresDatabase, metaValue, openDb, type Db } from '../src/db/index.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import { signNotice, STAND_IN_KEY } from '../src/provider.ts';
import { makeSign } from '../src/sign.ts';

export const KEY = 'orvane7dev2key16';
export const SECRET = 'b3J2YW5lLWRldi1mb3JtLXNlY3I=';
export const DEMO = { phone: '13800138000', password: 'orvane123' };
export const SECOND = { phone: '13900139000', password: 'orvane123' };

export interface TestShop {
  app: FastifyInstance;
  dir: string;
  /** The shop's database: a SQLite file, or a PostgreSQL address. */
  location: string;
  /** What the shop was built with: another server of the same shop is built from these. */
  options: AppOptions;
  /** A second handle on the shop's database, for looking at what was written. */
  db: Db;
  /** The payment stand-in's signing key, as the shop keeps it. */
  standInKey: KeyObject;
  /** Moves the server's clock. */
  clock: { ms: number };
  /** Stops the server and starts it again on the same database and settings. */
  restart: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * With ORVANE_TEST_PG (the address of a PostgreSQL server's maintenance database) each shop
 * gets a database of its own there; otherwise a SQLite file in its temp folder.
 */
const TEST_PG = process.env['ORVANE_TEST_PG'];
/** With ORVANE_TEST_REDIS each shop keeps its shared state there, under keys of its own. */
const TEST_REDIS = process.env['ORVANE_TEST_REDIS'];
let databases = 0;
let shops = 0;

async function newDatabase(dir: string): Promise<{ location: string; drop: () => Promise<void> }> {
  if (!TEST_PG) return { location: join(dir, 'shop.db'), drop: async () => {} };
  const name = `orvane_test_${process.pid}_${++databases}_${Date.now() % 100000}`;
  return {
    location: await createPostgresDatabase(TEST_PG, name),
    drop: async () => {
      const c = new pg.Client({ connectionString: TEST_PG });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A shop on its own temp database, with a clock the test controls. */
export async function startShop(extra: Partial<AppOptions> = {}): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-shop-'));
  const { location, drop } = await newDatabase(dir);
  // Whole seconds, so the client-side rounding of `t` and the server clock agree exactly.
  const clock = { ms: Math.floor(Date.now() / 1000) * 1000 };
  const options: AppOptions = {
    dbPath: location,
    ...(TEST_REDIS
      ? { redisUrl: TEST_REDIS, redisPrefix: `test:${process.pid}:${++shops}:${Date.now()}:` }
      : {}),
    signKey: KEY,
    uploadSecret: SECRET,
    uploadDir: join(dir, 'uploads'),
    clock: () => clock.ms,
    say: () => {},
    dev: true,
    // The suites log in far faster than a shopper; the limits have their own tests.
    limits: {
      ...DEFAULT_LIMITS,
      perAddress: { max: 1000, timeWindow: 60_000 },
      perPhone: { max: 1000, timeWindow: 60_000 },
    },
    ...extra,
  };
  const app = await buildApp(options);
  const db = await openDb(location);
  const shop: TestShop = {
    app,
    dir,
    location,
    options,
    db,
    standInKey: createPrivateKey((await metaValue(db, STAND_IN_KEY))!),
    clock,
    restart: async () => {
      await shop.app.close();
      shop.app = await buildApp(options);
    },
    close: async () => {
      await shop.app.close();
      await db.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

/** Field names the client sends, with the payment notices' and the upload form's. */
export const FIELD_NAMES = [
  'id',
  'user_id',
  'token',
  'start',
  'pagesize',
  'keyword',
  'phone',
  'password',
  'vcode',
  'platform',
  'sale_id',
  'sku_id',
  'num',
  'carts',
  'order_id',
  'order_no',
  'order_amout',
  'consignee_id',
  'coupons_id',
  'cart_id',
  'status',
  'msg',
  'name',
  'address',
  'province',
  'city',
  'nickname',
  'avatar_image',
  'gender',
  'type',
  'weibo_uid',
  'weibo_token',
  'channel',
  'prepayid',
  'out_trade_no',
  'total_amount',
  'trade_status',
  'sign_type',
  'policy',
  'signature',
  '__proto__',
  'constructor',
];

export type Rec = Record<string, unknown>;

/** Stamps a record as the client does: token with user_id, then app_version and t. */
export function stamp(record: Rec, token = '', t = Math.round(Date.now() / 1000)): Rec {
  const r: Rec = { ...record };
  if ('user_id' in r) r['token'] = token;
  r['app_version'] = '1.2';
  r['t'] = t;
  return r;
}

export interface Reply {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Session {
  id: number;
  token: string;
}

function nowOf(shop: TestShop): number {
  return Math.round(shop.clock.ms / 1000);
}

export async function get(
  shop: TestShop,
  path: string,
  record: Rec = {},
  session?: Session,
): Promise<Reply> {
  const r = stamp(record, session?.token ?? '', nowOf(shop));
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(r)) query.append(k, String(v));
  query.append('sign', makeSign(r, KEY));
  const res = await shop.app.inject({ method: 'GET', url: `/v1/${path}?${query}` });
  if (res.statusCode !== 200) throw new Error(`GET ${path}: HTTP ${res.statusCode} ${res.body}`);
  return res.json();
}

export async function send(
  shop: TestShop,
  method: 'POST' | 'PUT',
  path: string,
  record: Rec,
  session?: Session,
): Promise<Reply> {
  const r = stamp(record, session?.token ?? '', nowOf(shop));
  r['sign'] = makeSign(r, KEY);
  const res = await shop.app.inject({ method, url: `/v1/${path}`, payload: r });
  if (res.statusCode !== 200)
    throw new Error(`${method} ${path}: HTTP ${res.statusCode} ${res.body}`);
  return res.json();
}

export const post = (shop: TestShop, path: string, record: Rec, session?: Session) =>
  send(shop, 'POST', path, record, session);
export const put = (shop: TestShop, path: string, record: Rec, session?: Session) =>
  send(shop, 'PUT', path, record, session);

export async function login(shop: TestShop, who = DEMO): Promise<Session> {
  const r = await post(shop, 'session', { phone: who.phone, password: who.password });
  if (r.code !== 1) throw new Error(`login failed: ${r.msg}`);
  return { id: r.data.id, token: r.data.token };
}

/** A signed client bound to one shopper's session: every call carries their user_id and token. */
export interface Client extends Session {
  get(path: string, record?: Rec): Promise<Reply>;
  post(path: string, record?: Rec): Promise<Reply>;
  put(path: string, record?: Rec): Promise<Reply>;
  /** Ids of the shopper's cart lines, newest first. */
  cartIds(): Promise<number[]>;
  /** Empties the shopper's cart, so a test leaves it as it found it. */
  clearCart(): Promise<void>;
}

export function clientOf(shop: TestShop, session: Session): Client {
  const own = (record: Rec = {}): Rec => ({ user_id: session.id, ...record });
  const client: Client = {
    ...session,
    get: (path, record) => get(shop, path, own(record), session),
    post: (path, record) => post(shop, path, own(record), session),
    put: (path, record) => put(shop, path, own(record), session),
    cartIds: async () =>
      (await client.get('cart', { start: 0, pagesize: 50 })).data.map((l: { id: number }) => l.id),
    clearCart: async () => {
      for (const id of await client.cartIds())
        await client.get('cart/delete', { id: 'delete', cart_id: id });
    },
  };
  return client;
}

/** Logs a shopper in and answers a client bound to that session. */
export async function signIn(shop: TestShop, who = DEMO): Promise<Client> {
  return clientOf(shop, await login(shop, who));
}

/** A fresh shop with the first demo shopper signed in: the start of most suites. */
export async function shopWithDemo(extra: Partial<AppOptions> = {}) {
  const shop = await startShop(extra);
  return { shop, demo: await signIn(shop) };
}

/** Signs a payment notice with the shop's provider stand-in key. */
export function providerNotice(shop: TestShop, fields: Rec): Rec {
  return signNotice(fields, shop.standInKey);
}

/** Posts a payment notice (already signed, or not) and answers the reply body. */
export async function notify(shop: TestShop, path: 'alipay' | 'wxnotify', body: Rec) {
  const res = await shop.app.inject({ method: 'POST', url: `/v1/${path}`, payload: body });
  if (res.statusCode !== 200) throw new Error(`POST ${path}: HTTP ${res.statusCode} ${res.body}`);
  return res.json() as Reply;
}

/** Pays through the development payment stand-in, as the sandbox bridges do. */
export async function sandboxPay(shop: TestShop, body: Rec) {
  const res = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: body });
  return { status: res.statusCode, body: res.json() as Reply };
}

/** The shop listening on a free loopback port, for what only a real socket shows. */
export async function listen(shop: TestShop): Promise<number> {
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  const address = shop.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

/**
 * Sends a request's head and only part of its body (or, with no head, nothing at all), then
 * nothing more (or, with `dripMs`, one more byte that often, for ever); answers what came back
 * once the server closed the connection.
 */
export function halfSent(
  port: number,
  head: string,
  part: string,
  dripMs = 0,
): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let drip: ReturnType<typeof setInterval> | undefined;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ reply, ms: Date.now() - started });
    });
    socket.on('connect', () => {
      if (head !== '') socket.write(`${head}\r\n\r\n${part}`);
      if (dripMs > 0) drip = setInterval(() => socket.write(' '), dripMs);
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 20 s: ${head.split('\r\n')[0]}`));
    }, 20_000).unref();
  });
}
