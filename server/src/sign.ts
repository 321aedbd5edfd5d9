import { createHash, timingSafeEqual } from 'node:crypto';

/** One value of a signed record, as it arrives in a JSON body or a query. */
export type SignValue = unknown;

/**
 * Text form of a value inside the sign string. The client signs values with
 * JavaScript's own string conversion, so ours must agree with it exactly:
 * shortest number form, lists joined by "," (holes empty), null "null",
 * absent "undefined", records "[object Object]".
 */
export function signText(value: SignValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    return value.map((v) => (v === null || v === undefined ? '' : signText(v))).join(',');
  }
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return '[object Object]';
    default:
      return String(value);
  }
}

/**
 * The parameter part of the sign string: every key but the excluded ones,
 * sorted by UTF-16 code units, as key=value joined by "&", nothing escaped.
 */
export function paramString(
  record: Record<string, SignValue>,
  absent: readonly string[] = [],
  exclude: readonly string[] = [],
): string {
  const keys = [...new Set([...Object.keys(record), ...absent])].filter(
    (k) => !exclude.includes(k),
  );
  // Default sort compares UTF-16 code units, which is the agreed order.
  keys.sort();
  return keys.map((k) => `${k}=${signText(absent.includes(k) ? undefined : record[k])}`).join('&');
}

export function signString(
  record: Record<string, SignValue>,
  key: string,
  absent: readonly string[] = [],
  exclude: readonly string[] = [],
): string {
  return `${paramString(record, absent, exclude)}&key=${key}`;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Upper-case MD5 sign of a record. */
export function makeSign(
  record: Record<string, SignValue>,
  key: string,
  absent: readonly string[] = [],
  exclude: readonly string[] = [],
): string {
  return md5Hex(signString(record, key, absent, exclude)).toUpperCase();
}

/** Constant-time comparison of two hex digests, case-insensitive. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a.toUpperCase(), 'utf8');
  const y = Buffer.from(b.toUpperCase(), 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks the `sign` of a received record: it covers every received key
 * except `sign` itself.
 */
export function verifySign(record: Record<string, SignValue>, key: string): boolean {
  const sign = record['sign'];
  if (typeof sign !== 'string' || !/^[0-9A-Fa-f]{32}$/.test(sign)) return false;
  return sameDigest(makeSign(record, key, [], ['sign']), sign);
}
