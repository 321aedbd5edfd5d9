import { isOn } from './loose';
import { fenToFixed, lineFen, toFen } from './money';

/** The line fields that pricing reads; cart lines and order lines share them. */
export interface PricedLine {
  id?: unknown;
  isact?: unknown;
  act_price?: unknown;
  original_price?: unknown;
  num?: unknown;
}

/**
 * An activity id that reads as the whole number 0 marks a sale without activity. An empty or
 * missing id is an activity sale: the server leaves it blank only on activity records.
 */
export function isNoActivity(activityId: unknown): boolean {
  if (typeof activityId === 'number') return activityId === 0;
  if (typeof activityId === 'string') return activityId.trim() !== '' && Number(activityId) === 0;
  return false;
}

/** The sale fields that say which price applies. */
export interface PricedSale {
  activity_id?: unknown;
  act_price?: unknown;
  original_price?: unknown;
}

/**
 * The price a sale sells at, wherever it is shown or charged: `act_price` for an activity sale,
 * else `original_price`; a chosen variant's own prices when one is given.
 */
export function salePrice(sale: PricedSale, sku?: Omit<PricedSale, 'activity_id'>): unknown {
  const source = sku ?? sale;
  return isNoActivity(sale.activity_id) ? source.original_price : source.act_price;
}

/** The activity price applies only while the line says so. */
export function unitPrice(line: PricedLine): unknown {
  return isOn(line.isact) ? line.act_price : line.original_price;
}

export function unitFen(line: PricedLine): number {
  return toFen(unitPrice(line)) ?? 0;
}

/** Quantities arrive as numbers or digit texts; anything else counts as none. */
export function wholeNum(num: unknown): number {
  const n = Math.trunc(Number(num));
  return Number.isFinite(n) ? n : 0;
}

export interface CheckoutSummary {
  carts: unknown[];
  user_id: string;
  order_num: number;
  /** Goods amount, yuan. */
  order_sale_amout: number;
  /** Shipping fee, yuan. */
  order_mail_fee: number;
  /** Amount to pay, yuan. */
  order_amout: number;
  goodsFen: number;
  mailFeeFen: number;
  amountFen: number;
  /** The goods reached the free-shipping threshold. */
  freeShipping: boolean;
}

export interface PricingRules {
  /** Free-shipping threshold in yuan; NaN (a config text without a number) means never free. */
  freeMail: number;
  /** Shipping fee below the threshold, yuan; NaN counts as no fee. */
  minMail: number;
  /** The chosen coupon's `value`, when one is chosen. */
  couponValue?: unknown;
}

/** Prices a checkout in whole fen: goods, then the fee, then the coupon off the sum. */
export function priceCheckout(lines: readonly PricedLine[], rules: PricingRules): CheckoutSummary {
  let goodsFen = 0;
  let num = 0;
  const carts: unknown[] = [];
  for (const line of lines) {
    goodsFen += lineFen(unitPrice(line), line.num);
    num += wholeNum(line.num);
    carts.push(line.id);
  }
  const freeFen = toFen(rules.freeMail);
  const freeShipping = freeFen !== null && goodsFen >= freeFen;
  const feeFen = freeShipping ? 0 : (toFen(rules.minMail) ?? 0);
  const couponFen = rules.couponValue === undefined ? 0 : (toFen(rules.couponValue) ?? 0);
  // The server never charges below zero; a coupon worth more than the sum makes the order free.
  const amountFen = Math.max(0, goodsFen + feeFen - couponFen);
  return {
    carts,
    user_id: '',
    order_num: num,
    order_sale_amout: goodsFen / 100,
    order_mail_fee: feeFen / 100,
    order_amout: amountFen / 100,
    goodsFen,
    mailFeeFen: feeFen,
    amountFen,
    freeShipping,
  };
}

/** "邮费" row: the threshold whenever nothing is charged, else the fee with two decimals and "元". */
export function mailFeeText(summary: CheckoutSummary, freeMail: number): string {
  if (summary.mailFeeFen === 0) return `满${freeMail}包邮`;
  return `${fenToFixed(summary.mailFeeFen)}元`;
}
