import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, openDb } from '../src/db/index.ts';
import { migrate } from '../src/db/schema.ts';
import { overdueOrders } from '../src/db/orders.ts';
import { seed } from '../src/db/seed.ts';
import { DEFAULT_RULES, PURCHASE_MSG } from '../src/rules.ts';
import { get, SECOND, shopWithDemo, signIn, type Client, type TestShop } from './helpers.ts';

let shop: TestShop;
let demo: Client;
let second: Client;
let homeOf: Map<Client, number>;

beforeAll(async () => {
  ({ shop, demo } = await shopWithDemo());
  second = await signIn(shop, SECOND);
  homeOf = new Map();
  for (const who of [demo, second])
    homeOf.set(who, (await who.get('consignee/default', { id: 'default' })).data.id);
});
afterAll(() => shop.close());

// Seeded: 23 a 19.90 stand outside any activity; 2 a phone at 3143.00 with max_num 3, of
// which the demo shopper already holds one unit in an unpaid order.
const STAND = 23;
const PHONE = 2;

async function stockOf(saleId: number): Promise<number> {
  return (await get(shop, 'sale', { id: saleId })).data.skus[0].total_num;
}

/** Puts units of a sale's first variant in the cart and orders them at once. */
async function buy(who: Client, saleId: number, num: number, amount: number, extra = {}) {
  const s = (await get(shop, 'sale', { id: saleId })).data;
  const line = (await who.post('cart', { sale_id: saleId, sku_id: s.skus[0].id, num })).data;
  const r = await who.post('order', {
    order_id: '',
    carts: String(line.id),
    source: 'h5',
    order_amout: amount,
    consignee_id: homeOf.get(who),
    coupons_id: '',
    ...extra,
  });
  if (r.code !== 1) await who.clearCart();
  return r;
}

async function orderOf(who: Client, orderNo: string) {
  const r = await who.get('order', { status: '', start: 0, pagesize: 50 });
  return r.data.find((o: { order_no: string }) => o.order_no === orderNo);
}

describe('payment deadline', () => {
  it('lapses an unpaid order: out, its units back in stock, its coupon free, not payable', async () => {
    const coupons = (await demo.get('coupon', { start: 0, pagesize: 50 })).data;
    const coupon = coupons.find((c: { name: string }) => c.name === '新人立减10元').id;
    const stock = await stockOf(STAND);
    // 2 x 19.90 + 10 shipping - 10 coupon.
    const placed = await buy(demo, STAND, 2, 39.8, { coupons_id: coupon });
    expect(placed.code).toBe(1);
    const { order_no: orderNo, order_id: orderId } = placed.data;
    expect(await stockOf(STAND)).toBe(stock - 2);

    // The last second of the window still pays.
    shop.clock.ms += (DEFAULT_RULES.payWindow - 1) * 1000;
    expect((await orderOf(demo, orderNo)).status).toBe('waitpay');
    expect((await demo.post('wxpay', { order_no: orderNo })).code).toBe(1);

    shop.clock.ms += 1000;
    // The next cart add moves the order on first, so the units are there for it.
    const sku = (await get(shop, 'sale', { id: STAND })).data.skus[0].id;
    expect((await second.post('cart', { sale_id: STAND, sku_id: sku, num: 1 })).code).toBe(1);
    await second.clearCart();
    expect(await stockOf(STAND)).toBe(stock);
    expect(await orderOf(demo, orderNo)).toMatchObject({ status: 'out', status_text: '已失效' });
    expect(await demo.post('wxpay', { order_no: orderNo })).toMatchObject({
      code: 0,
      msg: PURCHASE_MSG.payLapsed,
    });
    const repay = await demo.post('reorder', { order_id: orderId, order_amout: 39.8 });
    expect(repay).toMatchObject({ code: 0, msg: PURCHASE_MSG.payLapsed });
    const after = (await demo.get('coupon', { start: 0, pagesize: 50 })).data;
    expect(after.find((c: { id: number }) => c.id === coupon).status).toBe('on');
  });

  it('counts max_num per shopper across their open orders of the sale', async () => {
    for (let i = 0; i < 3; i++) expect((await buy(second, PHONE, 1, 3143)).code).toBe(1);
    expect(await buy(second, PHONE, 1, 3143)).toMatchObject({
      code: 0,
      msg: `澜星 X9 5G手机 ${PURCHASE_MSG.overLimit(3)}`,
    });
    // The demo shopper's unpaid unit counts too; their own limit is theirs alone.
    expect((await buy(demo, PHONE, 2, 6286)).code).toBe(1);
    expect((await buy(demo, PHONE, 1, 3143)).code).toBe(0);

    // A cancelled order gives its units back to the limit.
    const open = (await second.get('order', { status: 'waitpay', start: 0, pagesize: 50 })).data;
    const phoneOrder = open.find(
      (o: { sales: { sale_id: number }[] }) => o.sales[0]!.sale_id === PHONE,
    );
    const cancel = await second.put('order/id', {
      id: 'id',
      status: 'cancel',
      order_id: phoneOrder.id,
      order_no: phoneOrder.order_no,
      msg: '',
    });
    expect(cancel.code).toBe(1);
    expect((await buy(second, PHONE, 1, 3143)).code).toBe(1);
  });
});

describe('a database from before payment deadlines', () => {
  it('gains the column, and its unpaid orders lapse a window after they were placed', async () => {
    const file = join(shop.dir, 'old.db');
    // A file as an earlier server left it: its tables without the column, and no migrations.
    const made = await openDb(file);
    await migrate(made, 0);
    await made.exec('DROP INDEX orders_unpaid');
    await made.exec('ALTER TABLE orders DROP COLUMN pay_deadline');
    await made.exec('DROP TABLE schema_migrations');
    await made.close();
    const old = new DatabaseSync(file);
    const columns = () =>
      (old.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name);
    expect(columns()).not.toContain('pay_deadline');
    old.close();

    const now = Math.floor(shop.clock.ms / 1000);
    const reopened = await openDb(file);
    await migrate(reopened, now);
    const names = (await all<{ name: string }>(reopened, 'PRAGMA table_info(orders)')).map(
      (c) => c.name,
    );
    expect(names).toContain('pay_deadline');
    // Its unpaid orders (placed one and two hours ago, no deadline kept) count from then.
    await seed(reopened, { demoPassword: 'x', rules: DEFAULT_RULES, now });
    await reopened.exec('UPDATE orders SET pay_deadline = NULL');
    expect(await overdueOrders(reopened, now, 15 * 60)).toHaveLength(3);
    expect(await overdueOrders(reopened, now, 3 * 3600)).toHaveLength(0);
    await reopened.close();
    // Migrating again adds nothing twice.
    const again = await openDb(file);
    await migrate(again, now);
    await again.close();
  });
});
