import { randomBytes } from 'node:crypto';
import { yuan, yuanShort } from '../money.ts';
import { couponRecord, releaseCoupon, type CouponRow } from './coupons.ts';
import { consigneeRecord } from './consignees.ts';
import { all, insert, one, run, type Db } from './index.ts';

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  status: string;
  num: number;
  sales_amout_fen: number;
  mail_fee_fen: number;
  order_amout_fen: number;
  coupons_id: number | null;
  consignee_json: string;
  source: string;
  user_remark: string;
  admin_msg: string;
  cancel_reason: string;
  comment: string;
  exp_type: string;
  exp_type_text: string;
  exp_no: string;
  deliver_datetime: string;
  prepayid: string | null;
  paytime: number | null;
  createtime: number;
  pay_deadline: number | null;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  sale_id: number;
  sku_id: number;
  name: string;
  sku_name: string;
  image: string;
  num: number;
  act_price_fen: number;
  original_price_fen: number;
  isact: string;
  is_ready: string;
}

export const ORDER_STATES = [
  'waitpay',
  'on',
  'delivered',
  'done',
  'comment',
  'cancel',
  'out',
  'return_done',
  'error',
] as const;

const STATUS_TEXT: Record<string, string> = {
  waitpay: '待付款',
  on: '待发货',
  delivered: '已发货',
  done: '已确认收货',
  comment: '已评价',
  cancel: '已取消',
  out: '已失效',
  return_done: '已退款',
  error: '订单异常',
};

export async function ordersOf(
  db: Db,
  userId: number,
  status: string,
  start: number,
  size: number,
): Promise<OrderRow[]> {
  return all<OrderRow>(
    db,
    `SELECT * FROM orders WHERE user_id = ? AND (? = '' OR status = ?)
     ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    userId,
    status,
    status,
    size,
    start,
  );
}

/** A shopper's own order; another shopper's reads as missing. */
export async function ownOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?', id, userId);
}

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE order_no = ?', orderNo);
}

export async function orderByPrepay(db: Db, prepayid: string): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE prepayid = ?', prepayid);
}

export async function linesOf(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return all<OrderLineRow>(db, 'SELECT * FROM order_lines WHERE order_id = ? ORDER BY id', orderId);
}

export async function stepsOf(
  db: Db,
  orderId: number,
): Promise<{ remark: string; datatime: string }[]> {
  return all(
    db,
    'SELECT remark, datatime FROM express_steps WHERE order_id = ? ORDER BY id',
    orderId,
  );
}

/** Random digits after the stamp: 20 of them hold 64 random bits. */
const ORDER_NO_RANDOM_DIGITS = 20;

/**
 * Order numbers: the Beijing time to the second, then 64 random bits as 20 digits, so they
 * sort by time and cannot be guessed from another order's number.
 */
export async function newOrderNo(db: Db, now: number): Promise<string> {
  const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  for (;;) {
    const random = randomBytes(8).readBigUInt64BE().toString();
    const no = `${stamp}${random.padStart(ORDER_NO_RANDOM_DIGITS, '0')}`;
    if (!(await orderByNo(db, no))) return no;
  }
}

/** Fields an order earns later: empty texts and no payment time until then. */
type Unearned =
  | 'admin_msg'
  | 'cancel_reason'
  | 'comment'
  | 'exp_type'
  | 'exp_type_text'
  | 'exp_no'
  | 'deliver_datetime'
  | 'paytime';

export type NewOrder = Omit<OrderRow, 'id' | 'user_remark' | 'prepayid' | Unearned> &
  Partial<Pick<OrderRow, Unearned>>;

/** Writes an order; answers its id. */
export async function insertOrder(db: Db, o: NewOrder): Promise<number> {
  return insert(
    db,
    `INSERT INTO orders (order_no, user_id, status, num, sales_amout_fen, mail_fee_fen,
       order_amout_fen, coupons_id, consignee_json, source, admin_msg, cancel_reason, comment,
       exp_type, exp_type_text, exp_no, deliver_datetime, paytime, createtime, updatetime,
       pay_deadline)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    o.order_no,
    o.user_id,
    o.status,
    o.num,
    o.sales_amout_fen,
    o.mail_fee_fen,
    o.order_amout_fen,
    o.coupons_id,
    o.consignee_json,
    o.source,
    o.admin_msg ?? '',
    o.cancel_reason ?? '',
    o.comment ?? '',
    o.exp_type ?? '',
    o.exp_type_text ?? '',
    o.exp_no ?? '',
    o.deliver_datetime ?? '',
    o.paytime ?? null,
    o.createtime,
    o.createtime,
    o.pay_deadline,
  );
}

export async function insertOrderLine(db: Db, l: Omit<OrderLineRow, 'id'>): Promise<void> {
  await run(
    db,
    `INSERT INTO order_lines (order_id, sale_id, sku_id, name, sku_name, image, num,
       act_price_fen, original_price_fen, isact, is_ready) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    l.order_id,
    l.sale_id,
    l.sku_id,
    l.name,
    l.sku_name,
    l.image,
    l.num,
    l.act_price_fen,
    l.original_price_fen,
    l.isact,
    l.is_ready,
  );
}

/** Steps read back in the order they were added: add the newest first, as carriers report them. */
export async function insertExpressStep(
  db: Db,
  orderId: number,
  remark: string,
  datatime: string,
): Promise<void> {
  await run(
    db,
    'INSERT INTO express_steps (order_id, remark, datatime) VALUES (?, ?, ?)',
    orderId,
    remark,
    datatime,
  );
}

interface Units {
  sku_id: number;
  sale_id: number;
  num: number;
}

/** Units per key, in key order: rows are always locked in one order, so two orders never wait on each other. */
function unitsBy(lines: readonly Units[], key: 'sku_id' | 'sale_id'): [number, number][] {
  const per = new Map<number, number>();
  for (const l of lines) per.set(l[key], (per.get(l[key]) ?? 0) + l.num);
  return [...per].sort((a, b) => a[0] - b[0]);
}

/**
 * Takes an order's units out of its variants' stock and counts them as sold on their sales.
 * Answers the first variant that has fewer left than asked, having taken nothing from it; the
 * caller's transaction then gives back the rest. The check sits in the update itself, so
 * concurrent orders on an engine with several writers cannot take the same units twice.
 */
export async function takeStock(db: Db, lines: readonly Units[]): Promise<number | null> {
  for (const [skuId, num] of unitsBy(lines, 'sku_id')) {
    const { changes } = await run(
      db,
      'UPDATE skus SET total_num = total_num - ? WHERE id = ? AND total_num >= ?',
      num,
      skuId,
      num,
    );
    if (changes === 0) return skuId;
  }
  for (const [saleId, num] of unitsBy(lines, 'sale_id'))
    await run(db, 'UPDATE sales SET sale_total = sale_total + ? WHERE id = ?', num, saleId);
  return null;
}

/** Gives the units of an order's lines back to stock. */
export async function restock(db: Db, orderId: number): Promise<void> {
  const lines = await linesOf(db, orderId);
  for (const [skuId, num] of unitsBy(lines, 'sku_id'))
    await run(db, 'UPDATE skus SET total_num = total_num + ? WHERE id = ?', num, skuId);
  for (const [saleId, num] of unitsBy(lines, 'sale_id'))
    await run(
      db,
      'UPDATE sales SET sale_total = CASE WHEN sale_total > ? THEN sale_total - ? ELSE 0 END WHERE id = ?',
      num,
      num,
      saleId,
    );
}

/** New figures, coupon and address of an unpaid order paid again; an old WeChat prepay is void. */
export async function repriceOrder(
  db: Db,
  id: number,
  o: Pick<OrderRow, 'coupons_id' | 'consignee_json' | 'mail_fee_fen' | 'order_amout_fen'>,
  now: number,
): Promise<void> {
  await run(
    db,
    `UPDATE orders SET coupons_id = ?, consignee_json = ?, mail_fee_fen = ?, order_amout_fen = ?,
       prepayid = NULL, updatetime = ? WHERE id = ?`,
    o.coupons_id,
    o.consignee_json,
    o.mail_fee_fen,
    o.order_amout_fen,
    now,
    id,
  );
}

/**
 * Holds an order for the rest of the transaction while it is still in state `from`; false when
 * another request moved it first. Concurrent moves of one order then happen one after another.
 */
export async function holdOrder(db: Db, id: number, from: string): Promise<boolean> {
  const { changes } = await run(
    db,
    'UPDATE orders SET updatetime = updatetime WHERE id = ? AND status = ?',
    id,
    from,
  );
  return changes > 0;
}

export async function cancelOrder(db: Db, id: number, reason: string, now: number): Promise<void> {
  await run(
    db,
    "UPDATE orders SET status = 'cancel', cancel_reason = ?, prepayid = NULL, updatetime = ? WHERE id = ?",
    reason,
    now,
    id,
  );
}

/**
 * Unpaid orders whose payment deadline has passed. Orders from before deadlines were kept
 * count theirs from when they were placed.
 */
export async function overdueOrders(db: Db, now: number, payWindow: number): Promise<OrderRow[]> {
  return all<OrderRow>(
    db,
    `SELECT * FROM orders WHERE status = 'waitpay' AND COALESCE(pay_deadline, createtime + ?) <= ?`,
    payWindow,
    now,
  );
}

/** Marks an unpaid order lapsed, unless another request moved it first (false). */
export async function lapseOrder(db: Db, id: number, now: number): Promise<boolean> {
  const { changes } = await run(
    db,
    "UPDATE orders SET status = 'out', prepayid = NULL, updatetime = ? WHERE id = ? AND status = 'waitpay'",
    now,
    id,
  );
  return changes > 0;
}

/**
 * Unpaid orders past their deadline lapse: 'out', their units back in stock, their coupon free.
 * Run inside the caller's transaction, before anything reads the orders or the stock. The
 * lapse comes first: of two servers sweeping at once, only the one that moved the order gives
 * its units back.
 */
export async function lapseOverdue(db: Db, now: number, payWindow: number): Promise<void> {
  for (const order of await overdueOrders(db, now, payWindow)) {
    if (!(await lapseOrder(db, order.id, now))) continue;
    await restock(db, order.id);
    if (order.coupons_id !== null) await releaseCoupon(db, order.coupons_id);
  }
}

/** Statuses whose units a shopper still holds or has bought: they count towards `max_num`. */
const HOLDING = "('waitpay', 'on', 'delivered', 'done', 'comment')";

/** Units of a sale in a shopper's orders that were not cancelled, lapsed or refunded. */
export async function heldUnits(db: Db, userId: number, saleId: number): Promise<number> {
  return (
    (
      await one<{ n: number }>(
        db,
        `SELECT COALESCE(SUM(l.num), 0) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE o.user_id = ? AND l.sale_id = ? AND o.status IN ${HOLDING}`,
        userId,
        saleId,
      )
    )?.n ?? 0
  );
}

export async function confirmDelivery(db: Db, id: number, now: number): Promise<void> {
  await run(db, "UPDATE orders SET status = 'done', updatetime = ? WHERE id = ?", now, id);
}

export async function commentOrder(
  db: Db,
  id: number,
  comment: string,
  now: number,
): Promise<void> {
  await run(
    db,
    "UPDATE orders SET status = 'comment', comment = ?, updatetime = ? WHERE id = ?",
    comment,
    now,
    id,
  );
}

export async function remarkOrder(db: Db, id: number, remark: string, now: number): Promise<void> {
  await run(db, 'UPDATE orders SET user_remark = ?, updatetime = ? WHERE id = ?', remark, now, id);
}

/** Marks an order paid, only while it is still unpaid; false when it no longer was. */
export async function markOrderPaid(
  db: Db,
  id: number,
  channel: string,
  now: number,
): Promise<boolean> {
  const { changes } = await run(
    db,
    "UPDATE orders SET status = 'on', pay_channel = ?, paytime = ?, updatetime = ? WHERE id = ? AND status = 'waitpay'",
    channel,
    now,
    now,
    id,
  );
  return changes > 0;
}

export async function setPrepay(db: Db, id: number, prepayid: string, now: number): Promise<void> {
  await run(db, 'UPDATE orders SET prepayid = ?, updatetime = ? WHERE id = ?', prepayid, now, id);
}

export function lineRecord(row: OrderLineRow) {
  return {
    sale_id: row.sale_id,
    sku_id: row.sku_id,
    name: row.name,
    sku_name: row.sku_name,
    image: row.image,
    num: row.num,
    act_price: yuan(row.act_price_fen),
    original_price: yuan(row.original_price_fen),
    isact: row.isact,
    is_ready: row.is_ready,
  };
}

export async function orderRecord(db: Db, row: OrderRow, now: number) {
  const coupon =
    row.coupons_id === null
      ? undefined
      : await one<CouponRow>(db, 'SELECT * FROM coupons WHERE id = ?', row.coupons_id);
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? '未知',
    createtime: row.createtime,
    sales: (await linesOf(db, row.id)).map(lineRecord),
    num: row.num,
    sales_amout: yuan(row.sales_amout_fen),
    order_amout: yuan(row.order_amout_fen),
    mail_fee: yuanShort(row.mail_fee_fen),
    coupons_id: row.coupons_id === null ? '' : String(row.coupons_id),
    ...(coupon ? { coupons: couponRecord(coupon, now) } : {}),
    consignee: consigneeRecord(JSON.parse(row.consignee_json)),
    user_remark: row.user_remark,
    admin_msg: row.admin_msg,
    source: row.source,
    exp_type: row.exp_type,
    exp_type_text: row.exp_type_text,
    exp_no: row.exp_no,
    deliver_datetime: row.deliver_datetime,
  };
}
