/** The shop's rules: prices in integer fen, stock and purchase limits, order remarks. */

export interface ShopRules {
  /** Goods amounts at or above this ship free. */
  freeMailFen: number;
  /** Shipping fee below the free-shipping threshold. */
  minMailFen: number;
  /** Seconds an order waits for its payment before it lapses ('out') and its units return. */
  payWindow: number;
}

export const DEFAULT_RULES: ShopRules = { freeMailFen: 8800, minMailFen: 1000, payWindow: 15 * 60 };

export interface PricedLine {
  num: number;
  isact: string;
  act_price_fen: number;
  original_price_fen: number;
}

export function unitPrice(line: PricedLine): number {
  return line.isact === 'on' ? line.act_price_fen : line.original_price_fen;
}

export interface CouponRule {
  value_fen: number;
  use_q: string;
  use_v_fen: number;
}

/** Whether a coupon's threshold admits a goods amount (shipping excluded). */
export function couponAdmits(coupon: CouponRule, goodsFen: number): boolean {
  if (coupon.use_q === '0') return true;
  if (coupon.use_q === '1') return coupon.use_v_fen <= goodsFen;
  return false;
}

export interface OrderFigures {
  num: number;
  goodsFen: number;
  mailFeeFen: number;
  amountFen: number;
}

/**
 * Goods, shipping fee and amount to pay. The coupon comes off after the fee;
 * the amount never goes below zero.
 */
export function priceOrder(
  lines: readonly PricedLine[],
  rules: ShopRules,
  couponFen = 0,
): OrderFigures {
  let goodsFen = 0;
  let num = 0;
  for (const line of lines) {
    goodsFen += unitPrice(line) * line.num;
    num += line.num;
  }
  const mailFeeFen = goodsFen >= rules.freeMailFen ? 0 : rules.minMailFen;
  const amountFen = Math.max(0, goodsFen + mailFeeFen - couponFen);
  return { num, goodsFen, mailFeeFen, amountFen };
}

/** The shopper-facing refusals of the purchase rules; cart and orders say the same. */
export const PURCHASE_MSG = {
  soldOut: '此规格已售罄',
  lowStock: (left: number) => `库存不足,仅剩${left}件`,
  overLimit: (max: number) => `每人限购${max}件`,
  presaleMix: '预售商品不能合并下单,请单独下单支付！',
  notStarted: '商品暂未开售',
  offSale: '已下架',
  remarkLate: '请在下单24小时内备注',
  payLapsed: '订单已超时失效,请重新下单',
} as const;

/** Why `num` units cannot come out of `stock` (what is left of a variant), or null. */
export function stockRefusal(num: number, stock: number): string | null {
  if (stock <= 0) return PURCHASE_MSG.soldOut;
  return num > stock ? PURCHASE_MSG.lowStock(stock) : null;
}

/** Why `num` units break a sale's limit per shopper (`maxNum`, 0 for none), or null. */
export function limitRefusal(num: number, maxNum: number): string | null {
  return maxNum > 0 && num > maxNum ? PURCHASE_MSG.overLimit(maxNum) : null;
}

/** Why `num` units of one variant cannot go into the cart, or null when they can. */
export function unitsRefusal(num: number, stock: number, maxNum: number): string | null {
  return stockRefusal(num, stock) ?? limitRefusal(num, maxNum);
}

/** A cart line as an order checks it. */
export interface OrderedLine {
  sale_id: number;
  sku_id: number;
  name: string;
  sku_name: string;
  num: number;
  total_num: number;
  max_num: number;
  status: string;
  is_ready: string;
  publishtime: number;
}

/**
 * Why these cart lines cannot become one order at `now`, or null when they can. Lines of one
 * variant share its stock; lines of one sale share its limit with the units the shopper already
 * holds in other orders of it (`held`, by sale id). The refusal names the line.
 */
export function orderRefusal(
  lines: readonly OrderedLine[],
  now: number,
  held: (saleId: number) => number = () => 0,
): string | null {
  if (lines.length > 1 && lines.some((l) => l.is_ready === 'on')) return PURCHASE_MSG.presaleMix;
  const perSku = new Map<number, number>();
  const perSale = new Map<number, number>();
  for (const l of lines) {
    if (l.status !== 'normal') return `${l.name} ${PURCHASE_MSG.offSale}`;
    // Presales take orders before the start; other sales only once they are open.
    if (l.is_ready !== 'on' && l.publishtime > now) return `${l.name} ${PURCHASE_MSG.notStarted}`;
    perSku.set(l.sku_id, (perSku.get(l.sku_id) ?? 0) + l.num);
    perSale.set(l.sale_id, (perSale.get(l.sale_id) ?? 0) + l.num);
  }
  for (const l of lines) {
    const stock = stockRefusal(perSku.get(l.sku_id)!, l.total_num);
    if (stock) return `${l.name} ${l.sku_name} ${stock}`;
    const limit =
      l.max_num > 0 ? limitRefusal(perSale.get(l.sale_id)! + held(l.sale_id), l.max_num) : null;
    if (limit) return `${l.name} ${limit}`;
  }
  return null;
}

/** A paid order takes a remark for 24 hours after it was placed, the last second included. */
export const REMARK_WINDOW = 24 * 3600;

export function remarkRefusal(createtime: number, now: number): string | null {
  return now - createtime > REMARK_WINDOW ? PURCHASE_MSG.remarkLate : null;
}
