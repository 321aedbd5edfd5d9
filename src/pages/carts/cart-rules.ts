import { fenToFixed, lineFen } from '../../core/money';
import { unitPrice } from '../../core/pricing-rules';

/** A cart line as this screen reads it; `selected` lives on the client only. */
export interface CartRow {
  id?: unknown;
  sale_id?: unknown;
  is_ready?: unknown;
  isact?: unknown;
  act_price?: unknown;
  original_price?: unknown;
  num?: unknown;
  publishtime?: unknown;
  servertime?: unknown;
  selected?: boolean;
  [key: string]: unknown;
}

export const PRESALE_MIX_MSG = '预售商品不能合并下单,请单独下单支付！';
export const NOTHING_TICKED_MSG = '请选勾选购物车商品！';

export const isPresale = (line: CartRow): boolean => line.is_ready === 'on';

/** The lines as the select-all box leaves them: never a presale line ticked, those go alone. */
export function selectAll<T extends CartRow>(lines: readonly T[], allselected: boolean): T[] {
  return lines.map((line) => ({ ...line, selected: !isPresale(line) && allselected }));
}

/** Total of the ticked lines, with exactly two decimals. */
export function cartTotal(lines: readonly CartRow[] | undefined): string {
  let fen = 0;
  for (const line of lines ?? []) {
    if (line.selected) fen += lineFen(unitPrice(line), line.num);
  }
  return fenToFixed(fen);
}

export type CheckoutCheck =
  | { items: CartRow[]; error?: undefined }
  | { items: CartRow[]; error: string };

/** Which lines may go to the checkout, or why none may. */
export function checkCartCheckout(lines: readonly CartRow[] | undefined): CheckoutCheck {
  const items = (lines ?? []).filter((l) => l.selected);
  if (items.length === 0) return { items, error: NOTHING_TICKED_MSG };
  if (items.length > 1 && items.some(isPresale)) return { items, error: PRESALE_MIX_MSG };
  return { items };
}

/**
 * Time to the sale's start as of the moment the server sent the line; empty once it has begun.
 * `formatDuring` turns milliseconds into the shop's countdown text.
 */
export function lineCountdown(line: CartRow, formatDuring: (ms: number) => string): string {
  const publish = Number(line.publishtime);
  const server = Number(line.servertime);
  if (!Number.isFinite(publish) || !Number.isFinite(server) || publish <= server) return '';
  return formatDuring((publish - server) * 1000);
}
