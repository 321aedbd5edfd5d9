/*
 * Runs the sale page's pure rules over tables of input and expected result, with no Angular and no
 * fakes. Two builders supply a small valid record, and a row overrides just the fields its case
 * depends on. Several rows give a figure as text, blank or missing, because the rules must cope
 * with those forms too.
 */
import { describe, expect, it } from 'vitest';

import type { Sale, Sku } from '../../core/records';
import {
  imagesOf,
  isSoldOut,
  maxNumOf,
  priceOf,
  purchaseBlock,
  raisedNum,
} from './sale-detail-rules';

/**
 * Leaves `activity_id` out, so `sale({})` is itself the "activity missing" case and is priced by
 * `act_price`.
 */
const sale = (patch: Partial<Sale>): Sale => ({
  id: 1,
  original_price: '248',
  act_price: '199.9',
  ...patch,
});
/**
 * Stock defaults to 5; passing `total_num: undefined` overwrites that and gives a variant without
 * a stock figure.
 */
const sku = (patch: Partial<Sku>): Sku => ({ id: 9, total_num: 5, ...patch });

describe('priceOf', () => {
  it.each([
    ['no activity (number 0), no SKU', sale({ activity_id: 0 }), undefined, 1, 248],
    ['no activity ("0"), no SKU', sale({ activity_id: '0' }), undefined, 2, 496],
    ['activity "12", no SKU', sale({ activity_id: '12' }), undefined, 1, 199.9],
    ['activity left empty counts as activity', sale({ activity_id: '' }), undefined, 1, 199.9],
    ['activity missing counts as activity', sale({}), undefined, 1, 199.9],
    ['activity SKU "19.9" × 3', sale({ activity_id: 5 }), sku({ act_price: '19.9' }), 3, 59.7],
    ['plain SKU 0.1 × 3', sale({ activity_id: 0 }), sku({ original_price: 0.1 }), 3, 0.3],
    ['SKU without a price', sale({ activity_id: 5 }), sku({}), 2, 0],
  ])('%s → %d', (_, s, k, num, amount) => {
    // Exact equality holds because the amount is worked out in whole fen; plain 0.1 * 3 would give
    // 0.30000000000000004.
    expect(priceOf(s, k, num)).toBe(amount);
  });
});

describe('quantity limits', () => {
  it.each([
    [0, 9999],
    ['0', 9999],
    [undefined, 9999],
    [3, 3],
    ['5', 5],
  ])('max_num %j allows %i', (max_num, limit) => {
    expect(maxNumOf({ max_num })).toBe(limit);
  });

  it.each([
    ['below both limits', 1, 9999, 5, 2],
    ['at the sale limit', 3, 3, 5, 3],
    ['at the stock', 2, 9999, 2, 2],
    ['stock given as text', 1, 9999, '2', 2],
    ['no stock figure: only the sale limit', 3, 4, undefined, 4],
  ])('%s: %i → %i', (_, num, max, total_num, next) => {
    // The step is taken while num + 1 fits the smaller limit: with stock "2", 1 + 1 <= min(9999,
    // 2) gives 2, and a further tap stays at 2.
    expect(raisedNum(num, max, sku({ total_num }))).toBe(next);
  });
});

describe('purchaseBlock', () => {
  it.each([
    [false, sku({}), 'login'],
    [false, undefined, 'login'],
    [true, undefined, '请选择规格和数量'],
    [true, sku({ total_num: 0 }), '此规格已售罄'],
    [true, sku({ total_num: '-1' }), '此规格已售罄'],
    [true, sku({ total_num: undefined }), null],
    [true, sku({ total_num: 1 }), null],
  ])('logged in %s, SKU %j → %j', (loggedIn, k, block) => {
    // Login is tested before the choice, so a logged-out shopper without a SKU gets 'login', not
    // the hint to choose one.
    expect(purchaseBlock(loggedIn, k)).toBe(block);
  });
});

describe('isSoldOut', () => {
  it.each([
    [
      'every variant at 0 or less',
      { skus: [sku({ total_num: 0 }), sku({ total_num: '-2' })] },
      true,
    ],
    // The server may count 0 left on a sale that has not opened yet.
    ['leftnum 0, a variant in stock', { leftnum: '0', skus: [sku({ total_num: 3 })] }, false],
    ['leftnum 0, no variants yet (the pass placeholder)', { leftnum: 0, skus: [] }, false],
    [
      'one variant still in stock',
      { skus: [sku({ total_num: 0 }), sku({ total_num: '1' })] },
      false,
    ],
    [
      'a variant without a stock figure',
      { skus: [sku({ total_num: 0 }), sku({ total_num: undefined })] },
      false,
    ],
    ['a blank leftnum', { leftnum: '', skus: [sku({ total_num: 2 })] }, false],
    ['only an id, no variants yet', {}, false],
  ])('%s → %s', (_case, patch, expected) => {
    expect(isSoldOut(sale(patch as Partial<Sale>))).toBe(expected);
  });
});

describe('imagesOf', () => {
  it.each([
    ['/a.jpg,/b.jpg,/c.jpg', ['/a.jpg', '/b.jpg', '/c.jpg']],
    ['/a.jpg', ['/a.jpg']],
    ['', []],
    [[], []],
    [undefined, []],
  ])('%j → %j', (images, list) => {
    // Splitting an empty text yields one empty path, which has to be filtered out to reach [].
    expect(imagesOf({ images })).toEqual(list);
  });
});
