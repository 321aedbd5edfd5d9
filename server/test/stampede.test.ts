/*
 * Fires 50 orders at once at a variant with fewer units and checks that exactly the stock is sold.
 * Two signed-in shoppers share the orders. Their cart lines, addresses and expected amount are
 * prepared first, one call after another, so that the orders alone compete. Stock and sales
 * figures are read through the shop's own sale call before and after, and the differences must
 * match the number of orders placed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuan } from '../src/money.ts';
import { DEFAULT_RULES, priceOrder, PURCHASE_MSG } from '../src/rules.ts';
import { get, SECOND, shopWithDemo, signIn, type Client, type TestShop } from './helpers.ts';

// Seeded sale 41 is open, has no limit per order, and its variant 78 holds 20 units.
const SALE = 41;
const SKU = 78;
const ORDERS = 50;

let shop: TestShop;
let shoppers: Client[];

beforeAll(async () => {
  let demo: Client;
  ({ shop, demo } = await shopWithDemo());
  shoppers = [demo, await signIn(shop, SECOND)];
});
afterAll(() => shop.close());

/**
 * Takes the units left from the variant, but the sold and left totals from the sale as a whole.
 * Number() lets sale_total be subtracted.
 */
async function stock() {
  const sale = (await get(shop, 'sale', { id: SALE })).data;
  const sku = sale.skus.find((k: { id: number }) => k.id === SKU);
  return { left: sku.total_num as number, sold: Number(sale.sale_total), leftnum: sale.leftnum };
}

describe('a stampede on one variant', () => {
  it('sells exactly the stock to concurrent orders and refuses the rest with the stock message', async () => {
    const before = await stock();
    // Without some stock, and less of it than there are orders, the test would prove nothing: both
    // accepted and refused orders are needed. With 20 units, 20 orders pass and 30 are refused.
    expect(before.left).toBeGreaterThan(0);
    expect(before.left).toBeLessThan(ORDERS);
    const { consignee, lines, amount } = await prepare();
    // The requests are all started before a reply is awaited. Each has its own cart line, so they
    // meet at the stock and not at the cart.
    const replies = await Promise.all(
      lines.map(({ who, cartId }) =>
        who.post('order', {
          order_id: '',
          carts: String(cartId),
          consignee_id: consignee.get(who)!,
          coupons_id: '',
          source: 'h5',
          order_amout: amount,
        }),
      ),
    );
    const placed = replies.filter((r) => r.code === 1);
    const refused = replies.filter((r) => r.code !== 1);
    expect(placed).toHaveLength(before.left);
    // A refusal for another reason, such as a wrong amount, fails here instead of passing as a
    // lack of stock.
    for (const r of refused) expect(r.msg).toMatch(new RegExp(`${PURCHASE_MSG.soldOut}|库存不足`));
    const after = await stock();
    expect(after.left).toBe(0);
    expect(after.sold - before.sold).toBe(before.left);
    expect(before.leftnum - after.leftnum).toBe(before.left);
  });
});

/** One one-unit cart line per order, split between the two shoppers, and their addresses. */
async function prepare() {
  const consignee = new Map<Client, number>();
  const lines: { who: Client; cartId: number }[] = [];
  for (const who of shoppers) {
    consignee.set(who, (await who.get('consignee/default', { id: 'default' })).data.id);
    // Lines left in a cart could otherwise mix with the ones added below.
    await who.clearCart();
  }
  let amount = '';
  for (let i = 0; i < ORDERS; i++) {
    // Even turns go to the first shopper and odd turns to the second, 25 orders each.
    const who = shoppers[i % shoppers.length]!;
    const r = await who.post('cart', { sale_id: SALE, sku_id: SKU, num: 1 });
    expect(r.code).toBe(1);
    lines.push({ who, cartId: r.data.id });
    // Rounding is needed because yuan times 100 can miss the whole number: 19.9 * 100 gives
    // 1989.9999999999998.
    const unitFen = Math.round(
      Number(r.data.isact === 'on' ? r.data.act_price : r.data.original_price) * 100,
    );
    // Both price fields get the price already chosen, so the result does not depend on which one
    // priceOrder reads. The lines are alike, so the amount from the last turn serves for every
    // order.
    amount = yuan(
      priceOrder(
        [{ ...r.data, act_price_fen: unitFen, original_price_fen: unitFen }],
        DEFAULT_RULES,
      ).amountFen,
    );
  }
  return { consignee, lines, amount };
}
