import { md5 } from '@noble/hashes/legacy.js';

/**
 * The request sign the shop server checks: MD5 over the sorted "key=value" pairs of the
 * stamped record followed by "&key=" and the shared key. Any change here breaks every request.
 */

/** MD5 of a text taken as UTF-8, as 32 upper-case hex digits. */
export function md5Hex(text: string): string {
  const digest = md5(new TextEncoder().encode(text));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex.toUpperCase();
}

/** A value as the server reads it when it checks the sign (JavaScript's own text forms). */
export function valueText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    return value.map((v) => (v === null || v === undefined ? '' : valueText(v))).join(',');
  }
  if (typeof value === 'object') return '[object Object]';
  return String(value);
}

/** Keys in UTF-16 code-unit order; localeCompare would disagree with the server. */
export function sortedKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The "k=v&k=v" part of the sign string, values unescaped. */
export function paramString(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return sortedKeys(record)
    .map((k) => `${k}=${valueText(record[k])}`)
    .join('&');
}

export function signOf(record: Record<string, unknown>, key: string): string {
  return md5Hex(`${paramString(record)}&key=${key}`);
}
