import { readdirSync } from 'node:fs';
import { metaValue } from '../src/db/index.ts';
import { STAND_IN_KEY } from '../src/provider.ts';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { MAX_LINES } from '../src/routes/cart.ts';
import { priceOrder, DEFAULT_RULES } from '../src/rules.ts';
import { makeSign } from '../src/sign.ts';
import {
  get,
  KEY,
  notify,
  providerNotice,
  sandboxPay,
  SECOND,
  shopWithDemo,
  signIn,
  type Client,
  type Rec,
  type Reply,
  type TestShop,
} from './helpers.ts';

let shop: TestShop;
let demo: Client;
let second: Client;
let homeId: number;

// Seeded sales used below (see db/seed.ts): 23 is a 19.90 stand outside any activity,
// 21 a 29.90 cable at 24.90 in an activity, 2 a phone with max_num 3 and a sold-out
// variant, 1 a sale that opens 75 s after the start, 20 a presale.
const STAND = 23;
const CABLE = 21;

beforeAll(async () => {
  ({ shop, demo } = await shopWithDemo());
  second = await signIn(shop, SECOND);
  homeId = (await demo.get('consignee/default', { id: 'default' })).data.id;
});
afterAll(() => shop.close());

const now = () => Math.floor(shop.clock.ms / 1000);

async function sale(id: number) {
  return (await get(shop, 'sale', { id })).data;
}

async function addCart(saleId: number, skuIndex: number, num: number, who = demo): Promise<Reply> {
  const s = await sale(saleId);
  return who.post('cart', { sale_id: saleId, sku_id: s.skus[skuIndex].id, num });
}

async function order(
  carts: number[],
  amount: number | string,
  extra: Rec = {},
  who = demo,
): Promise<Reply> {
  return who.post('order', {
    order_id: '',
    carts: carts.join(','),
    source: 'h5',
    order_amout: amount,
    consignee_id: homeId,
    coupons_id: '',
    ...extra,
  });
}

async function findOrder(orderNo: string, who = demo) {
  const r = await who.get('order', { status: '', start: 0, pagesize: 50 });
  return r.data.find((o: { order_no: string }) => o.order_no === orderNo);
}

async function couponId(name: string): Promise<number> {
  const r = await demo.get('coupon', { start: 0, pagesize: 50 });
  return r.data.find((c: { name: string }) => c.name === name).id;
}

describe('shipping rule', () => {
  it.each([
    [8800, 0, 8800],
    [8799, 1000, 9799],
    [0, 1000, 1000],
  ])('goods %i fen ship for %i, pay %i', (goods, fee, amount) => {
    const f = priceOrder(
      [{ num: 1, isact: 'off', act_price_fen: 1, original_price_fen: goods }],
      DEFAULT_RULES,
    );
    expect([f.mailFeeFen, f.amountFen]).toEqual([fee, amount]);
  });

  it('takes the coupon off after the fee and never below zero', () => {
    const line = { num: 1, isact: 'on', act_price_fen: 5000, original_price_fen: 9000 };
    expect(priceOrder([line], DEFAULT_RULES, 2000).amountFen).toBe(4000);
    expect(priceOrder([line], DEFAULT_RULES, 99_999).amountFen).toBe(0);
  });
});

describe('cart', () => {
  it('adds a line with its prices and server clock, and pages the cart', async () => {
    const r = await addCart(CABLE, 0, 1);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      sale_id: CABLE,
      num: 1,
      isact: 'on',
      act_price: '24.90',
      original_price: '29.90',
      servertime: now(),
    });
    await addCart(CABLE, 0, 1);
    await addCart(CABLE, 0, 1);
    const page = await demo.get('cart', { start: 1, pagesize: 2 });
    expect(page.data.length).toBe(2);
    await demo.clearCart();
    expect(await demo.cartIds()).toEqual([]);
  });

  it.each([
    ['a sold-out variant', 2, 1, 1, '此规格已售罄'],
    ['more than max_num', 2, 0, 4, '限购'],
    ['no units', STAND, 0, 0, '参数错误'],
    ['more than the stock', STAND, 0, 9000, '库存不足'],
  ])('refuses %s', async (_name, saleId, skuIndex, num, msg) => {
    const r = await addCart(saleId, skuIndex, num);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('takes ids and units written as text, under the sign made over that text', async () => {
    const s = await sale(CABLE);
    // Decoded " 7 " is 7, whose text would no longer match the sign.
    const r = await demo.post('cart', {
      sale_id: ` ${CABLE} `,
      sku_id: String(s.skus[0].id),
      num: '1',
    });
    expect(r).toMatchObject({ code: 1, data: { sale_id: CABLE, num: 1 } });
    await demo.clearCart();
  });

  it('refuses a variant of another sale and another shopper cart line', async () => {
    const other = await sale(3);
    const bad = await demo.post('cart', { sale_id: STAND, sku_id: other.skus[0].id, num: 1 });
    expect(bad.code).toBe(0);
    const line = (await addCart(STAND, 0, 1, second)).data;
    expect((await demo.get('cart/delete', { id: 'delete', cart_id: line.id })).code).toBe(0);
    expect(await second.cartIds()).toContain(line.id);
    await second.clearCart();
  });
});

describe('cart to order to payment', () => {
  // A full cart can be ticked at once; the app sends the lines joined by ",".
  const far = (n: number) => Array.from({ length: n }, (_, i) => 2_000_000_000 + i);
  it.each<[string, unknown, string]>([
    [
      'every line a full cart holds, with ten-digit ids',
      far(MAX_LINES).join(','),
      '购物车商品不存在',
    ],
    ['the same as a JSON list', far(MAX_LINES), '购物车商品不存在'],
    ['a line more than a cart holds', far(MAX_LINES + 1).join(','), '参数错误: carts'],
    ['no line', '', '请选勾选购物车商品！'],
    ['no carts field', undefined, '请选勾选购物车商品！'],
    ['a line id that is no id', '12,x', '参数错误: carts'],
  ])('reads carts with %s', async (_name, carts, msg) => {
    const r = await demo.post('order', {
      order_id: '',
      ...(carts === undefined ? {} : { carts }),
      source: 'h5',
      order_amout: 10,
      consignee_id: homeId,
      coupons_id: '',
    });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('checks the amount, then orders, removes the lines and lowers stock', async () => {
    const before = await sale(STAND);
    const line = (await addCart(STAND, 0, 2)).data;
    // 2 x 19.90 = 39.80 goods, below 88: 10 shipping.
    const off = await order([line.id], 49.79);
    expect(off.code).toBe(0);
    expect(off.msg).toMatch(/金额/);
    expect(await demo.cartIds()).toContain(line.id);
    expect((await sale(STAND)).leftnum).toBe(before.leftnum);

    const placed = await order([line.id], 49.8);
    expect(placed.code).toBe(1);
    const orderNo: string = placed.data.order_no;
    expect(await demo.cartIds()).not.toContain(line.id);
    const after = await sale(STAND);
    expect(after.leftnum).toBe(before.leftnum - 2);
    expect(after.skus[0].total_num).toBe(before.skus[0].total_num - 2);

    const o = await findOrder(orderNo);
    expect(o).toMatchObject({
      status: 'waitpay',
      num: 2,
      sales_amout: '39.80',
      order_amout: '49.80',
      mail_fee: '10',
      coupons_id: '',
    });
    expect(o.consignee).toMatchObject({ id: homeId, cityinfo: '浙江杭州西湖区' });
    expect(o.sales[0]).toMatchObject({
      sale_id: STAND,
      num: 2,
      original_price: '19.90',
      isact: 'off',
    });

    // A line that is gone cannot be ordered twice.
    expect((await order([line.id], 49.8)).code).toBe(0);

    const paid = { out_trade_no: orderNo, total_amount: '49.80', trade_status: 'TRADE_SUCCESS' };
    const alipay = (fields: Rec) => notify(shop, 'alipay', providerNotice(shop, fields));
    expect((await alipay({ ...paid, total_amount: '0.01' })).code).toBe(0);
    expect((await alipay({ ...paid, trade_status: 'WAIT_BUYER_PAY' })).code).toBe(0);
    // Signed with the app's own request key, as anyone holding the app could: refused.
    const withAppKey: Rec = { ...paid, t: now() };
    withAppKey['sign'] = makeSign(withAppKey, KEY);
    expect(await notify(shop, 'alipay', withAppKey)).toMatchObject({ code: 0, msg: /签名/ });
    // A changed field after the provider signed breaks the signature.
    const tampered = { ...providerNotice(shop, { ...paid, out_trade_no: 'other' }), ...paid };
    expect((await notify(shop, 'alipay', tampered)).code).toBe(0);
    expect((await findOrder(orderNo)).status).toBe('waitpay');

    expect(await alipay(paid)).toEqual({ code: 1, msg: 'success', data: null });
    expect((await findOrder(orderNo)).status).toBe('on');
    // Gateways repeat notices; a repeat changes nothing and is acknowledged.
    expect((await alipay(paid)).code).toBe(1);
  });

  it('numbers orders by Beijing time, then 20 random digits', async () => {
    const place = async () => (await order([(await addCart(STAND, 0, 1)).data.id], 29.9)).data;
    const [a, b] = [await place(), await place()];
    shop.clock.ms += 1000;
    const c = await place();
    const stamp = new Date((now() - 1 + 8 * 3600) * 1000).toISOString().replace(/\D/g, '');
    for (const o of [a, b])
      expect(o.order_no).toMatch(new RegExp(`^${stamp.slice(0, 14)}\\d{20}$`));
    // Same second, so only the random part tells them apart; a later second sorts after.
    expect(a.order_no.slice(14)).not.toBe(b.order_no.slice(14));
    expect(c.order_no > a.order_no && c.order_no > b.order_no).toBe(true);
  });

  it('the sandbox stand-in pays only for the owner, with the amount asked', async () => {
    const line = (await addCart(STAND, 0, 1)).data;
    const { order_no } = (await order([line.id], 29.9)).data;
    const pay = { channel: 'alipay', order_no, total_amount: '29.90' };
    for (const body of [
      { ...pay, token: second.token },
      { ...pay, token: '' },
      { ...pay, token: demo.token, order_no: 'nope' },
      { ...pay, token: demo.token, channel: 'card' },
    ]) {
      expect((await sandboxPay(shop, body)).body.code).toBe(0);
    }
    expect(
      (await sandboxPay(shop, { ...pay, token: demo.token, total_amount: '0.01' })).body,
    ).toMatchObject({ code: 0, msg: '支付金额与订单不符' });
    expect((await findOrder(order_no)).status).toBe('waitpay');
    expect((await sandboxPay(shop, { ...pay, token: demo.token })).body.code).toBe(1);
    expect((await findOrder(order_no)).status).toBe('on');
  });

  it('leaves everything as it was when one line of several fails', async () => {
    const stand = await sale(STAND);
    const cable = await sale(CABLE);
    const stock = cable.skus[0].total_num;
    const a = (await addCart(STAND, 0, 1)).data;
    const b = (await addCart(CABLE, 0, stock)).data;
    const c = (await addCart(CABLE, 0, 1)).data;
    // Together the two cable lines ask for one unit more than is left.
    const r = await order([a.id, b.id, c.id], 1);
    expect(r.msg).toContain('库存不足');
    expect((await sale(STAND)).skus[0].total_num).toBe(stand.skus[0].total_num);
    expect((await sale(CABLE)).skus[0].total_num).toBe(stock);
    expect(await demo.cartIds()).toEqual(expect.arrayContaining([a.id, b.id, c.id]));
    await demo.clearCart();
  });

  it('refuses another shopper cart line or address', async () => {
    const theirs = (await addCart(STAND, 0, 1, second)).data;
    expect((await order([theirs.id], 29.9)).code).toBe(0);
    const mine = (await addCart(STAND, 0, 1)).data;
    const theirHome = (await second.get('consignee/default', { id: 'default' })).data.id;
    expect((await order([mine.id], 29.9, { consignee_id: theirHome })).code).toBe(0);
    expect(await second.cartIds()).toContain(theirs.id);
    await demo.clearCart();
  });

  it('orders a sale only once it has opened, and a presale only alone', async () => {
    const early = (await addCart(1, 0, 1)).data;
    const s1 = await sale(1);
    const amount = Number(s1.skus[0].act_price); // above 88: ships free
    const refused = await order([early.id], amount);
    expect(refused.msg).toContain('暂未开售');
    shop.clock.ms += 80_000;
    expect((await order([early.id], amount)).code).toBe(1);

    const pre = (await addCart(20, 0, 1)).data;
    const other = (await addCart(STAND, 0, 1)).data;
    expect((await order([pre.id, other.id], 1)).msg).toBe('预售商品不能合并下单,请单独下单支付！');
    const preSale = await sale(20);
    expect((await order([pre.id], Number(preSale.skus[0].act_price))).code).toBe(1);
    await demo.clearCart();
  });
});

describe('coupons', () => {
  it('lists usable coupons for a checkout and all coupons by page', async () => {
    const usable = await demo.get('coupon', { status: 'on', type: 1, start: 0, pagesize: 50 });
    expect(usable.data.length).toBeGreaterThan(3);
    for (const c of usable.data) expect([c.status, c.type]).toEqual(['on', 1]);
    const page1 = await demo.get('coupon', { start: 0, pagesize: 10 });
    const page2 = await demo.get('coupon', { start: 10, pagesize: 10 });
    expect(page1.data.length).toBe(10);
    expect(page2.data.length).toBeGreaterThan(0);
    const limited = page1.data
      .concat(page2.data)
      .find((c: { name: string }) => c.name === '满100减20');
    expect(limited.rule_data_text).toEqual({ use: { q: '1', v: '100' }, target: { q: '0' } });
  });

  it.each([
    ['a threshold above the goods', '满100减20', 0],
    ['a used coupon', '满200减30', 0],
    ['an expired coupon', '满50减5', 0],
    ['a coupon of another kind', '运费抵扣券', 0],
    ['a coupon without threshold', '新人立减10元', 1],
  ])('on 39.80 of goods, %s gives code %i', async (_name, coupon, code) => {
    const line = (await addCart(STAND, 0, 2)).data;
    const id = await couponId(coupon);
    const r = await order([line.id], 39.8, { coupons_id: id });
    expect(r.code).toBe(code);
    if (code === 0) await demo.clearCart();
  });

  it('reserves a coupon with its order, refuses it twice, and frees it on cancel', async () => {
    const id = await couponId('满88减8');
    const five = (await addCart(STAND, 0, 5)).data; // 99.50, ships free, minus 8
    const placed = await order([five.id], 91.5, { coupons_id: id });
    expect(placed.code).toBe(1);
    const o = await findOrder(placed.data.order_no);
    expect(o).toMatchObject({
      coupons_id: String(id),
      sales_amout: '99.50',
      order_amout: '91.50',
      mail_fee: '0',
    });
    expect(o.coupons.status).toBe('used');

    const again = (await addCart(STAND, 0, 5)).data;
    expect((await order([again.id], 91.5, { coupons_id: id })).code).toBe(0);

    const stock = (await sale(STAND)).skus[0].total_num;
    const cancel = await demo.put('order/id', {
      id: 'id',
      status: 'cancel',

      order_id: o.id,
      order_no: o.order_no,
      msg: '我不想要了',
    });
    expect(cancel.code).toBe(1);
    expect((await sale(STAND)).skus[0].total_num).toBe(stock + 5);
    expect((await order([again.id], 91.5, { coupons_id: id })).code).toBe(1);
  });

  it('refuses another shopper coupon', async () => {
    const theirs = (await second.get('coupon', { start: 0, pagesize: 10 })).data[0].id;
    const line = (await addCart(STAND, 0, 1)).data;
    expect((await order([line.id], 9.9, { coupons_id: theirs })).code).toBe(0);
    await demo.clearCart();
  });
});

describe('paying an existing order again', () => {
  it('reprices the order, may change its coupon, and pays through WeChat', async () => {
    const list = await demo.get('order', { status: 'waitpay', start: 0, pagesize: 50 });
    const o = list.data.find((x: { coupons_id: string }) => x.coupons_id === '');
    const amount = Number(o.order_amout);
    const base = { order_id: o.id, consignee_id: o.consignee.id, coupons_id: '' };
    expect((await demo.post('reorder', { ...base, order_amout: amount + 0.01 })).code).toBe(0);
    expect((await second.post('reorder', { ...base, order_amout: amount })).code).toBe(0);
    const re = await demo.post('reorder', { ...base, order_amout: amount });
    expect(re).toMatchObject({ code: 1, data: { order_no: o.order_no } });

    const coupon = await couponId('会员日立减15元');
    const withCoupon = Number((amount - 15).toFixed(2));
    expect(
      (await demo.post('reorder', { ...base, coupons_id: coupon, order_amout: withCoupon })).code,
    ).toBe(1);
    expect((await findOrder(o.order_no)).coupons_id).toBe(String(coupon));
    // The coupon the order already holds may be sent again.
    expect(
      (await demo.post('reorder', { ...base, coupons_id: coupon, order_amout: withCoupon })).code,
    ).toBe(1);

    expect((await second.post('wxpay', { order_no: o.order_no })).code).toBe(0);
    const wx = await demo.post('wxpay', { order_no: o.order_no });
    expect(wx.data).toMatchObject({
      package: 'Sign=WXPay',
      notify_url: 'http://127.0.0.1:3000/v1/wxnotify',
    });
    const wxpaid = { prepayid: wx.data.prepayid, result_code: 'SUCCESS', total_fee: '0' };
    const notice = (fields: Rec) => notify(shop, 'wxnotify', providerNotice(shop, fields));
    expect((await notice({ ...wxpaid, prepayid: 'wx-unknown' })).code).toBe(0);
    // WeChat notices carry the amount in fen; a wrong one is refused.
    expect((await notice(wxpaid)).code).toBe(0);
    const withAppKey: Rec = { ...wxpaid, t: now() };
    withAppKey['sign'] = makeSign(withAppKey, KEY);
    expect((await notify(shop, 'wxnotify', withAppKey)).code).toBe(0);
    expect((await findOrder(o.order_no)).status).toBe('waitpay');
    const wxPay = { channel: 'wechat', prepayid: wx.data.prepayid };
    expect((await sandboxPay(shop, { ...wxPay, token: second.token })).body.code).toBe(0);
    expect((await sandboxPay(shop, { ...wxPay, token: demo.token })).body.code).toBe(1);
    expect((await findOrder(o.order_no)).status).toBe('on');
    expect((await demo.post('reorder', { ...base, order_amout: withCoupon })).code).toBe(0);
  });
});

describe('order moves', () => {
  async function byStatus(status: string) {
    const r = await demo.get('order', { status, start: 0, pagesize: 50 });
    return r.data;
  }
  const change = (o: { id: number; order_no: string }, status: string, msg = '', who = demo) =>
    who.put('order/id', { id: 'id', status, order_id: o.id, order_no: o.order_no, msg });

  it('filters by status and pages', async () => {
    const all = await demo.get('order', { status: '', start: 0, pagesize: 10 });
    expect(all.data.length).toBe(10);
    for (const s of ['waitpay', 'on', 'delivered', 'done']) {
      for (const o of await byStatus(s)) expect(o.status).toBe(s);
    }
    expect((await demo.get('order', { status: 'bogus', start: 0, pagesize: 10 })).code).toBe(0);
  });

  it('allows only the moves the orders screen offers', async () => {
    const [delivered] = await byStatus('delivered');
    const [done] = await byStatus('done');
    const on = (await byStatus('on')).find((o: { user_remark: string }) => o.user_remark === '');
    const [comment] = await byStatus('comment');
    const [cancelled] = await byStatus('cancel');

    expect((await change(on, 'done')).code).toBe(0);
    expect((await change(comment, 'cancel')).code).toBe(0);
    expect((await change(cancelled, 'waitpay')).code).toBe(0);
    expect((await change(delivered, 'done', '', second)).code).toBe(0);
    expect((await change({ id: delivered.id, order_no: done.order_no }, 'done')).code).toBe(0);

    expect((await change(on, 'on', '请尽快发货')).code).toBe(1);
    const remarked = (await byStatus('on')).find((o: { id: number }) => o.id === on.id);
    expect(remarked.user_remark).toBe('请尽快发货');
    expect((await change(on, 'on', '')).code).toBe(0);

    expect((await change(delivered, 'done')).code).toBe(1);
    expect((await change(done, 'comment', '太棒了,我非常喜欢!')).code).toBe(1);
    expect((await byStatus('comment')).map((o: { id: number }) => o.id)).toContain(done.id);
  });

  it('takes a remark until 24 hours after the order, that last second included', async () => {
    const paid = (await byStatus('on')).at(-1);
    const start = shop.clock.ms;
    try {
      shop.clock.ms = (paid.createtime + 24 * 3600) * 1000;
      expect((await change(paid, 'on', '下午送')).code).toBe(1);
      shop.clock.ms += 1000;
      expect(await change(paid, 'on', '晚上送')).toMatchObject({
        code: 0,
        msg: '请在下单24小时内备注',
      });
    } finally {
      shop.clock.ms = start;
    }
  });

  it('answers tracking steps for shipped orders only', async () => {
    const [shipped] = await byStatus('comment');
    const track = await get(shop, 'expressage', { order_no: shipped.order_no });
    expect(track.data).toMatchObject({ company: '顺丰速运', com: 'SF', no: shipped.exp_no });
    expect(track.data.list[0]).toEqual({
      remark: expect.any(String),
      datatime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const [unpaid] = await byStatus('waitpay');
    expect((await get(shop, 'expressage', { order_no: unpaid.order_no })).code).toBe(0);
    // The app's tracking call names no shopper; one that does must own the order.
    const asked = (who: Client) => who.get('expressage', { order_no: shipped.order_no });
    expect((await asked(demo)).code).toBe(1);
    expect(await asked(second)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('payment provider stand-in key', () => {
  it('is made once in the database and kept across restarts, with no file beside it', async () => {
    const before = await metaValue(shop.db, STAND_IN_KEY);
    expect(before).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    const again = await buildApp({
      dbPath: shop.location,
      signKey: KEY,
      uploadSecret: 'x',
      uploadDir: join(shop.dir, 'uploads'),
      say: () => {},
    });
    await again.close();
    expect(await metaValue(shop.db, STAND_IN_KEY)).toBe(before);
    expect(readdirSync(shop.dir).filter((f) => f.endsWith('.pem'))).toEqual([]);
  });
});
