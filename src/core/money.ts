/**
 * Amounts of yuan arrive as texts ("19.90") or numbers (19.9). Sums and products are worked
 * out in whole fen so that 0.1 + 0.2 or 19.9 × 3 never show binary floating-point noise.
 */

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** An amount of yuan as whole fen, rounded half up at the third decimal; null when it is no amount. */
export function toFen(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.round(value * 100) : null;
  }
  if (typeof value !== 'string') return null;
  const m = DECIMAL.exec(value);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const sign = m[1] === '-' ? -1 : 1;
  const whole = Number(m[2] || '0');
  const frac = (m[3] ?? '').padEnd(3, '0');
  const fen = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return sign * fen;
}

/** Whole fen back to a number of yuan (5970 → 59.7). */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Whole fen as yuan with exactly two decimals (5970 → "59.70", 0 → "0.00"). */
export function fenToFixed(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Unit price times a quantity, in fen; a missing price counts as 0. */
export function lineFen(unitPrice: unknown, num: unknown): number {
  const qty = Math.trunc(Number(num));
  return (toFen(unitPrice) ?? 0) * (Number.isFinite(qty) ? qty : 0);
}
