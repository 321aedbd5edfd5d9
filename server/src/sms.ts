import { randomInt } from 'node:crypto';
import type { Redis } from 'ioredis';

export type SmsPurpose = 'reg' | 'password';

const TTL = 600;
const RESEND_AFTER = 60;
const MAX_ATTEMPTS = 5;

/** SMS codes waiting to be used: in this process's memory, or in Redis for several servers. */
export interface SmsCodes {
  /** A new code, or null while the previous one is younger than a minute. */
  issue(purpose: SmsPurpose, phone: string, now: number): Promise<string | null>;
  /** Uses up a code; a few wrong guesses burn it. */
  consume(purpose: SmsPurpose, phone: string, code: string, now: number): Promise<boolean>;
  /** Development peek at the last code sent to a phone. */
  lastCode(phone: string): Promise<string | undefined>;
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

interface Pending {
  code: string;
  sentAt: number;
  attempts: number;
}

/**
 * Codes kept in memory: a restart simply asks the shopper for a new code. Codes past their
 * time are dropped as new ones are issued, so phones that never come back cost nothing.
 */
export class MemorySmsCodes implements SmsCodes {
  private pending = new Map<string, Pending>();
  private last = new Map<string, { code: string; sentAt: number }>();
  private prunedAt = 0;

  async issue(purpose: SmsPurpose, phone: string, now: number): Promise<string | null> {
    this.prune(now);
    const key = `${purpose}:${phone}`;
    const prev = this.pending.get(key);
    if (prev && now - prev.sentAt < RESEND_AFTER) return null;
    const code = newCode();
    this.pending.set(key, { code, sentAt: now, attempts: 0 });
    this.last.delete(phone);
    this.last.set(phone, { code, sentAt: now });
    return code;
  }

  async consume(purpose: SmsPurpose, phone: string, code: string, now: number): Promise<boolean> {
    const key = `${purpose}:${phone}`;
    const p = this.pending.get(key);
    if (!p || p.sentAt + TTL < now) return false;
    if (p.code !== code) {
      p.attempts += 1;
      if (p.attempts >= MAX_ATTEMPTS) this.pending.delete(key);
      return false;
    }
    this.pending.delete(key);
    return true;
  }

  async lastCode(phone: string): Promise<string | undefined> {
    return this.last.get(phone)?.code;
  }

  /** Codes held, for tests of the pruning. */
  get size(): number {
    return this.pending.size + this.last.size;
  }

  private prune(now: number): void {
    if (now - this.prunedAt < RESEND_AFTER) return;
    this.prunedAt = now;
    for (const [key, p] of this.pending) if (p.sentAt + TTL < now) this.pending.delete(key);
    for (const [phone, l] of this.last) if (l.sentAt + TTL < now) this.last.delete(phone);
  }
}

// The checks against the shop's clock run inside Redis, so two servers cannot both let a code
// through or both count one wrong guess as the last allowed.
const ISSUE = `
local sent = redis.call('HGET', KEYS[1], 'sent_at')
if sent and tonumber(ARGV[2]) - tonumber(sent) < tonumber(ARGV[4]) then return 0 end
redis.call('HSET', KEYS[1], 'code', ARGV[1], 'sent_at', ARGV[2], 'attempts', 0)
redis.call('EXPIRE', KEYS[1], ARGV[3])
redis.call('SET', KEYS[2], ARGV[1], 'EX', ARGV[3])
return 1`;

const CONSUME = `
local v = redis.call('HMGET', KEYS[1], 'code', 'sent_at')
if not v[1] or tonumber(v[2]) + tonumber(ARGV[3]) < tonumber(ARGV[2]) then return 0 end
if v[1] == ARGV[1] then
  redis.call('DEL', KEYS[1])
  return 1
end
if redis.call('HINCRBY', KEYS[1], 'attempts', 1) >= tonumber(ARGV[4]) then
  redis.call('DEL', KEYS[1])
end
return 0`;

/** Codes in Redis, shared by every server of the shop; Redis drops them after their time. */
export class RedisSmsCodes implements SmsCodes {
  private readonly redis: Redis;

  constructor(redis: Redis) {
    this.redis = redis;
  }

  async issue(purpose: SmsPurpose, phone: string, now: number): Promise<string | null> {
    const code = newCode();
    const issued = await this.redis.eval(
      ISSUE,
      2,
      `sms:${purpose}:${phone}`,
      `sms-last:${phone}`,
      code,
      now,
      TTL,
      RESEND_AFTER,
    );
    return issued === 1 ? code : null;
  }

  async consume(purpose: SmsPurpose, phone: string, code: string, now: number): Promise<boolean> {
    const used = await this.redis.eval(
      CONSUME,
      1,
      `sms:${purpose}:${phone}`,
      code,
      now,
      TTL,
      MAX_ATTEMPTS,
    );
    return used === 1;
  }

  async lastCode(phone: string): Promise<string | undefined> {
    return (await this.redis.get(`sms-last:${phone}`)) ?? undefined;
  }
}
