import type { ExpressageInfo, ExpressageStep, Order } from '../../core/records';
import { filled, text } from '../../core/loose';
import type { Tone } from '../../core/order-status-rules';

/** The tracking screen's own status texts: unlike the order list it has none for refunds. */
const PARCEL_STATUS: Record<string, { text: string; tone: Tone }> = {
  waitpay: { text: '待付款', tone: 'green' },
  on: { text: '待发货', tone: 'green' },
  delivered: { text: '已发货', tone: 'green' },
  done: { text: '已确认收货', tone: 'green' },
  comment: { text: '已评价', tone: 'green' },
  out: { text: '已失效', tone: 'grey' },
  cancel: { text: '已取消', tone: 'grey' },
  error: { text: '订单异常', tone: 'red' },
};

/** The status row of a parcel: its text and tone, "未知" for any state not in the table. */
export function parcelStatus(status: unknown): { text: string; tone: Tone } {
  return typeof status === 'string' && Object.hasOwn(PARCEL_STATUS, status)
    ? PARCEL_STATUS[status]
    : { text: '未知', tone: 'plain' };
}

/** The tracking record's value where it has one, else the order's own carrier field. */
function pick(own: unknown, fallback: unknown): string {
  return filled(own) ? text(own) : text(fallback);
}

/** "快递公司: name[code] 运单号: no", each part from the tracking reply or else the order. */
export function carrierText(order: Order, info: ExpressageInfo | undefined): string {
  const name = pick(info?.company, order.exp_type_text);
  const code = pick(info?.com, order.exp_type);
  const no = pick(info?.no, order.exp_no);
  return `快递公司: ${name}[${code}] 运单号: ${no}`;
}

/** The steps to show, as received; null while no tracking record has come. */
export function trackingSteps(info: ExpressageInfo | undefined): ExpressageStep[] | null {
  if (!info) return null;
  return Array.isArray(info.list) ? info.list : [];
}

/** A reply's `data` counts as a tracking record only when it is one. */
export function asExpressage(data: unknown): ExpressageInfo | undefined {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as ExpressageInfo)
    : undefined;
}

export function recipientText(order: Order): string {
  return `收件人: ${text(order.consignee?.name)} ${text(order.consignee?.phone)}`;
}

export function deliveryAddressText(order: Order): string {
  return `地址: ${text(order.consignee?.cityinfo)} ${text(order.consignee?.address)}`;
}
