import type { FastifyInstance } from 'fastify';
import {
  ok,
  optText,
  paging,
  readId,
  readText,
  Refusal,
  requireUser,
  wholeNumber,
  type Ctx,
  type SignedRoutes,
} from '../api.ts';
import { deleteCartLine, isact, ownCartLine, type CartRow } from '../db/carts.ts';
import { skuById } from '../db/catalogue.ts';
import { consigneeSnapshot, ownConsignee } from '../db/consignees.ts';
import { isUsable, ownCoupon, releaseCoupon, reserveCoupon } from '../db/coupons.ts';
import { tx, type Db } from '../db/index.ts';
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
  PURCHASE_MSG,
  type PricedLine,
} from '../rules.ts';
import { ID, ID_LIST, PAGE, text, WHOLE } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const SOURCES = new Set(['ios', 'android', 'h5', 'other']);

export const ORDER_MSG = {
  amount: '订单金额有误,请刷新后重试',
  badMove: '当前订单状态不能进行此操作',
} as const;

/** `carts`: cart line ids joined by "," (a JSON list is taken too). */
function readCartIds(ctx: Ctx): number[] {
  const raw = ctx.fields['carts'];
  const parts = Array.isArray(raw)
    ? raw.map(String)
    : typeof raw === 'string'
      ? raw.split(',')
      : null;
  if (!parts || parts.length === 0 || parts.length > 50) throw new Refusal('请选勾选购物车商品！');
  const ids = parts.map((p) => wholeNumber(p.trim()));
  if (ids.some((id) => id === null || id <= 0)) throw new Refusal('参数错误: carts');
  return [...new Set(ids as number[])];
}

/** The coupon named by `coupons_id`, or null for empty text. */
function readCouponId(ctx: Ctx): number | null {
  const raw = ctx.fields['coupons_id'];
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  return readId(ctx.fields, 'coupons_id');
}

function ownConsigneeJson(db: Db, userId: number, id: number): string {
  const c = ownConsignee(db, userId, id);
  if (!c) throw new Refusal('请选择收件人信息');
  return consigneeSnapshot(c);
}

/** Checks a coupon for an order; the coupon already held by the order stays allowed. */
function couponValue(
  db: Db,
  userId: number,
  couponId: number | null,
  goodsFen: number,
  now: number,
  heldBy: number | null,
): number {
  if (couponId === null) return 0;
  const coupon = ownCoupon(db, userId, couponId);
  const held = coupon !== undefined && heldBy !== null && coupon.order_id === heldBy;
  if (!coupon || !(held || isUsable(coupon, now))) throw new Refusal('优惠券不可用');
  if (!couponAdmits(coupon, goodsFen)) throw new Refusal('订单金额未满足优惠券使用条件');
  return coupon.value_fen;
}

function checkAmount(ctx: Ctx, amountFen: number): void {
  if (!sameAmount(ctx.fields['order_amout'], amountFen)) throw new Refusal(ORDER_MSG.amount);
}

export function orderRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  api.get('order', { ...PAGE, status: text(20) }, (ctx) => {
    const userId = requireUser(ctx);
    const { start, size } = paging(ctx.fields);
    const status = optText(ctx.fields, 'status', '', 20);
    if (status !== '' && !(ORDER_STATES as readonly string[]).includes(status)) {
      throw new Refusal('参数错误: status');
    }
    return tx(db, () => {
      lapseOverdue(db, ctx.now, shop.rules.payWindow);
      return ok(ordersOf(db, userId, status, start, size).map((o) => orderRecord(db, o, ctx.now)));
    });
  });

  api.post(
    'order',
    {
      order_id: WHOLE,
      carts: ID_LIST,
      consignee_id: ID,
      coupons_id: WHOLE,
      source: text(20),
      order_amout: text(20),
    },
    (ctx) => {
      const userId = requireUser(ctx);
      const cartIds = readCartIds(ctx);
      const consigneeId = readId(ctx.fields, 'consignee_id');
      const couponId = readCouponId(ctx);
      const source = optText(ctx.fields, 'source', 'other', 20);
      return tx(db, () => {
        lapseOverdue(db, ctx.now, shop.rules.payWindow);
        const lines: CartRow[] = cartIds.map((id) => {
          const line = ownCartLine(db, userId, id);
          if (!line) throw new Refusal('购物车商品不存在,请刷新购物车');
          return line;
        });
        const refusal = orderRefusal(lines, ctx.now, (saleId) => heldUnits(db, userId, saleId));
        if (refusal) throw new Refusal(refusal);
        const priced: (PricedLine & CartRow)[] = lines.map((l) => ({ ...l, isact: isact(l) }));
        const goods = priceOrder(priced, shop.rules).goodsFen;
        const couponFen = couponValue(db, userId, couponId, goods, ctx.now, null);
        const figures = priceOrder(priced, shop.rules, couponFen);
        checkAmount(ctx, figures.amountFen);

        const orderNo = newOrderNo(db, ctx.now);
        const orderId = insertOrder(db, {
          order_no: orderNo,
          user_id: userId,
          status: 'waitpay',
          num: figures.num,
          sales_amout_fen: figures.goodsFen,
          mail_fee_fen: figures.mailFeeFen,
          order_amout_fen: figures.amountFen,
          coupons_id: couponId,
          consignee_json: ownConsigneeJson(db, userId, consigneeId),
          source: SOURCES.has(source) ? source : 'other',
          createtime: ctx.now,
          pay_deadline: ctx.now + shop.rules.payWindow,
        });
        for (const l of priced) {
          insertOrderLine(db, {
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
          if (!takeStock(db, l)) {
            // Another order took the units after this one read the cart: refuse, and the
            // transaction gives back whatever this order already took.
            const left = skuById(db, l.sku_id)?.total_num ?? 0;
            throw new Refusal(
              `${l.name} ${l.sku_name} ${stockRefusal(l.num, left) ?? PURCHASE_MSG.soldOut}`,
            );
          }
          deleteCartLine(db, userId, l.id);
        }
        if (couponId !== null) reserveCoupon(db, couponId, orderId);
        return ok({ order_no: orderNo, order_id: orderId }, '下单成功');
      });
    },
  );

  api.post(
    'reorder',
    { order_id: ID, coupons_id: WHOLE, consignee_id: WHOLE, order_amout: text(20) },
    (ctx) => {
      const userId = requireUser(ctx);
      const orderId = readId(ctx.fields, 'order_id');
      const couponId = readCouponId(ctx);
      const consigneeId = wholeNumber(ctx.fields['consignee_id']);
      return tx(db, () => {
        lapseOverdue(db, ctx.now, shop.rules.payWindow);
        const order = ownOrder(db, userId, orderId);
        if (!order) throw new Refusal('订单不存在');
        if (order.status === 'out') throw new Refusal(PURCHASE_MSG.payLapsed);
        if (order.status !== 'waitpay') throw new Refusal('该订单无需支付');
        const lines = linesOf(db, order.id);
        const goods = priceOrder(lines, shop.rules).goodsFen;
        const couponFen = couponValue(db, userId, couponId, goods, ctx.now, order.id);
        const figures = priceOrder(lines, shop.rules, couponFen);
        checkAmount(ctx, figures.amountFen);
        const consignee =
          consigneeId !== null && consigneeId > 0
            ? ownConsigneeJson(db, userId, consigneeId)
            : order.consignee_json;
        if (order.coupons_id !== null && order.coupons_id !== couponId)
          releaseCoupon(db, order.coupons_id);
        if (couponId !== null && order.coupons_id !== couponId)
          reserveCoupon(db, couponId, order.id);
        repriceOrder(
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
    },
  );

  api.put(
    'order/id',
    {
      id: text(20),
      order_id: ID,
      order_no: text(40),
      status: text(20),
      msg: text(200),
    },
    (ctx) => {
      const userId = requireUser(ctx);
      const orderId = readId(ctx.fields, 'order_id');
      const orderNo = readText(ctx.fields, 'order_no', 40);
      const status = readText(ctx.fields, 'status', 20);
      const msg = optText(ctx.fields, 'msg', '', 200).trim();
      return tx(db, () => {
        lapseOverdue(db, ctx.now, shop.rules.payWindow);
        const order = ownOrder(db, userId, orderId);
        if (!order || order.order_no !== orderNo) throw new Refusal('订单不存在');
        return changeOrder(db, order, status, msg, ctx.now);
      });
    },
  );

  api.get('expressage', { order_no: text(40) }, (ctx) => {
    const orderNo = readText(ctx.fields, 'order_no', 40);
    const order = orderByNo(db, orderNo);
    // When the shopper is named, the order must be theirs.
    if (!order || (ctx.userId !== null && order.user_id !== ctx.userId))
      throw new Refusal('订单不存在');
    if (order.exp_no === '') throw new Refusal('暂无物流信息, 查询结果可能会有延迟!');
    return ok({
      company: order.exp_type_text,
      com: order.exp_type,
      no: order.exp_no,
      list: stepsOf(db, order.id),
    });
  });
}

/** The moves a shopper may make on an order; anything else is refused. */
function changeOrder(db: Db, order: OrderRow, status: string, msg: string, now: number) {
  const from = order.status;
  if (from === 'waitpay' && status === 'cancel') {
    restock(db, order.id);
    if (order.coupons_id !== null) releaseCoupon(db, order.coupons_id);
    cancelOrder(db, order.id, msg, now);
    return ok(null, '订单已取消');
  }
  if (from === 'delivered' && status === 'done') {
    confirmDelivery(db, order.id, now);
    return ok(null, '已确认收货');
  }
  if (from === 'done' && status === 'comment') {
    if (msg === '') throw new Refusal('请选择评价');
    commentOrder(db, order.id, msg, now);
    return ok(null, '感谢您的评价');
  }
  if (from === 'on' && status === 'on') {
    if (msg === '') throw new Refusal('请填写备注内容');
    const late = remarkRefusal(order.createtime, now);
    if (late) throw new Refusal(late);
    remarkOrder(db, order.id, msg, now);
    return ok(null, '备注已保存');
  }
  throw new Refusal(ORDER_MSG.badMove);
}
