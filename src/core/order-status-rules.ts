/*
 * Maps an order's status to the text, colour tone and footer buttons shown for it. The exported
 * functions share one lookup into a fixed table, so the three answers for a status come from the
 * same entry. A status without an entry gets a neutral one with no buttons. Only the remark button
 * also depends on the order itself.
 */
import { filled } from './loose';
import type { Order } from './records';

export type Tone = 'green' | 'grey' | 'red' | 'plain';
export type OrderActionKind = 'cancel' | 'pay' | 'remark' | 'tracking' | 'done' | 'comment';

export interface OrderAction {
  kind: OrderActionKind;
  text: string;
  highlight: boolean;
}

const TRACKING: OrderAction = { kind: 'tracking', text: '查看物流', highlight: false };

const STATUS_TABLE: Record<string, { text: string; tone: Tone; actions: readonly OrderAction[] }> =
  {
    waitpay: {
      text: '待付款',
      tone: 'green',
      actions: [
        { kind: 'cancel', text: '取消订单', highlight: false },
        { kind: 'pay', text: '立即付款', highlight: true },
      ],
    },
    // The remark button's text depends on the order; see orderActions.
    on: {
      text: '待发货',
      tone: 'green',
      actions: [{ kind: 'remark', text: '添加备注', highlight: false }],
    },
    delivered: {
      text: '已发货',
      tone: 'green',
      actions: [TRACKING, { kind: 'done', text: '确认收货', highlight: true }],
    },
    done: {
      text: '已确认收货',
      tone: 'green',
      actions: [TRACKING, { kind: 'comment', text: '发表评价', highlight: true }],
    },
    comment: { text: '已评价', tone: 'green', actions: [TRACKING] },
    out: { text: '已失效', tone: 'grey', actions: [] },
    cancel: { text: '已取消', tone: 'grey', actions: [] },
    return_done: { text: '已退款', tone: 'plain', actions: [] },
    error: { text: '订单异常', tone: 'red', actions: [] },
  };

const UNKNOWN = { text: '未知', tone: 'plain' as Tone, actions: [] as readonly OrderAction[] };

function statusEntry(status: unknown) {
  // The own-property test keeps inherited names out: a status of "toString" would otherwise return
  // a function instead of an entry. A missing or non-text status ends at UNKNOWN too.
  return typeof status === 'string' && Object.hasOwn(STATUS_TABLE, status)
    ? STATUS_TABLE[status]
    : UNKNOWN;
}

export function statusText(status: unknown): string {
  return statusEntry(status).text;
}

export function statusTone(status: unknown): Tone {
  return statusEntry(status).tone;
}

/** The buttons at the foot of an order, by its state. */
export function orderActions(order: Pick<Order, 'status' | 'user_remark'>): OrderAction[] {
  // `map` gives a new array, but except for a reworded remark button its items are the table's own
  // objects, so changing one would change it for every order.
  return statusEntry(order.status).actions.map((a) =>
    a.kind === 'remark' && filled(order.user_remark) ? { ...a, text: '修改备注' } : a,
  );
}
