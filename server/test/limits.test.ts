import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.ts';
import { migrate } from '../src/db/schema.ts';
import { accountGuard, addressKey, DEFAULT_LIMITS, LIMIT_MSG } from '../src/limits.ts';
import { makeSign } from '../src/sign.ts';
import { DEMO, KEY, SECOND, startShop, stamp, type Rec, type TestShop } from './helpers.ts';

let shop: TestShop;

beforeAll(async () => {
  shop = await startShop({
    limits: {
      perAddress: { max: 12, timeWindow: 60_000 },
      perPhone: { max: 6, timeWindow: 60_000 },
      lockout: { max: 3, timeWindow: 15 * 60_000 },
    },
  });
});
afterAll(() => shop.close());

/** A signed login from a given address. */
async function loginFrom(address: string, phone: string | number, password: string, on = shop) {
  const r: Rec = stamp({ phone, password }, '', Math.round(on.clock.ms / 1000));
  r['sign'] = makeSign(r, KEY);
  const res = await on.app.inject({
    method: 'POST',
    url: '/v1/session',
    payload: r,
    remoteAddress: address,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string };
}

describe('login limits', () => {
  it('locks a phone after repeated wrong passwords, even for the right one', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await loginFrom('10.0.0.1', SECOND.phone, 'wrong-pass')).msg).toBe(
        '手机号或密码错误',
      );
    }
    expect(await loginFrom('10.0.0.2', SECOND.phone, SECOND.password)).toMatchObject({
      code: 0,
      msg: '密码错误次数过多,请15分钟后再试',
    });
    // Another phone is not locked by it.
    expect((await loginFrom('10.0.0.3', DEMO.phone, DEMO.password)).code).toBe(1);
  });

  it('does not count right passwords towards the lockout', async () => {
    for (let i = 0; i < 5; i++)
      expect((await loginFrom(`10.1.0.${i}`, DEMO.phone, DEMO.password)).code).toBe(1);
  });

  it('refuses more requests per phone and per address than the limits allow', async () => {
    // DEMO has used 6 logins in this minute above (1 + 5): the next is refused from anywhere.
    expect(await loginFrom('10.2.0.1', DEMO.phone, DEMO.password)).toMatchObject({
      code: 0,
      msg: '操作太频繁,请稍后再试',
    });
    // One address trying many phones: 12 requests pass, then it is refused.
    const replies = [];
    for (let i = 0; i < 13; i++)
      replies.push(await loginFrom('10.3.0.1', `1370000${String(i).padStart(4, '0')}`, 'x'));
    expect(replies.slice(0, 12).every((r) => r.msg === '手机号或密码错误')).toBe(true);
    expect(replies[12]!.msg).toBe('操作太频繁,请稍后再试');
  });

  it('limits SMS code requests per phone the same way', async () => {
    const replies = [];
    for (let i = 0; i < 7; i++) {
      const r: Rec = stamp(
        { phone: '13600136000', id: 'reg' },
        '',
        Math.round(shop.clock.ms / 1000),
      );
      const query = new URLSearchParams({
        ...(r as Record<string, string>),
        sign: makeSign(r, KEY),
      });
      const res = await shop.app.inject({
        method: 'GET',
        url: `/v1/vcode/reg?${query}`,
        remoteAddress: `10.4.0.${i}`,
      });
      replies.push(res.json().msg);
      shop.clock.ms += 61_000;
    }
    expect(replies.slice(0, 6)).toEqual(Array(6).fill('验证码已发送'));
    expect(replies[6]).toBe('操作太频繁,请稍后再试');
  });
});

describe('lockout', () => {
  const LOCKED = '密码错误次数过多,请15分钟后再试';

  it('holds for a phone sent as a number, across a restart, until its window ends', async () => {
    const own = await startShop({
      limits: { ...DEFAULT_LIMITS, lockout: { max: 3, timeWindow: 15 * 60_000 } },
    });
    try {
      for (let i = 0; i < 3; i++)
        expect((await loginFrom('10.9.0.1', DEMO.phone, 'wrong-pass', own)).code).toBe(0);
      // The same phone as a JSON number is the same phone.
      expect(await loginFrom('10.9.0.2', Number(DEMO.phone), DEMO.password, own)).toMatchObject({
        code: 0,
        msg: LOCKED,
      });
      // A restart on the same database keeps it.
      await own.restart();
      expect((await loginFrom('10.9.0.3', DEMO.phone, DEMO.password, own)).msg).toBe(LOCKED);
      own.clock.ms += 15 * 60_000;
      expect((await loginFrom('10.9.0.4', DEMO.phone, DEMO.password, own)).code).toBe(1);
    } finally {
      await own.close();
    }
  });

  it('is not pushed out by a flood of other phones', async () => {
    const db = await openDb(':memory:');
    await migrate(db, 0);
    const app = Fastify();
    const now = { ms: 1_700_000_000_000 };
    const guard = await accountGuard(app, DEFAULT_LIMITS, db, () => now.ms);
    try {
      for (let i = 0; i < 5; i++) await guard.attempt(SECOND.phone);
      for (let i = 0; i < 6000; i++) await guard.attempt(`137${String(i).padStart(8, '0')}`);
      now.ms += 60_001;
      await expect(guard.attempt(SECOND.phone)).rejects.toThrow(LIMIT_MSG.locked(14));
    } finally {
      await db.close();
      await app.close();
    }
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const replies = [];
    for (let i = 1; i <= 13; i++)
      replies.push(await loginFrom(`2001:db8:5:7::${i.toString(16)}`, `1350000${1000 + i}`, 'x'));
    expect(replies.slice(0, 12).every((r) => r.msg === '手机号或密码错误')).toBe(true);
    expect(replies[12]!.msg).toBe('操作太频繁,请稍后再试');
  });

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:5:7::1', '2001:db8:5:7::/64'],
    ['2001:0db8:0005:0007:ffff:1:2:3', '2001:db8:5:7::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
