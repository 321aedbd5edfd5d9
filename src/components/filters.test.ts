/*
 * Pins the exact text the two functions behind the pipes produce, calling them directly with
 * tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';

import { lineBreak } from './line-break.pipe';
import { formatMoney } from './money.pipe';

describe('formatMoney', () => {
  // `String` writes 1e21 and 1e-7 with an exponent, so those two rows go through the
  // `toLocaleString` branch; the text '12.50' keeps its zero.
  it.each([
    [199, '199.00元'],
    ['0.5', '0.5元'],
    [12, '12.00元'],
    ['12.5', '12.5元'],
    ['12.50', '12.50元'],
    ['99.50', '99.50元'],
    [0, '0.00元'],
    [59.7, '59.7元'],
    [198, '198.00元'],
    [1e21, '1000000000000000000000.00元'],
    [1e-7, '0.0000001元'],
    ['248', '248.00元'],
  ])('%j → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('lineBreak', () => {
  it.each([
    ['a\r\nb', 'a<br>b'],
    ['a\nb', 'a\nb'],
    ['a\rb', 'a\rb'],
    ['\r\n\r\nx\r\n', '<br><br>x<br>'],
    ['', ''],
  ])('%j → %j', (text, out) => {
    expect(lineBreak(text)).toBe(out);
  });

  it('returns a missing text unchanged', () => {
    expect(lineBreak(undefined)).toBeUndefined();
    expect(lineBreak(null)).toBeNull();
  });
});
