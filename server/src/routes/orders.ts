/*
 * Registers the signed endpoints for a shopper's orders: listing, placing, repricing an unpaid
 * one, changing its state and following its parcel. Placing turns cart lines into stored order
 * lines; repricing works from those stored lines and may swap the coupon or address. Both price on
 * the server and compare the result with the amount the client sent. The list, placing, repricing
 * and state changes call lapseOverdue first within their transaction, so the later reads see what
 * it changed. Stock, cart lines, coupons and the order row must change together, which is why each
 * flow stays inside one tx.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ok, Refusal, type SignedRoutes } from '../api.ts';
import { deleteCartLine, isact, ownCartLine, type CartRow } from '../db/carts.ts';
import { skuById } from '../db/catalogue.ts';
import { consigneeSnapshot, ownConsignee } from '../db/consignees.ts';
import { isUsable, ownCoupon, releaseCoupon, reserveCoupon } from '../db/coupons.ts';
import { tx, type Db } from '../db/index.ts';
import { holdShopper } from '../db/users.ts';
import {
  cancelOrder,
  commentOrder,
  confirmDelivery,
  insertOrder,
  heldUnits,
  insertOrderLine,
  lapseOverdue,
  linesOf,
  newOrderNo,
  orderByNo,
  orderRecord,
  ordersOf,
  ownOrder,
  holdOrder,
  remarkOrder,
  repriceOrder,
  restock,
  stepsOf,
  takeStock,
  ORDER_STATES,
  type OrderRow,
} from '../db/orders.ts';
import { sameAmount } from '../money.ts';
import {
  couponAdmits,
  orderRefusal,
  priceOrder,
  PURCHASE_MSG,
  remarkRefusal,
  stockRefusal,
  type PricedLine,
} from '../rules.ts';
import { NOTHING, ORDER, PARCEL, PLACED } from '../replies.ts';
import { ID, ID_OR_NONE, idList, PAGE, pageOf, text, wholeOrNone, words } from '../schemas.ts';
import { MAX_LINES } from './cart.ts';
import type { Shop } from '../shop.ts';

/**
 * A source outside this set is stored as 'other' instead of failing the order.
 */
const SOURCES = new Set(['ios', 'android', 'h5', 'other']);

export const ORDER_MSG = {
  amount: '订单金额有误,请刷新后重试',
  badMove: '当前订单状态不能进行此操作',
} as const;

/**
 * Returns the address as a snapshot text kept on the order, so the order holds its own copy and
 * not a reference to the address row.
 */
async function ownConsigneeJson(db: Db, userId: number, id: number): Promise<string> {
  const c = await ownConsignee(db, userId, id);
  if (!c) throw new Refusal('请选择收件人信息');
  return consigneeSnapshot(c);
}

const COUPON_GONE = '优惠券不可用';

/** Checks a coupon for an order; the coupon already held by the order stays allowed. */
async function couponValue(
  db: Db,
  userId: number,
  couponId: number | null,
  goodsFen: number,
  now: number,
  heldBy: number | null,
): Promise<number> {
  // No coupon is worth 0 fen, which lets callers price with the result without a special case.
  if (couponId === null) return 0;
  const coupon = await ownCoupon(db, userId, couponId);
  // A new order passes heldBy as null, so only isUsable can admit its coupon. When order 12 is
  // repriced, a coupon whose order_id is 12 skips that test. The couponAdmits check on the goods
  // total applies either way.
  const held = coupon !== undefined && heldBy !== null && coupon.order_id === heldBy;
  if (!coupon || !(held || isUsable(coupon, now))) throw new Refusal(COUPON_GONE);
  if (!couponAdmits(coupon, goodsFen)) throw new Refusal('订单金额未满足优惠券使用条件');
  return coupon.value_fen;
}

/**
 * The client's figure is only compared, never stored; a mismatch asks the shopper to refresh,
 * since the total they saw is not the one computed here.
 */
function checkAmount(sent: string | undefined, amountFen: number): void {
  if (!sameAmount(sent, amountFen)) throw new Refusal(ORDER_MSG.amount);
}

/** The coupon named by `coupons_id`: the chosen coupon's id, or empty text for none. */
const COUPON_CHOICE = Type.Optional(ID_OR_NONE);

export function orderRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  const LIST = { ...PAGE, status: text(20) };
  api.get('order', { fields: LIST, reply: Type.Array(ORDER), shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const { start, size } = pageOf(ctx.fields);
    const status = ctx.fields.status ?? '';
    // An unknown status is refused by name; empty text skips the check and goes to ordersOf as it
    // is.
    if (status !== '' && !(ORDER_STATES as readonly string[]).includes(status)) {
      throw new Refusal('参数错误: status');
    }
    return tx(db, async (db) => {
      await lapseOverdue(db, ctx.now, shop.rules.payWindow);
      const orders = await ordersOf(db, userId, status, start, size);
      // Promise.all keeps the order of its input, so the reply follows the sequence ordersOf
      // returned.
      return ok(await Promise.all(orders.map((o) => orderRecord(db, o, ctx.now))));
    });
  });

  const NEW_ORDER = {
    // Empty text here: a new order has no id yet.
    order_id: Type.Optional(wholeOrNone()),
    carts: Type.Optional(idList(MAX_LINES)),
    consignee_id: ID,
    coupons_id: COUPON_CHOICE,
    source: text(20),
    order_amout: text(20),
  };
  api.post('order', { fields: NEW_ORDER, reply: PLACED, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    // Missing carts become an empty list, so both cases meet the same refusal below.
    const cartIds = ctx.fields.carts ?? [];
    // The app's own words when nothing is ticked.
    if (cartIds.length === 0) throw new Refusal('请选勾选购物车商品！');
    const consigneeId = ctx.fields.consignee_id;
    const couponId = ctx.fields.coupons_id ?? null;
    const source = ctx.fields.source ?? 'other';
    return tx(db, async (db) => {
      await lapseOverdue(db, ctx.now, shop.rules.payWindow);
      // One shopper's orders one after another, so two at once cannot both pass max_num.
      await holdShopper(db, userId);
      // One missing line refuses the whole order; nothing is placed for the remaining lines.
      const lines: CartRow[] = [];
      for (const id of cartIds) {
        const line = await ownCartLine(db, userId, id);
        if (!line) throw new Refusal('购物车商品不存在,请刷新购物车');
        lines.push(line);
      }
      // Looks up the units held once per sale, not per line: lines with sale ids 7, 7 and 9 need
      // two lookups. orderRefusal then reads the map through a plain synchronous callback.
      const held = new Map<number, number>();
      for (const saleId of new Set(lines.map((l) => l.sale_id)))
        held.set(saleId, await heldUnits(db, userId, saleId));
      const refusal = orderRefusal(lines, ctx.now, (saleId) => held.get(saleId) ?? 0);
      if (refusal) throw new Refusal(refusal);
      // isact is worked out once here, so the pricing and the stored order lines use the same
      // answer.
      const priced: (PricedLine & CartRow)[] = lines.map((l) => ({ ...l, isact: isact(l) }));
      // Priced without a coupon first, because the goods total decides whether the coupon may be
      // used at all. With goods of 5000 fen and a coupon worth 500, couponValue tests 5000; the
      // second pricing then takes the 500 into account.
      const goods = priceOrder(priced, shop.rules).goodsFen;
      const couponFen = await couponValue(db, userId, couponId, goods, ctx.now, null);
      const figures = priceOrder(priced, shop.rules, couponFen);
      checkAmount(ctx.fields.order_amout, figures.amountFen);
      // A double tap sends the same lines twice: the first order to take them wins.
      for (const l of lines)
        if ((await deleteCartLine(db, userId, l.id)) === 0)
          throw new Refusal('购物车商品不存在,请刷新购物车');
      // takeStock returns null on success, or the id of a SKU that ran short. The cart lines are
      // already deleted by now, so the refusal below counts on tx undoing them.
      const short = await takeStock(db, priced);
      if (short !== null) {
        // Another order took the units after this one read the cart.
        const line = priced.find((l) => l.sku_id === short)!;
        // Adds up every line of that SKU: two lines asking for 2 and 3 units make 5, which is the
        // number compared with what is left.
        const asked = priced.filter((l) => l.sku_id === short).reduce((n, l) => n + l.num, 0);
        // Read afresh for the message, since the figure in the cart line may be out of date; a
        // vanished SKU counts as 0.
        const left = (await skuById(db, short))?.total_num ?? 0;
        throw new Refusal(
          `${line.name} ${line.sku_name} ${stockRefusal(asked, left) ?? PURCHASE_MSG.soldOut}`,
        );
      }

      const orderNo = await newOrderNo(db, ctx.now);
      // The address is resolved while the row is being built, so a bad consignee_id still refuses
      // here, after stock has been taken. This step cannot be moved out of the transaction.
      const orderId = await insertOrder(db, {
        order_no: orderNo,
        user_id: userId,
        status: 'waitpay',
        num: figures.num,
        sales_amout_fen: figures.goodsFen,
        mail_fee_fen: figures.mailFeeFen,
        order_amout_fen: figures.amountFen,
        coupons_id: couponId,
        consignee_json: await ownConsigneeJson(db, userId, consigneeId),
        source: SOURCES.has(source) ? source : 'other',
        createtime: ctx.now,
        pay_deadline: ctx.now + shop.rules.payWindow,
      });
      // Names, image path and prices are copied onto the order line, and repricing later works
      // from these lines instead of the cart.
      for (const l of priced) {
        await insertOrderLine(db, {
          order_id: orderId,
          sale_id: l.sale_id,
          sku_id: l.sku_id,
          name: l.name,
          sku_name: l.sku_name,
          image: `/sale/${l.sale_id}/main.jpg`,
          num: l.num,
          act_price_fen: l.act_price_fen,
          original_price_fen: l.original_price_fen,
          isact: l.isact,
          is_ready: l.is_ready,
        });
      }
      // Comes after the insert because the reservation records the order's id; a failed
      // reservation refuses the whole order.
      if (couponId !== null && !(await reserveCoupon(db, couponId, orderId)))
        throw new Refusal(COUPON_GONE);
      return ok({ order_no: orderNo, order_id: orderId }, '下单成功');
    });
  });

  const PAY_AGAIN = {
    order_id: ID,
    coupons_id: COUPON_CHOICE,
    // None, or 0, keeps the order's address.
    consignee_id: Type.Optional(wholeOrNone()),
    order_amout: text(20),
  };
  api.post('reorder', { fields: PAY_AGAIN, reply: PLACED, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const orderId = ctx.fields.order_id;
    const couponId = ctx.fields.coupons_id ?? null;
    const consigneeId = ctx.fields.consignee_id ?? null;
    return tx(db, async (db) => {
      await lapseOverdue(db, ctx.now, shop.rules.payWindow);
      const order = await ownOrder(db, userId, orderId);
      if (!order) throw new Refusal('订单不存在');
      // Tested before the general check below so that a lapsed order gets its own message.
      if (order.status === 'out') throw new Refusal(PURCHASE_MSG.payLapsed);
      // Continues only if holdOrder confirms 'waitpay'; the status read just above is not relied
      // on for this.
      if (!(await holdOrder(db, order.id, 'waitpay'))) throw new Refusal('该订单无需支付');
      const lines = await linesOf(db, order.id);
      const goods = priceOrder(lines, shop.rules).goodsFen;
      // Passing order.id lets the shopper keep the coupon this order already holds.
      const couponFen = await couponValue(db, userId, couponId, goods, ctx.now, order.id);
      const figures = priceOrder(lines, shop.rules, couponFen);
      checkAmount(ctx.fields.order_amout, figures.amountFen);
      const consignee =
        consigneeId !== null && consigneeId > 0
          ? await ownConsigneeJson(db, userId, consigneeId)
          : order.consignee_json;
      // Swaps coupons only when the choice differs. Held 3 and sent 3: neither step runs. Held 3
      // and sent 5: 3 is released and 5 reserved. Held 3 and none sent: 3 is released, and
      // repriceOrder stores null.
      if (order.coupons_id !== null && order.coupons_id !== couponId)
        await releaseCoupon(db, order.coupons_id);
      if (
        couponId !== null &&
        order.coupons_id !== couponId &&
        !(await reserveCoupon(db, couponId, order.id))
      )
        throw new Refusal(COUPON_GONE);
      await repriceOrder(
        db,
        order.id,
        {
          coupons_id: couponId,
          consignee_json: consignee,
          mail_fee_fen: figures.mailFeeFen,
          order_amout_fen: figures.amountFen,
        },
        ctx.now,
      );
      return ok({ order_no: order.order_no, order_id: order.id }, '请尽快完成支付');
    });
  });

  const CHANGE = {
    id: text(20),
    order_id: ID,
    order_no: words(40),
    status: words(20),
    msg: text(200),
  };
  api.put('order/id', { fields: CHANGE, reply: NOTHING, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const { order_id: orderId, order_no: orderNo, status } = ctx.fields;
    const msg = (ctx.fields.msg ?? '').trim();
    return tx(db, async (db) => {
      await lapseOverdue(db, ctx.now, shop.rules.payWindow);
      const order = await ownOrder(db, userId, orderId);
      // The id and the order number must name the same order; a mismatch is answered like an order
      // that does not exist.
      if (!order || order.order_no !== orderNo) throw new Refusal('订单不存在');
      return await changeOrder(db, order, status, msg, ctx.now);
    });
  });

  api.get('expressage', { fields: { order_no: words(40) }, reply: PARCEL }, async (ctx) => {
    const order = await orderByNo(db, ctx.fields.order_no);
    // When the shopper is named, the order must be theirs.
    if (!order || (ctx.userId !== null && order.user_id !== ctx.userId))
      throw new Refusal('订单不存在');
    // An empty exp_no means there is no parcel to show, so this is refused before any steps are
    // read.
    if (order.exp_no === '') throw new Refusal('暂无物流信息, 查询结果可能会有延迟!');
    return ok({
      company: order.exp_type_text,
      com: order.exp_type,
      no: order.exp_no,
      list: await stepsOf(db, order.id),
    });
  });
}

/** The moves a shopper may make on an order; anything else is refused. */
async function changeOrder(db: Db, order: OrderRow, status: string, msg: string, now: number) {
  const from = order.status;
  // The branches below decide by the status read earlier, so the order must still be in that
  // state; if holdOrder does not confirm it, nothing is changed.
  if (!(await holdOrder(db, order.id, from))) throw new Refusal(ORDER_MSG.badMove);
  // Cancelling gives back the units and any coupon along with the state change. The message is
  // optional here, unlike for a comment or a remark.
  if (from === 'waitpay' && status === 'cancel') {
    await restock(db, order.id);
    if (order.coupons_id !== null) await releaseCoupon(db, order.coupons_id);
    await cancelOrder(db, order.id, msg, now);
    return ok(null, '订单已取消');
  }
  if (from === 'delivered' && status === 'done') {
    await confirmDelivery(db, order.id, now);
    return ok(null, '已确认收货');
  }
  if (from === 'done' && status === 'comment') {
    if (msg === '') throw new Refusal('请选择评价');
    await commentOrder(db, order.id, msg, now);
    return ok(null, '感谢您的评价');
  }
  // Asking for 'on' while already 'on' is how a remark is sent. remarkRefusal weighs the order's
  // creation time against now and returns a text when the remark is not accepted.
  if (from === 'on' && status === 'on') {
    if (msg === '') throw new Refusal('请填写备注内容');
    const late = remarkRefusal(order.createtime, now);
    if (late) throw new Refusal(late);
    await remarkOrder(db, order.id, msg, now);
    return ok(null, '备注已保存');
  }
  // Reached by every pair not handled above, such as 'waitpay' to 'done'.
  throw new Refusal(ORDER_MSG.badMove);
}
