import { formatMoney } from '../../components/money.pipe';
import { filled, isZero, text } from '../../core/loose';
import { fenToFixed, toFen } from '../../core/money';
import type { Consignee, Order } from '../../core/records';

export type OrderSegment = 'all' | 'waitpay' | 'on' | 'delivered' | 'done';

/** The segmented control, in order, with the `status` each one asks the server for. */
export const ORDER_SEGMENTS: readonly { value: OrderSegment; label: string; status: string }[] = [
  { value: 'all', label: '全部', status: '' },
  { value: 'waitpay', label: '待付款', status: 'waitpay' },
  { value: 'on', label: '待发货', status: 'on' },
  { value: 'delivered', label: '待收货', status: 'delivered' },
  { value: 'done', label: '已完成', status: 'done' },
];

/** The first segment from the `page` parameter; anything the control does not offer shows all. */
export function initialSegment(page: unknown): OrderSegment {
  return ORDER_SEGMENTS.find((s) => s.value === page)?.value ?? 'all';
}

export function segmentStatus(segment: OrderSegment): string {
  return ORDER_SEGMENTS.find((s) => s.value === segment)?.status ?? '';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Unix seconds as "yyyy-MM-dd HH:mm:ss" in the device's local time; empty when no time came. */
export function createTimeText(seconds: unknown): string {
  const s = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof s !== 'number' || !Number.isFinite(s)) return '';
  const d = new Date(s * 1000);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * "满88包邮" for free shipping, else the fee in yuan. The server sends short fees ("10",
 * "5.5"), so the fee goes through the money text rather than having ".00" glued on.
 */
export function shippingText(mailFee: unknown, freeMail: unknown): string {
  return isZero(mailFee ?? 0) ? `满${String(freeMail)}包邮` : `邮费${formatMoney(mailFee)}`;
}

/**
 * What the coupon took off, as two-decimal yuan. The amount to pay includes the shipping fee,
 * so the fee is added back; without it a coupon on a shipped order would show too little.
 */
export function couponShare(
  order: Pick<Order, 'sales_amout' | 'order_amout' | 'mail_fee'>,
): string {
  const fen =
    (toFen(order.sales_amout) ?? 0) +
    (toFen(order.mail_fee) ?? 0) -
    (toFen(order.order_amout) ?? 0);
  return fenToFixed(fen);
}

/** "共3件 合计:80.00元 " — the coupon note follows it separately, in red. */
export function totalText(order: Pick<Order, 'num' | 'order_amout'>): string {
  return `共${String(order.num ?? '')}件 合计:${formatMoney(order.order_amout)} `;
}

/** "(含优惠券:-20.00元)" when the order used a coupon, else empty. */
export function couponText(order: Order): string {
  return filled(order.coupons_id) ? `(含优惠券:-${formatMoney(couponShare(order))})` : '';
}

/** "地址: name phone cityinfo address". */
export function addressText(consignee: Consignee | undefined): string {
  const c = consignee ?? ({} as Partial<Consignee>);
  return `地址: ${[c.name, c.phone, c.cityinfo, c.address].map(text).join(' ')}`;
}

/**
 * The list after a successful state change: a cancelled or received order leaves it, a verdict
 * turns the order into "comment" where it stands. An order that is no longer in the list (it was
 * reloaded meanwhile) leaves the list untouched.
 */
export function applyOrderChange(list: Order[], order: Order, status: string): Order[] {
  if (status === 'cancel' || status === 'done') {
    return list.includes(order) ? list.filter((o) => o !== order) : list;
  }
  return status === 'comment' ? replaceOrder(list, order, { status: 'comment' }) : list;
}

/**
 * The list with `order` replaced by a copy carrying `change`, so that a list signal tells the
 * screen; a list no longer holding that very record is returned as it is.
 */
export function replaceOrder(list: Order[], order: Order, change: Partial<Order>): Order[] {
  if (!list.includes(order)) return list;
  return list.map((o) => (o === order ? { ...o, ...change } : o));
}

export const CANCEL_REASONS = [
  '我不想要了',
  '信息填写错误,重新拍',
  '重复拍下的订单',
  '商品缺货',
  '其它原因',
] as const;

export const VERDICTS = [
  '太棒了,我非常喜欢!',
  '商品很赞,体验很好',
  '一般,相信会更好',
  '还需要努力',
  '这是一次糟糕的购物',
] as const;
