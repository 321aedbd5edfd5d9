/*
 * Checks the purchase rules as plain function calls, with no shop or database behind them. Table
 * rows feed stock, limits, opening times and order ages to the refusal functions, which answer
 * null for accepted or the exact message for refused. The last block prices orders and compares
 * them with answers read from a shared JSON file. Time is handed in as a fixed number, so the
 * boundary rows hold to the second.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fen } from '../src/money.ts';
import {
  DEFAULT_RULES,
  orderRefusal,
  priceOrder,
  PURCHASE_MSG,
  remarkRefusal,
  REMARK_WINDOW,
  unitsRefusal,
  type OrderedLine,
} from '../src/rules.ts';

/**
 * Unix seconds. Opening times and order ages are set as offsets from this value, so no row depends
 * on the real clock.
 */
const NOW = 1_800_000_000;

describe('units of one variant', () => {
  // Columns are units asked for, stock, max_num and the expected refusal. Stock of -2 must read as
  // sold out, not as "-2 left".
  it.each([
    ['exactly the stock left', 3, 3, 0, null],
    ['one more than the stock', 4, 3, 0, PURCHASE_MSG.lowStock(3)],
    ['a variant with none left', 1, 0, 0, PURCHASE_MSG.soldOut],
    ['a variant oversold below zero', 1, -2, 0, PURCHASE_MSG.soldOut],
    ['exactly max_num', 2, 10, 2, null],
    ['one more than max_num', 3, 10, 2, PURCHASE_MSG.overLimit(2)],
    ['max_num 0: no limit of its own', 9999, 9999, 0, null],
    // Stock is the first refusal: the shopper can do nothing about the limit then.
    ['over both', 5, 3, 2, PURCHASE_MSG.lowStock(3)],
  ])('%s', (_case, num, stock, maxNum, refusal) => {
    expect(unitsRefusal(num, stock, maxNum)).toBe(refusal);
  });
});

/**
 * By default a line passes alone: open for a minute, 5 in stock, no limit. The overrides are
 * spread last so that they win, and a row names just the fields it is about.
 */
function line(over: Partial<OrderedLine> = {}): OrderedLine {
  return {
    sale_id: 1,
    sku_id: 11,
    name: '澜星 X9',
    sku_name: '曜石黑',
    num: 1,
    total_num: 5,
    max_num: 0,
    status: 'normal',
    is_ready: 'off',
    publishtime: NOW - 60,
    ...over,
  };
}

describe('cart lines into one order', () => {
  // Stock is added up per variant and max_num per sale. Two lines of 3 each fit a stock of 5
  // alone, but together make 6 and are refused; 2 + 2 units of two variants break a max_num of 3.
  // Stock messages start with sale and variant name, limit and opening messages with the sale
  // name, and the presale message with neither.
  it.each<[string, OrderedLine[], string | null]>([
    ['one open line', [line()], null],
    ['two lines of a variant taking exactly its stock', [line({ num: 2 }), line({ num: 3 })], null],
    [
      'two lines of a variant taking one more than its stock',
      [line({ num: 3 }), line({ num: 3 })],
      `澜星 X9 曜石黑 ${PURCHASE_MSG.lowStock(5)}`,
    ],
    ['a sold-out variant', [line({ total_num: 0 })], `澜星 X9 曜石黑 ${PURCHASE_MSG.soldOut}`],
    [
      'two variants of a sale at exactly max_num',
      [line({ max_num: 3, num: 2 }), line({ max_num: 3, sku_id: 12 })],
      null,
    ],
    [
      'two variants of a sale over max_num together',
      [line({ max_num: 3, num: 2 }), line({ max_num: 3, sku_id: 12, num: 2 })],
      `澜星 X9 ${PURCHASE_MSG.overLimit(3)}`,
    ],
    ['a sale opening this second', [line({ publishtime: NOW })], null],
    [
      'a sale opening a second later',
      [line({ publishtime: NOW + 1 })],
      `澜星 X9 ${PURCHASE_MSG.notStarted}`,
    ],
    ['a presale before its start, alone', [line({ is_ready: 'on', publishtime: NOW + 99 })], null],
    [
      'a presale with another line',
      [line({ is_ready: 'on' }), line({ sale_id: 2, sku_id: 21 })],
      PURCHASE_MSG.presaleMix,
    ],
    ['a sale taken off', [line({ status: 'off' })], `澜星 X9 ${PURCHASE_MSG.offSale}`],
  ])('%s', (_case, lines, refusal) => {
    expect(orderRefusal(lines, NOW)).toBe(refusal);
  });
});

describe('remark window', () => {
  it.each([
    ['just placed', 0, null],
    ['exactly 24 hours on', REMARK_WINDOW, null],
    ['a second past 24 hours', REMARK_WINDOW + 1, PURCHASE_MSG.remarkLate],
  ])('%s', (_case, age, refusal) => {
    // The time of the order goes first, then the current time. An age equal to REMARK_WINDOW is
    // still accepted.
    expect(remarkRefusal(NOW - age, NOW)).toBe(refusal);
  });
});

/**
 * Prices come as yuan text, while the expected results are whole fen.
 */
interface CheckoutAnswer {
  name: string;
  lines: { num: number; isact: string; act_price: string; original_price: string }[];
  coupon: string | null;
  goods_fen: number;
  mail_fee_fen: number;
  amount_fen: number;
}

/**
 * Read while the module loads, because it.each needs the vectors when the tests are collected. The
 * path is resolved from this module, so the working directory does not matter.
 */
const checkout = JSON.parse(
  readFileSync(new URL('../../test-vectors/checkout.json', import.meta.url), 'utf8'),
) as { rules: { free_mail: string; min_mail: string }; vectors: CheckoutAnswer[] };

// The app prices the checkout with the same answers: an order it shows is the order charged.
describe('order pricing against the shared checkout answers', () => {
  // The two mail amounts come from the shared file, so a change to the defaults for them does not
  // upset these answers.
  const rules = {
    ...DEFAULT_RULES,
    freeMailFen: fen(checkout.rules.free_mail),
    minMailFen: fen(checkout.rules.min_mail),
  };
  it.each(checkout.vectors.map((v) => [v.name, v] as const))('%s', (_name, v) => {
    const lines = v.lines.map((l) => ({
      num: l.num,
      isact: l.isact,
      act_price_fen: fen(l.act_price),
      original_price_fen: fen(l.original_price),
    }));
    // A null coupon is priced as 0 fen. Comparing the three amounts as one list shows them
    // together when a vector fails.
    const f = priceOrder(lines, rules, v.coupon === null ? 0 : fen(v.coupon));
    expect([f.goodsFen, f.mailFeeFen, f.amountFen]).toEqual([
      v.goods_fen,
      v.mail_fee_fen,
      v.amount_fen,
    ]);
  });
});
