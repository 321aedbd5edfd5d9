/** Money is kept in integer fen (1 yuan = 100 fen); these helpers are the only conversions. */

/** "19.90" style text with exactly two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Shortest yuan text: "10", "5.5", "0.05"; used where the client appends ".00元" itself. */
export function yuanShort(fen: number): string {
  const text = yuan(fen);
  return text.replace(/\.00$/, '').replace(/(\.\d)0$/, '$1');
}

const DECIMAL = /^(-?)(\d{1,12})(?:\.(\d+))?$/;

/**
 * Reads an amount of yuan (number or text) as micro-fen (fen x 10^6), exactly,
 * so that a client's binary rounding such as 59.699999999 can be compared
 * with our own figure without floating point arithmetic. Null for anything
 * that is not a plain decimal.
 */
export function microFen(value: unknown): bigint | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const frac = (m[3] ?? '').slice(0, 8).padEnd(8, '0');
  const abs = BigInt(m[2]!) * 100_000_000n + BigInt(frac);
  return m[1] === '-' ? -abs : abs;
}

/** True when a received amount lies less than one fen away from our figure. */
export function sameAmount(received: unknown, fen: number): boolean {
  const micro = microFen(received);
  if (micro === null) return false;
  const diff = micro - BigInt(fen) * 1_000_000n;
  return diff > -1_000_000n && diff < 1_000_000n;
}

/** Parses a stored or seeded yuan text ("19.90", "88") to fen; throws on anything else. */
export function fen(text: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) throw new Error(`not an amount: ${text}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
