/*
 * Stores coupons, decides whether one can be used, and ties it to an order. Expiry is judged on
 * reading, from end_time and the caller's now, without rewriting the stored status;
 * effectiveStatus does this for single rows and couponsOf does it in SQL. reserveCoupon and
 * releaseCoupon switch a coupon between 'on' and 'used', with order_id naming the order that holds
 * it.
 */
import { yuan, yuanShort } from '../money.ts';
import { isoTime } from '../time.ts';
import { all, insert, one, run, type Db } from './index.ts';

export interface CouponRow {
  id: number;
  user_id: number;
  name: string;
  dsp: string;
  type: number;
  value_fen: number;
  status: string;
  use_q: string;
  use_v_fen: number;
  target_q: string;
  end_time: number;
  order_id: number | null;
}

const STATUS_TEXT: Record<string, string> = { on: '可使用', used: '已使用', out: '已过期' };

/** Coupons past their last day read as expired whatever is stored. */
function effectiveStatus(row: CouponRow, now: number): string {
  // The end second still counts: with end_time 1000 a coupon is 'on' at 1000 and 'out' at 1001. A
  // 'used' coupon stays 'used' after its end.
  return row.status === 'on' && row.end_time < now ? 'out' : row.status;
}

export function couponRecord(row: CouponRow, now: number) {
  const status = effectiveStatus(row, now);
  return {
    id: row.id,
    name: row.name,
    dsp: row.dsp,
    type: row.type,
    value: yuanShort(row.value_fen),
    status,
    status_text: STATUS_TEXT[status] ?? '不可用',
    end_time: row.end_time,
    end_time_text: isoTime(row.end_time).slice(0, 10),
    rule_data_text: {
      use: { q: row.use_q, v: row.use_q === '1' ? yuanShort(row.use_v_fen) : '0' },
      target: { q: row.target_q },
    },
    value_text: yuan(row.value_fen),
  };
}

export async function couponsOf(
  db: Db,
  userId: number,
  filter: { status: string | null; type: number | null },
  now: number,
  start: number,
  size: number,
): Promise<CouponRow[]> {
  // Usable coupons are asked for at checkout: only "on" ones still within their dates.
  const onlyUsable = filter.status === 'on';
  // Each filter has a switch parameter that turns it off. For 'on' the first switch is 1 and the
  // plain status test gets null; for 'used' it is 0 and status is compared directly; a null status
  // or type filters nothing. The casts give PostgreSQL a type for parameters that are only tested
  // for NULL.
  return all<CouponRow>(
    db,
    `SELECT * FROM coupons WHERE user_id = ?
       AND (? = 0 OR (status = 'on' AND end_time >= ?))
       AND (CAST(? AS TEXT) IS NULL OR status = ?)
       AND (CAST(? AS INTEGER) IS NULL OR type = ?)
     ORDER BY status = 'on' DESC, end_time, id LIMIT ? OFFSET ?`,
    userId,
    onlyUsable ? 1 : 0,
    now,
    onlyUsable ? null : filter.status,
    filter.status,
    filter.type,
    filter.type,
    size,
    start,
  );
}

export async function ownCoupon(
  db: Db,
  userId: number,
  id: number,
): Promise<CouponRow | undefined> {
  return one<CouponRow>(db, 'SELECT * FROM coupons WHERE id = ? AND user_id = ?', id, userId);
}

export function isUsable(row: CouponRow, now: number): boolean {
  // Does not look at the spending threshold in use_q and use_v_fen; that is left to the caller.
  return effectiveStatus(row, now) === 'on' && row.type === 1;
}

export async function insertCoupon(
  db: Db,
  c: Omit<CouponRow, 'id' | 'order_id'>,
  now: number,
): Promise<number> {
  return insert(
    db,
    `INSERT INTO coupons (user_id, name, dsp, type, value_fen, status, use_q, use_v_fen,
       target_q, end_time, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    c.user_id,
    c.name,
    c.dsp,
    c.type,
    c.value_fen,
    c.status,
    c.use_q,
    c.use_v_fen,
    c.target_q,
    c.end_time,
    now,
  );
}

/** Takes a coupon for an order, unless another order took it first (false). */
export async function reserveCoupon(db: Db, id: number, orderId: number): Promise<boolean> {
  // Test and change are one statement, so two orders cannot both win. The order already holding
  // the coupon may take it again: if order 7 has it, 7 gets true and 8 gets false. Expiry is not
  // tested here, so check isUsable first.
  const { changes } = await run(
    db,
    "UPDATE coupons SET status = 'used', order_id = ? WHERE id = ? AND (status = 'on' OR order_id = ?)",
    orderId,
    id,
    orderId,
  );
  return changes > 0;
}

export async function releaseCoupon(db: Db, id: number): Promise<void> {
  // Frees the coupon without asking which order holds it, so call it only for the holder. One that
  // has expired meanwhile still reads as 'out'.
  await run(db, "UPDATE coupons SET status = 'on', order_id = NULL WHERE id = ?", id);
}
