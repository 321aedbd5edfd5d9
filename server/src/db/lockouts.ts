import { one, run, type Db } from './index.ts';

/** Wrong passwords of a phone in its current window; times in milliseconds. */
export interface Lockout {
  failures: number;
  window_end: number;
}

/**
 * Counts an attempt against the phone, opening a new window when the last one has ended, and
 * answers the window as it now stands. One statement, so attempts on several servers at once
 * are each counted.
 */
export async function countFailure(
  db: Db,
  phone: string,
  now: number,
  windowMs: number,
): Promise<Lockout> {
  return (await one<Lockout>(
    db,
    `INSERT INTO login_failures (phone, failures, window_end) VALUES (?, 1, ?)
     ON CONFLICT (phone) DO UPDATE SET
       failures = CASE WHEN login_failures.window_end <= ? THEN 1 ELSE login_failures.failures + 1 END,
       window_end = CASE WHEN login_failures.window_end <= ? THEN excluded.window_end
                         ELSE login_failures.window_end END
     RETURNING failures, window_end`,
    phone,
    now + windowMs,
    now,
    now,
  ))!;
}

/** Gives back an attempt that turned out to be the right password. */
export async function refundFailure(db: Db, phone: string): Promise<void> {
  await run(
    db,
    'UPDATE login_failures SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END WHERE phone = ?',
    phone,
  );
}

/** Drops the windows that have ended; live ones are never dropped, however many there are. */
export async function forgetEndedLockouts(db: Db, now: number): Promise<void> {
  await run(db, 'DELETE FROM login_failures WHERE window_end <= ?', now);
}
