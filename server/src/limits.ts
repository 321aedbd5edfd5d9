import rateLimit from '@fastify/rate-limit';
import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { Refusal } from './api.ts';
import type { Db } from './db/index.ts';
import { countFailure, forgetEndedLockouts, refundFailure, type Lockout } from './db/lockouts.ts';

export interface Window {
  max: number;
  /** Milliseconds. */
  timeWindow: number;
}

/** How often one address and one phone may ask to log in or for a code, and when a phone locks. */
export interface AccountLimits {
  perAddress: Window;
  perPhone: Window;
  /** Wrong passwords of one phone before its logins are refused for the rest of the window. */
  lockout: Window;
}

export const DEFAULT_LIMITS: AccountLimits = {
  perAddress: { max: 60, timeWindow: 60_000 },
  perPhone: { max: 20, timeWindow: 60_000 },
  lockout: { max: 5, timeWindow: 15 * 60_000 },
};

export const LIMIT_MSG = {
  tooOften: '操作太频繁,请稍后再试',
  locked: (minutes: number) => `密码错误次数过多,请${minutes}分钟后再试`,
} as const;

type Verdict = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttl: number };
const exceeded = (v: Verdict) => !v.isAllowed && v.isExceeded;

/**
 * The key one client is counted under: an IPv4 address as it is, an IPv6 address by its /64,
 * since one subscriber is handed a whole /64 and can take a new address from it at will.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const bare = ip.split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = bare.split('::') as [string, string | undefined];
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export interface AccountGuard {
  /** Counts a login or code request of this address and phone; refuses past the limits. */
  count(req: FastifyRequest, phone: string): Promise<void>;
  /** Reserves a password attempt of the phone; refuses while the phone is locked. */
  attempt(phone: string): Promise<void>;
  /** Gives the attempt back after the right password. */
  succeeded(phone: string): Promise<void>;
}

/**
 * Request limits on @fastify/rate-limit, and the lockout where a live window stays until it
 * ends (the database, or Redis when the shop has one). Without Redis the request counters live
 * in this server's memory, where a flood can only make them forget counts; with it, every
 * server counts the same requests.
 */
export async function accountGuard(
  app: FastifyInstance,
  limits: AccountLimits,
  db: Db,
  clock: () => number,
  redis?: Redis,
): Promise<AccountGuard> {
  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'rate:' } : {}) });
  const byAddress = app.createRateLimit({
    ...limits.perAddress,
    keyGenerator: (req) => `address:${addressKey(req.ip)}`,
  });
  // The phone as the handler read it, whether it came as text or as a number.
  const phones = new WeakMap<FastifyRequest, string>();
  const byPhone = app.createRateLimit({
    ...limits.perPhone,
    keyGenerator: (req) => `phone:${phones.get(req) ?? ''}`,
  });
  const lockouts = redis ? redisLockouts(redis) : databaseLockouts(db);
  return {
    async count(req, phone) {
      const address = await byAddress(req);
      phones.set(req, phone);
      const perPhone = await byPhone(req);
      if (exceeded(address) || exceeded(perPhone)) throw new Refusal(LIMIT_MSG.tooOften);
    },
    async attempt(phone) {
      const now = clock();
      // Counted first and judged on the count: of attempts arriving together, only the first
      // `max` get through, on one server or several.
      const live = await lockouts.count(phone, now, limits.lockout.timeWindow);
      if (live.failures > limits.lockout.max) {
        throw new Refusal(
          LIMIT_MSG.locked(Math.max(1, Math.ceil((live.window_end - now) / 60_000))),
        );
      }
    },
    async succeeded(phone) {
      await lockouts.refund(phone);
    },
  };
}

/** Where a phone's wrong passwords are counted. */
interface LockoutCounter {
  count(phone: string, now: number, windowMs: number): Promise<Lockout>;
  refund(phone: string): Promise<void>;
}

function databaseLockouts(db: Db): LockoutCounter {
  let swept = 0;
  return {
    async count(phone, now, windowMs) {
      if (now - swept > 60_000) {
        swept = now;
        await forgetEndedLockouts(db, now);
      }
      return countFailure(db, phone, now, windowMs);
    },
    refund: (phone) => refundFailure(db, phone),
  };
}

// The window is judged by the shop's clock inside Redis; Redis drops the key once it is over.
const COUNT = `
local w = redis.call('HMGET', KEYS[1], 'failures', 'window_end')
local now = tonumber(ARGV[1])
if not w[2] or tonumber(w[2]) <= now then
  local ends = now + tonumber(ARGV[2])
  redis.call('HSET', KEYS[1], 'failures', 1, 'window_end', ends)
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return {1, ends}
end
return {redis.call('HINCRBY', KEYS[1], 'failures', 1), tonumber(w[2])}`;

const REFUND = `
local f = tonumber(redis.call('HGET', KEYS[1], 'failures') or '0')
if f > 0 then redis.call('HINCRBY', KEYS[1], 'failures', -1) end
return 0`;

/** Lock-outs in Redis, shared by every server; kept until their window ends (no eviction). */
function redisLockouts(redis: Redis): LockoutCounter {
  return {
    async count(phone, now, windowMs) {
      const [failures, ends] = (await redis.eval(COUNT, 1, `lockout:${phone}`, now, windowMs)) as [
        number,
        number,
      ];
      return { failures, window_end: ends };
    },
    async refund(phone) {
      await redis.eval(REFUND, 1, `lockout:${phone}`);
    },
  };
}
