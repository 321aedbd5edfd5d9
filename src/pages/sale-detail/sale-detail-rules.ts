import { fenToYuan, lineFen } from '../../core/money';
import type { Sale, Sku } from '../../core/records';
import { salePrice } from '../../core/pricing-rules';

/** Largest quantity when the sale sets no limit of its own. */
export const NO_LIMIT = 9999;

/** The sale's own limit per purchase; 0, missing or nonsense means none. */
export function maxNumOf(sale: Pick<Sale, 'max_num'>): number {
  const n = Number(sale.max_num);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : NO_LIMIT;
}

/** Stock of a variant; a variant without a stock figure has no limit of its own. */
export function stockOf(sku: Pick<Sku, 'total_num'> | undefined): number {
  const raw = sku?.total_num;
  if (raw === undefined || raw === null) return Infinity;
  const n = Number(raw);
  return Number.isNaN(n) ? Infinity : n;
}

/**
 * Nothing of the sale can be bought: every variant's stock reads 0 or less. The sale's own
 * `leftnum` says nothing here: the server may count 0 left before a sale opens. A variant
 * without a stock figure, or a record without variants yet (opened with only an id), says
 * nothing either way.
 */
export function isSoldOut(sale: Pick<Sale, 'skus'>): boolean {
  const skus = Array.isArray(sale.skus) ? sale.skus : [];
  return skus.length > 0 && skus.every((sku) => stockFigure(sku.total_num) <= 0);
}

/** A stock count as a number; NaN when there is none (missing, blank or not a number). */
function stockFigure(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && raw.trim() !== '') return Number(raw);
  return Number.NaN;
}

/** The amount of the choice in yuan, worked out in whole fen ("19.9" × 3 → 59.7). */
export function priceOf(sale: Sale, sku: Sku | undefined, num: number): number {
  return fenToYuan(lineFen(salePrice(sale, sku), num));
}

/** The quantity after a tap on "+": bounded by the sale's limit and the variant's stock. */
export function raisedNum(num: number, maxNum: number, sku: Sku): number {
  return num + 1 <= Math.min(maxNum, stockOf(sku)) ? num + 1 : num;
}

/** The quantity after a tap on "−": never below 1. */
export function loweredNum(num: number): number {
  return num > 1 ? num - 1 : num;
}

/** Why a purchase cannot go on, or null when it can ("login" opens the login modal). */
export function purchaseBlock(
  loggedIn: boolean,
  sku: Sku | undefined,
): 'login' | '请选择规格和数量' | '此规格已售罄' | null {
  if (!loggedIn) return 'login';
  if (!sku) return '请选择规格和数量';
  if (stockOf(sku) <= 0) return '此规格已售罄';
  return null;
}

/** Picture paths of the carousel; an empty images text means no pictures. */
export function imagesOf(sale: Pick<Sale, 'images'>): string[] {
  const images = sale.images;
  const list = Array.isArray(images) ? images : typeof images === 'string' ? images.split(',') : [];
  return list.filter((p): p is string => typeof p === 'string' && p !== '');
}
