/** The shop's pricing rules, in integer fen. */

export interface ShopRules {
  /** Goods amounts at or above this ship free. */
  freeMailFen: number;
  /** Shipping fee below the free-shipping threshold. */
  minMailFen: number;
}

export const DEFAULT_RULES: ShopRules = { freeMailFen: 8800, minMailFen: 1000 };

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
