// Prints the shop server's figures in a flash-sale stampede; it never passes or fails. Per
// setup (SQLite; PostgreSQL; two servers sharing PostgreSQL and Redis): 300 shoppers each put
// one unit of a variant with 5 left in their cart and order at once, 3 rounds; then the home
// feed under 2,000 concurrent readers for 10 s. PostgreSQL and Redis are throwaway servers of
// the machine's own packages; without them those setups are skipped with a line.
/* global URLSearchParams, performance -- Node's own globals */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_SIGN_KEY } from '../server/src/config.ts';
import { addConsignee } from '../server/src/db/consignees.ts';
import { createPostgresDatabase, isSeeded, openDb } from '../server/src/db/index.ts';
import { setStock } from '../server/src/db/catalogue.ts';
import { migrate } from '../server/src/db/schema.ts';
import { seed } from '../server/src/db/seed.ts';
import { createUser, setToken } from '../server/src/db/users.ts';
import { newToken, tokenHash } from '../server/src/passwords.ts';
import { makeSign } from '../server/src/sign.ts';
import { yuan } from '../server/src/money.ts';
import { DEFAULT_RULES, priceOrder } from '../server/src/rules.ts';
import { postgresBin, redisBin, startPostgres, startRedis } from './services.mjs';

/**
 * Also the socket limit of the ordering agent, so each shopper's order can have a connection of
 * its own.
 */
const SHOPPERS = 300;
const STOCK = 5;
const ROUNDS = 3;
const READERS = 2000;
const READ_SECONDS = 10;
// Seeded sale 41 is open and has no limit per order; its variant 78 is the one sold here.
const SALE = 41;
const SKU = 78;
/**
 * Splits replies with code 0 in two: a message with either phrase counts as refused for stock, one
 * with neither as another refusal.
 */
const STOCK_MSG = /已售罄|库存不足/;
/**
 * The started servers inherit this process's environment, so a key set there reaches both sides;
 * requests here must be signed with the key the servers check against.
 */
const key = process.env.ORVANE_SIGN_KEY || DEV_SIGN_KEY;

/** Shoppers with sessions and an address each, written straight into the shop's database. */
async function prepare(location) {
  // The connection outlives this function: stampede resets the stock through it, and runSetup
  // closes it.
  const db = await openDb(location);
  const now = Math.floor(Date.now() / 1000);
  await migrate(db, now, async (t) => {
    if (!(await isSeeded(t)))
      await seed(t, { demoPassword: 'orvane123', rules: DEFAULT_RULES, now });
  });
  const shoppers = [];
  for (let i = 0; i < SHOPPERS; i++) {
    // Padded to four digits to keep the numbers distinct and equally long: shopper 7 gets
    // 15500000007.
    const phone = `1550000${String(i).padStart(4, '0')}`;
    const id = await createUser(
      db,
      { phone, passwordHash: '', weiboUid: null, nickname: `压测${i}`, platform: 'h5' },
      now,
    );
    // The database gets only the hash; the plain token stays with the shopper, because stamp sends
    // it with each request.
    const token = newToken();
    await setToken(db, id, tokenHash(token), now);
    const consignee = await addConsignee(
      db,
      {
        user_id: id,
        name: '压测',
        phone,
        province: '浙江',
        city: '杭州',
        district: '西湖区',
        address: '文三路 1 号',
        is_default: '1',
      },
      now,
    );
    shoppers.push({ id, token, consignee });
  }
  return { db, shoppers };
}

/**
 * Port 0 lets the system pick a free port, so two servers can run side by side; the promise
 * resolves with the port read from the child's output.
 */
function startServer(location, redisUrl) {
  const env = { ...process.env, ORVANE_DB: location, ORVANE_LOG: 'error' };
  // A Redis address in the caller's own environment would otherwise reach the setups meant to run
  // without Redis.
  if (redisUrl) env.ORVANE_REDIS = redisUrl;
  else delete env.ORVANE_REDIS;
  const child = spawn(
    process.execPath,
    ['server/src/server.ts', '--host', '127.0.0.1', '--port', '0', '--no-dev'],
    { stdio: ['ignore', 'pipe', 'ignore'], env },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary pieces, so it is gathered until the whole line matches.
    let seen = '';
    child.stdout.on('data', (c) => {
      seen += c;
      const m = /listening on http:\/\/([\d.]+):(\d+)/.exec(seen);
      if (m) resolve({ port: Number(m[2]), child });
    });
    // Matters only before the address is seen: once the promise has resolved, the exit caused by
    // runSetup's kill changes nothing.
    child.on('exit', () => reject(new Error('shop server stopped')));
  });
}

/**
 * Works on a copy, so the caller's fields stay as they were. The signature comes last because it
 * covers the fields set before it, session and time included; a field added after it would go
 * unsigned.
 */
function stamp(fields, session) {
  const r = { ...fields };
  if (session) Object.assign(r, { user_id: session.id, token: session.token });
  r.app_version = '1.2';
  r.t = Math.floor(Date.now() / 1000);
  r.sign = makeSign(r, key);
  return r;
}

/** One request; answers the HTTP status, the reply and the time in ms once the body is in. */
function call(server, agent, method, path, fields, session) {
  const record = stamp(fields, session);
  const body = method === 'GET' ? undefined : JSON.stringify(record);
  const query =
    method === 'GET'
      ? `?${new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)]))}`
      : '';
  // A failed connection or a timeout resolves with status 0 instead of rejecting, so one lost
  // request doesn't break off the Promise.all of a whole round.
  return new Promise((resolve) => {
    // Taken before the request is handed to the agent, so any wait for a free socket is part of
    // the time.
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: `/v1/${path}${query}`,
        agent,
        headers: body ? { 'content-type': 'application/json' } : {},
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let reply = null;
          try {
            reply = JSON.parse(text);
          } catch {
            // Counted by its status.
          }
          resolve({ status: res.statusCode, reply, ms: performance.now() - started });
        });
      },
    );
    // Node only announces the timeout; destroying the request is what ends it, through the error
    // handler below.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, reply: null, ms: performance.now() - started }));
    req.end(body);
  });
}

/**
 * Sorts a copy and picks by rank: for 300 times, p99 takes index 297, the 298th smallest. The cap
 * keeps p = 100 inside the array, and an empty list gives NaN.
 */
const pct = (times, p) => {
  const v = [...times].sort((a, b) => a - b);
  return v.length ? v[Math.min(v.length - 1, Math.floor((v.length * p) / 100))] : NaN;
};

/**
 * Starts a batch once the one before has fully answered. Results keep the order of the items, so
 * carts[i] belongs to shoppers[i] when the orders are sent.
 */
async function inBatches(items, size, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

async function stampede(db, servers, shoppers) {
  const agent = new Agent({ keepAlive: true, maxSockets: SHOPPERS });
  // Deals shoppers out in turn: with two servers, even indexes go to the first and odd ones to the
  // second.
  const at = (i) => servers[i % servers.length];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts from the same stock, whatever the one before sold.
    await setStock(db, SKU, STOCK);
    const carts = await inBatches(shoppers, 50, (s, i) =>
      call(at(i), agent, 'POST', 'cart', { sale_id: SALE, sku_id: SKU, num: 1 }, s),
    );
    // All shoppers buy the same variant, so the first cart line that was accepted gives the price
    // for everyone.
    const line = carts.find((c) => c.reply?.code === 1)?.reply.data;
    // Prices become whole fen, and rounding absorbs floating-point error: 19.9 * 100 gives
    // 1989.9999999999998, which must count as 1990.
    const unit = Math.round(
      Number(line.isact === 'on' ? line.act_price : line.original_price) * 100,
    );
    const amount = yuan(
      priceOrder(
        [{ num: 1, isact: 'on', act_price_fen: unit, original_price_fen: unit }],
        DEFAULT_RULES,
      ).amountFen,
    );
    const started = performance.now();
    // Unlike the cart calls, the orders are not batched: all start together, which is the rush
    // being measured. A shopper without a cart line still orders, with cart id 0.
    const orders = await Promise.all(
      shoppers.map((s, i) =>
        call(
          at(i),
          agent,
          'POST',
          'order',
          {
            order_id: '',
            carts: String(carts[i].reply?.data?.id ?? 0),
            consignee_id: s.consignee,
            coupons_id: '',
            source: 'h5',
            order_amout: amount,
          },
          s,
        ),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    // The first three figures go by the reply's code, errors by the HTTP status alone, so the four
    // need not add up to the number of shoppers. The rate counts all orders, sold or not: 300 in
    // 1.5 s is 200 per second.
    rounds.push({
      sold: orders.filter((o) => o.reply?.code === 1).length,
      refused: orders.filter((o) => o.reply?.code === 0 && STOCK_MSG.test(o.reply.msg)).length,
      other: orders.filter((o) => o.reply?.code === 0 && !STOCK_MSG.test(o.reply.msg)).length,
      errors: orders.filter((o) => o.status >= 500 || o.status === 0).length,
      perSecond: SHOPPERS / seconds,
      times: orders.map((o) => o.ms),
    });
    // The stampede leaves each shopper's refused line behind: clear the carts for the next round.
    await inBatches(shoppers, 50, (s, i) =>
      carts[i].reply?.code === 1
        ? call(
            at(i),
            agent,
            'GET',
            'cart/delete',
            { id: 'delete', cart_id: carts[i].reply.data.id },
            s,
          )
        : null,
    );
  }
  agent.destroy();
  return rounds;
}

/**
 * Each reader waits for its reply before asking again, so at most READERS requests are open at
 * once. The calls carry no session, so stamp adds no user or token.
 */
async function feed(servers) {
  const agent = new Agent({ keepAlive: true, maxSockets: READERS });
  const times = [];
  let errors = 0;
  const until = performance.now() + READ_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: READERS }, async (_, i) => {
      while (performance.now() < until) {
        const r = await call(servers[i % servers.length], agent, 'GET', 'saleall', {
          start: 0,
          pagesize: 10,
        });
        // Failed requests also keep their time, so they count in the rate and the percentiles.
        if (r.status !== 200) errors++;
        times.push(r.ms);
      }
    }),
  );
  agent.destroy();
  // Requests begun just before the deadline still finish, so the rate divides by the time really
  // spent: 50,000 replies in 10.4 s give about 4,808 per second.
  return { perSecond: times.length / ((performance.now() - started) / 1000), times, errors };
}

function report(name, rounds, reads) {
  console.log(`\n${name}`);
  rounds.forEach((r, n) =>
    console.log(
      `  round ${n + 1}: sold ${r.sold} of ${STOCK}, refused (stock) ${r.refused}, other refusals ${r.other}, ` +
        `HTTP 5xx/failed ${r.errors}, ${r.perSecond.toFixed(0)} orders/s, ` +
        `p50 ${pct(r.times, 50).toFixed(0)} ms, p99 ${pct(r.times, 99).toFixed(0)} ms`,
    ),
  );
  console.log(
    `  home feed, ${READERS} readers for ${READ_SECONDS} s: ${reads.perSecond.toFixed(0)} requests/s, ` +
      `p99 ${pct(reads.times, 99).toFixed(0)} ms, failed ${reads.errors}`,
  );
}

async function runSetup(name, location, instances, redisUrl) {
  // Must finish before the servers start, so they open a database that already has its tables,
  // seed data and shoppers.
  const { db, shoppers } = await prepare(location);
  const servers = [];
  try {
    // Each server joins the list once it listens, so if a later one fails to start, the finally
    // block still ends the earlier ones.
    for (let i = 0; i < instances; i++) servers.push(await startServer(location, redisUrl));
    const rounds = await stampede(db, servers, shoppers);
    const reads = await feed(servers);
    report(name, rounds, reads);
  } finally {
    for (const s of servers) s.child.kill();
    await db.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'orvane-stampede-'));
/**
 * Filled as each service comes up, so the finally block stops what was started even when a setup
 * throws.
 */
const services = [];
try {
  console.log(
    `Stampede: ${SHOPPERS} shoppers order one unit of a variant with ${STOCK} left, ${ROUNDS} rounds`,
  );
  await runSetup('SQLite, one server', join(dir, 'shop.db'), 1);
  const pgBin = postgresBin();
  const redis = redisBin();
  // Without PostgreSQL the two-server setup is left out too, since it needs both services.
  if (!pgBin) {
    console.log('\nPostgreSQL: skipped, no PostgreSQL server programs on this machine');
  } else {
    const pgServer = await startPostgres(pgBin);
    services.push(pgServer);
    // Each PostgreSQL setup gets a database of its own on the one server, so carts and orders of
    // the first don't weigh on the second.
    await runSetup(
      'PostgreSQL, one server',
      await createPostgresDatabase(pgServer.url, 'stampede_one'),
      1,
    );
    if (!redis) {
      console.log(
        '\nTwo servers on PostgreSQL and Redis: skipped, no redis-server on this machine',
      );
    } else {
      const redisServer = await startRedis(redis);
      services.push(redisServer);
      await runSetup(
        'PostgreSQL and Redis, two servers',
        await createPostgresDatabase(pgServer.url, 'stampede_two'),
        2,
        redisServer.url,
      );
    }
  }
} finally {
  // Runs after each runSetup has killed its servers and closed its connection, so nothing started
  // there still needs these services or the SQLite file.
  for (const s of services) await s.stop();
  rmSync(dir, { recursive: true, force: true });
}
