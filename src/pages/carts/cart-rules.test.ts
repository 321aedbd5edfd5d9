/*
 * Checks the cart's pure rules on plain line objects, with no Angular setup: the total of the
 * ticked lines, select-all, which selection may go to the checkout, and the text counting down to
 * a sale's start. A shared builder supplies an ordinary line, and a case overrides only the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  cartTotal,
  checkCartCheckout,
  lineCountdown,
  PRESALE_MIX_MSG,
  selectAll,
  type CartRow,
} from './cart-rules';

/**
 * Starts unticked, so a line counts toward a total only once a case sets `selected`.
 */
const row = (over: Partial<CartRow>): CartRow => ({
  id: 1,
  isact: 'off',
  original_price: '10',
  num: 1,
  is_ready: 'off',
  ...over,
});

describe('cart totals and select all', () => {
  // Prices and quantities come as numbers or as text: '19.9' x '3' gives 59.70, with the unticked
  // 5 left out.
  it.each([
    ['nothing ticked', [row({})], '0.00'],
    [
      'activity price 9.90 x 3',
      [row({ selected: true, isact: 'on', act_price: '9.90', num: 3 })],
      '29.70',
    ],
    [
      '0.1 + 0.2',
      [row({ selected: true, original_price: 0.1 }), row({ selected: true, original_price: 0.2 })],
      '0.30',
    ],
    [
      '19.9 x 3 plus an unticked line',
      [row({ selected: true, original_price: '19.9', num: '3' }), row({ original_price: '5' })],
      '59.70',
    ],
    [
      '125.5 written with two decimals',
      [row({ selected: true, original_price: '125.5' })],
      '125.50',
    ],
  ])('%s', (_n, lines, total) => {
    expect(cartTotal(lines)).toBe(total);
  });

  it('select all leaves presale lines unticked, and unticking clears all', () => {
    const lines = [row({ id: 1 }), row({ id: 2, is_ready: 'on', selected: true }), row({ id: 3 })];
    const ticked = selectAll(lines, true);
    expect(ticked.map((l) => l.selected)).toEqual([true, false, true]);
    expect(cartTotal(ticked)).toBe('20.00');
    expect(selectAll(ticked, false).map((l) => l.selected)).toEqual([false, false, false]);
  });
});

describe('checkCartCheckout', () => {
  it.each([
    ['nothing ticked', [row({})], '请选勾选购物车商品！', 0],
    ['a presale line alone', [row({ is_ready: 'on', selected: true }), row({})], undefined, 1],
    [
      'a presale line with another',
      [row({ is_ready: 'on', selected: true }), row({ selected: true })],
      PRESALE_MIX_MSG,
      2,
    ],
    ['two ordinary lines', [row({ selected: true }), row({ selected: true })], undefined, 2],
  ])('%s', (_n, lines, error, count) => {
    const r = checkCartCheckout(lines);
    expect(r.error).toBe(error);
    expect(r.items.length).toBe(count);
    // `includes` compares by identity, so the check has to return the very objects it was given,
    // not copies.
    expect(r.items.every((i) => lines.includes(i))).toBe(true);
  });
});

describe('lineCountdown', () => {
  const fmt = (ms: number) => `${ms}ms`;
  // Times are in seconds and the formatter takes milliseconds: 1061 - 1000 = 61, times 1000 is
  // 61000. Equal times already count as begun.
  it.each([
    [1000, 1061, '61000ms'],
    [1000, 1000, ''],
    [2000, 1000, ''],
  ])('servertime %s publishtime %s', (servertime, publishtime, text) => {
    expect(lineCountdown(row({ servertime, publishtime }), fmt)).toBe(text);
  });
});
