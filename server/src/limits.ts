import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './api.ts';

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

function phoneOf(req: FastifyRequest): string {
  const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | null;
  const phone = source?.['phone'];
  return typeof phone === 'string' ? phone.trim().slice(0, 20) : '';
}

export interface AccountGuard {
  /** Counts a login or code request of this address and phone; refuses past the limits. */
  count(req: FastifyRequest): Promise<void>;
  /** Reserves a password attempt of the phone; refuses while the phone is locked. */
  attempt(req: FastifyRequest): Promise<void>;
  /** Gives the attempt back after the right password. */
  succeeded(req: FastifyRequest): Promise<void>;
}

/** Limits built on @fastify/rate-limit; its counters live in this server's memory. */
export async function accountGuard(
  app: FastifyInstance,
  limits: AccountLimits,
): Promise<AccountGuard> {
  await app.register(rateLimit, { global: false });
  const byAddress = app.createRateLimit({
    ...limits.perAddress,
    keyGenerator: (req) => `address:${req.ip}`,
  });
  const byPhone = app.createRateLimit({
    ...limits.perPhone,
    keyGenerator: (req) => `phone:${phoneOf(req)}`,
  });
  const failures = app.createRateLimit({
    ...limits.lockout,
    keyGenerator: (req) => `lockout:${phoneOf(req)}`,
  });
  return {
    async count(req) {
      const address = await byAddress(req);
      const phone = await byPhone(req);
      if (exceeded(address) || exceeded(phone)) throw new Refusal(LIMIT_MSG.tooOften);
    },
    async attempt(req) {
      const r = await failures(req);
      if (!r.isAllowed && r.isExceeded)
        throw new Refusal(LIMIT_MSG.locked(Math.max(1, Math.ceil(r.ttl / 60_000))));
    },
    async succeeded(req) {
      await failures(req, { refund: true });
    },
  };
}
