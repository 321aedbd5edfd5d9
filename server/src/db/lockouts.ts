import { one, run, type Db } from './index.ts';

/** Wrong passwords of a phone in its current window; times in milliseconds. */
export interface Lockout {
  failures: number;
  window_end: number;
}

/** The phone's live window, or undefined when it has none or it has ended. */
export function lockoutOf(db: Db, phone: string, now: number): Lockout | undefined {
  return one<Lockout>(
    db,
    'SELECT failures, window_end FROM login_failures WHERE phone = ? AND window_end > ?',
    phone,
    now,
  );
}

/** Counts an attempt against the phone, opening a new window when the last one has ended. */
export function countFailure(db: Db, phone: string, now: number, windowMs: number): void {
  run(
    db,
    `INSERT INTO login_failures (phone, failures, window_end) VALUES (?, 1, ?)
     ON CONFLICT (phone) DO UPDATE SET
       failures = CASE WHEN window_end <= ? THEN 1 ELSE failures + 1 END,
       window_end = CASE WHEN window_end <= ? THEN excluded.window_end ELSE window_end END`,
    phone,
    now + windowMs,
    now,
    now,
  );
}

/** Gives back an attempt that turned out to be the right password. */
export function refundFailure(db: Db, phone: string): void {
  run(db, 'UPDATE login_failures SET failures = MAX(0, failures - 1) WHERE phone = ?', phone);
}

/** Drops the windows that have ended; live ones are never dropped, however many there are. */
export function forgetEndedLockouts(db: Db, now: number): void {
  run(db, 'DELETE FROM login_failures WHERE window_end <= ?', now);
}
