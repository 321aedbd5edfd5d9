import { Injectable } from '@angular/core';

/** The server refuses a `t` further than this from its own clock. */
export const MAX_SKEW_MS = 300_000;

/**
 * The server's time in milliseconds as one reply tells it: its `Date` header, else a
 * `servertime` (whole seconds) in its data or in the first record of a list. NaN when neither.
 */
export function serverMsOf(dateHeader: string | null, body: unknown): number {
  const date = dateHeader ? Date.parse(dateHeader) : NaN;
  if (Number.isFinite(date)) return date;
  const data = (body as { data?: unknown } | null)?.data;
  const record = Array.isArray(data) ? data[0] : data;
  const seconds = Number((record as { servertime?: unknown } | null | undefined)?.servertime);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : NaN;
}

/**
 * The server's clock as the phone sees it: the phone's own clock may be minutes off, and the
 * server refuses a stamp outside its window, so stamps follow the offset learned from replies.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  /** Server clock minus the phone's, in milliseconds. */
  offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** Takes the offset from a reply's server time (see `serverMsOf`); ignores a reply without one. */
  learn(serverMs: number): void {
    if (Number.isFinite(serverMs)) this.offsetMs = serverMs - Date.now();
  }
}
