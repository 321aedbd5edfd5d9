/*
 * Checks yuan amounts on their way into whole fen, through sums and products there, and back to
 * numbers or two-decimal texts.
 */
import { fenToFixed, fenToYuan, lineFen, toFen } from './money';

describe('money in fen', () => {
  // `' 12.345 '` gives 12 × 100 + 34, plus 1 because the third decimal is 5: 1235. An empty text
  // gives null, not 0.
  it.each([
    ['19.90', 1990],
    ['19.9', 1990],
    [19.9, 1990],
    ['248', 24800],
    [0.1, 10],
    ['0.5', 50],
    [' 12.345 ', 1235],
    ['-20', -2000],
    ['.5', 50],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('toFen(%j) is %j', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });

  it('adds and multiplies without floating-point noise', () => {
    expect(fenToYuan((toFen(0.1) ?? 0) + (toFen(0.2) ?? 0))).toBe(0.3);
    expect(fenToYuan(lineFen('19.9', 3))).toBe(59.7);
    expect(fenToFixed(lineFen('9.90', 3))).toBe('29.70');
    expect(fenToFixed(lineFen(19.9, '3'))).toBe('59.70');
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12550, '125.50'],
    [-2000, '-20.00'],
  ])('fenToFixed(%d) is %s', (fen, text) => {
    expect(fenToFixed(fen)).toBe(text);
  });
});
