/**
 * The server sends ids, counts and flags sometimes as numbers and sometimes as texts;
 * these helpers compare them the way the shop means them.
 */

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v.trim() === '' ? 0 : Number(v);
  return NaN;
}

/** Same id: the number 5 and the text "5" are one id. Unset ids never match. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === typeof b) return a === b;
  const na = typeof a === 'string' && a.trim() === '' ? NaN : asNumber(a);
  const nb = typeof b === 'string' && b.trim() === '' ? NaN : asNumber(b);
  return !Number.isNaN(na) && na === nb;
}

/** 0, a text that reads as 0 ("0", "", blanks) counts as zero; anything else does not. */
export function isZero(v: unknown): boolean {
  if (typeof v !== 'number' && typeof v !== 'string') return false;
  return asNumber(v) === 0;
}

/** A number or its text form equals n ("1" and 1 both equal 1; "" never equals 1). */
export function equalsNum(v: unknown, n: number): boolean {
  if (typeof v === 'number') return v === n;
  if (typeof v === 'string') {
    if (v.trim() === '') return n === 0;
    return Number(v) === n;
  }
  return false;
}

/** An on/off flag: only the text "on" counts as on. */
export function isOn(v: unknown): boolean {
  return v === 'on';
}

/** Set to something: neither missing nor the empty text (0 and "0" are set). */
export function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/** A field as text, missing ones as the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
