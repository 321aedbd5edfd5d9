/*
 * Pins the checkout arithmetic, the shipping fee text and the choice between activity and original
 * price. Hand-written cases cover the edges in yuan, while a shared JSON file of vectors is
 * compared in whole fen. Both go through `priceCheckout`, whose summary also feeds the fee text.
 */
import { describe, expect, it } from 'vitest';
import shared from '../../test-vectors/checkout.json';
import { mailFeeText, priceCheckout, salePrice, type PricedLine } from './pricing-rules';

/**
 * The price that should not apply gets a decoy, 999 or 0.01, so reading the wrong field changes
 * the sum and fails the test.
 */
const line = (price: string, num: unknown, id: unknown = 1, isact = 'off'): PricedLine =>
  isact === 'on'
    ? { id, isact, act_price: price, original_price: '999', num }
    : { id, isact, original_price: price, act_price: '0.01', num };

const defaults = { freeMail: 88, minMail: 10 };

describe('priceCheckout', () => {
  // Columns after the name: lines, rules, coupon, then the expected goods, fee and amount to pay.
  // The threshold looks at goods before the coupon: 44 x 2 reaches 88 and ships free, though 82.5
  // is paid. In the last row 5 + 10 - 30 is below zero and is held at 0.
  it.each([
    ['exactly the threshold ships free', [line('88', 1)], defaults, undefined, '88.00', 0, 88],
    ['one fen below pays the fee', [line('87.99', 1)], defaults, undefined, '87.99', 10, 97.99],
    ['coupon comes off after the fee: 50 + 10 - 20', [line('50', 1)], defaults, '20', '50', 10, 40],
    ['coupon on free shipping', [line('44', 2)], defaults, '5.5', '88', 0, 82.5],
    [
      '0.1 + 0.2 stays exact',
      [line('0.1', 1, 1), line('0.2', 1, 2)],
      defaults,
      undefined,
      '0.3',
      10,
      10.3,
    ],
    ['19.9 x 3 stays exact', [line('19.9', 3)], defaults, undefined, '59.7', 10, 69.7],
    ['activity price 9.90 x 3', [line('9.90', 3, 1, 'on')], defaults, undefined, '29.7', 10, 39.7],
    [
      'threshold NaN never ships free',
      [line('1000', 1)],
      { freeMail: NaN, minMail: 10 },
      undefined,
      '1000',
      10,
      1010,
    ],
    [
      'threshold from config 99.5',
      [line('99.5', 1)],
      { freeMail: 99.5, minMail: 10 },
      undefined,
      '99.5',
      0,
      99.5,
    ],
    [
      'a coupon larger than the sum never goes below zero',
      [line('5', 1)],
      defaults,
      '30',
      '5',
      10,
      0,
    ],
  ])('%s', (_name, lines, rules, coupon, goods, fee, pay) => {
    const s = priceCheckout(lines, { ...rules, couponValue: coupon });
    expect(s.order_sale_amout).toBe(Number(goods));
    expect(s.order_mail_fee).toBe(fee);
    expect(s.order_amout).toBe(pay);
  });

  // The text '3' must be converted before adding: 2 + '3' would join to '23' instead of giving 5.
  // Ids keep their own type.
  it('counts units and keeps line ids in order', () => {
    const s = priceCheckout([line('1', 2, 7), line('1', '3', '8')], defaults);
    expect(s.order_num).toBe(5);
    expect(s.carts).toEqual([7, '8']);
  });

  // The text follows the fee charged, not the threshold: with a fee of 0, goods of 87.99 still
  // show the free-shipping text.
  it.each([
    [10, '87.99', '10.00元'],
    [10, '88', '满88包邮'],
    [0, '87.99', '满88包邮'],
    [0, '88', '满88包邮'],
  ])('writes the fee row for a fee of %d and goods of %s: %s', (minMail, goods, text) => {
    const summary = priceCheckout([line(goods, 1)], { freeMail: 88, minMail });
    expect(mailFeeText(summary, 88)).toBe(text);
  });
});

describe('salePrice', () => {
  const sale = { act_price: '4248', original_price: '4999' };
  const sku = { act_price: '19.9', original_price: '29' };
  // A blank id counts as an activity although `Number('')` is 0. With a variant, the sale's id
  // still picks the field and the variant supplies the price.
  it.each([
    ['no activity, number 0', 0, undefined, '4999'],
    ['no activity, text "0"', '0', undefined, '4999'],
    ['activity 7', 7, undefined, '4248'],
    ['activity "12"', '12', undefined, '4248'],
    ['activity left blank', '', undefined, '4248'],
    ['activity missing', undefined, undefined, '4248'],
    ['activity, a variant chosen', 7, sku, '19.9'],
    ['no activity, a variant chosen', '0', sku, '29'],
  ])('%s → %s', (_, activity_id, variant, expected) => {
    expect(salePrice({ ...sale, activity_id }, variant)).toBe(expected);
  });
});

// The same answers pin the server's own pricing, so neither side can drift from the other.
describe('priceCheckout against the shared checkout answers', () => {
  const rules = {
    freeMail: Number(shared.rules.free_mail),
    minMail: Number(shared.rules.min_mail),
  };
  it.each(shared.vectors.map((v) => [v.name, v] as const))('%s', (_name, v) => {
    // A vector without a coupon may hold null, but `priceCheckout` takes only undefined as no
    // coupon chosen.
    const s = priceCheckout(v.lines, { ...rules, couponValue: v.coupon ?? undefined });
    expect([s.goodsFen, s.mailFeeFen, s.amountFen]).toEqual([
      v.goods_fen,
      v.mail_fee_fen,
      v.amount_fen,
    ]);
  });
});
