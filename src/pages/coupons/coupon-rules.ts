import { text } from '../../core/loose';
import { toFen } from '../../core/money';

interface RuleData {
  target?: { q?: unknown };
  use?: { q?: unknown; v?: unknown };
}

/** `rule_data_text` normally arrives as a record; a JSON text of one is read the same way. */
function rulesOf(coupon: Record<string, unknown> | null | undefined): RuleData {
  let raw = coupon?.['rule_data_text'];
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return {};
    }
  }
  return raw && typeof raw === 'object' ? (raw as RuleData) : {};
}

/** Minimum goods amount in fen: 0 for "no minimum", null when the rules give no usable threshold. */
export function thresholdFen(coupon: Record<string, unknown> | null | undefined): number | null {
  const use = rulesOf(coupon).use;
  if (text(use?.q) === '0') return 0;
  if (text(use?.q) === '1') return toFen(use?.v);
  return null;
}

/** Whether a goods amount (yuan, shipping excluded) reaches the coupon's threshold. */
export function meetsThreshold(
  coupon: Record<string, unknown> | null | undefined,
  goodsAmount: unknown,
): boolean {
  const min = thresholdFen(coupon);
  const goods = toFen(goodsAmount);
  return min !== null && goods !== null && goods >= min;
}

export function targetText(coupon: Record<string, unknown>): string {
  const kind = text(rulesOf(coupon).target?.q);
  return kind === '0' ? '商品通用' : kind === '1' ? '定向商品使用' : '-';
}

/** The threshold line; `money` formats the amount as the money filter does. */
export function useText(coupon: Record<string, unknown>, money: (v: unknown) => string): string {
  const use = rulesOf(coupon).use;
  const kind = text(use?.q);
  if (kind === '0') return '无使用限制';
  if (kind === '1') return `订单金额满${money(use?.v)}可用`;
  return '-';
}

/**
 * While choosing, a card that a tap would not choose says so. In the plain list only a threshold
 * above the amount does; other cards show the server's own state.
 */
export function couponStateText(
  coupon: Record<string, unknown>,
  goodsAmount: unknown,
  choosing: boolean,
): unknown {
  const min = thresholdFen(coupon);
  const goods = toFen(goodsAmount);
  const unmet = choosing
    ? !meetsThreshold(coupon, goodsAmount)
    : min !== null && goods !== null && goods < min;
  return unmet ? '不满足使用条件' : coupon['status_text'];
}
