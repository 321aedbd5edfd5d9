import { Pipe, PipeTransform } from '@angular/core';

/** Plain decimal text of a number, never with an exponent (1e21 → "1000000000000000000000"). */
function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // toLocaleString with grouping off writes the full digits; cap fraction digits at the maximum.
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * Yuan text of an amount: server texts keep their digits ("99.50" → "99.50元"), numbers are
 * written in their shortest form (59.7 → "59.7元"), whole amounts get ".00".
 */
export function formatMoney(value: unknown): string {
  const text = typeof value === 'number' ? plainNumber(value) : value == null ? '' : String(value);
  return text.includes('.') ? `${text}元` : `${text}.00元`;
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatMoney(value);
  }
}
