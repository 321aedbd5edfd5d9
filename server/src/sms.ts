import { randomInt } from 'node:crypto';

export type SmsPurpose = 'reg' | 'password';

interface Pending {
  code: string;
  sentAt: number;
  expires: number;
  attempts: number;
}

const TTL = 600;
const RESEND_AFTER = 60;
const MAX_ATTEMPTS = 5;

/**
 * SMS codes waiting to be used. Kept in memory: a restart simply asks the
 * shopper for a new code.
 */
export class SmsCodes {
  private pending = new Map<string, Pending>();
  private last = new Map<string, string>();

  /** A new code, or null while the previous one is younger than a minute. */
  issue(purpose: SmsPurpose, phone: string, now: number): string | null {
    const key = `${purpose}:${phone}`;
    const prev = this.pending.get(key);
    if (prev && now - prev.sentAt < RESEND_AFTER) return null;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(key, { code, sentAt: now, expires: now + TTL, attempts: 0 });
    this.last.set(phone, code);
    return code;
  }

  /** Uses up a code; a few wrong guesses burn it. */
  consume(purpose: SmsPurpose, phone: string, code: string, now: number): boolean {
    const key = `${purpose}:${phone}`;
    const p = this.pending.get(key);
    if (!p || p.expires < now) return false;
    if (p.code !== code) {
      p.attempts += 1;
      if (p.attempts >= MAX_ATTEMPTS) this.pending.delete(key);
      return false;
    }
    this.pending.delete(key);
    return true;
  }

  /** Development peek at the last code sent to a phone. */
  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}
