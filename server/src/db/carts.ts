/*
 * Reads, adds, counts and removes shoppers' cart lines, and shapes a line for the client. The two
 * line readers share CART_SELECT, so a CartRow mixes the cart's own id and quantity with names,
 * prices and stock read live from the sku and sale. cartRecord then turns such a row into response
 * fields, converting fen through yuan.
 */
import { yuan } from '../money.ts';
import { all, insert, one, run, type Db } from './index.ts';

export interface CartRow {
  id: number;
  user_id: number;
  sale_id: number;
  sku_id: number;
  num: number;
  name: string;
  sku_name: string;
  total_num: number;
  act_price_fen: number;
  original_price_fen: number;
  activity_id: number;
  is_ready: string;
  publishtime: number;
  max_num: number;
  status: string;
}

// Prices come from the variant as it stands now, so the cart always shows what an order would cost.
const CART_SELECT = `
  SELECT c.id, c.user_id, c.sale_id, c.sku_id, c.num, s.name, k.name AS sku_name, k.total_num,
         k.act_price_fen, k.original_price_fen, s.activity_id, s.is_ready, s.publishtime,
         s.max_num, s.status
  FROM carts c JOIN skus k ON k.id = c.sku_id JOIN sales s ON s.id = c.sale_id`;

export async function cartLines(
  db: Db,
  userId: number,
  start: number,
  size: number,
): Promise<CartRow[]> {
  // The id breaks no ties here, it is the order itself: the highest id, the latest inserted, comes
  // first. LIMIT stands before OFFSET, so size is bound before start.
  return all<CartRow>(
    db,
    `${CART_SELECT} WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    userId,
    size,
    start,
  );
}

/** A shopper's own cart line; another shopper's reads as missing. */
export async function ownCartLine(
  db: Db,
  userId: number,
  id: number,
): Promise<CartRow | undefined> {
  return one<CartRow>(db, `${CART_SELECT} WHERE c.id = ? AND c.user_id = ?`, id, userId);
}

export async function addCartLine(
  db: Db,
  userId: number,
  saleId: number,
  skuId: number,
  num: number,
  now: number,
): Promise<number> {
  // Inserts without looking for an existing line of the same sku, and without checking num against
  // stock or max_num.
  return insert(
    db,
    'INSERT INTO carts (user_id, sale_id, sku_id, num, createtime) VALUES (?, ?, ?, ?, ?)',
    userId,
    saleId,
    skuId,
    num,
    now,
  );
}

export async function deleteCartLine(db: Db, userId: number, id: number): Promise<number> {
  // Gives 0 when the line is gone or belongs to another shopper.
  return (await run(db, 'DELETE FROM carts WHERE id = ? AND user_id = ?', id, userId)).changes;
}

export async function cartLineCount(db: Db, userId: number): Promise<number> {
  // COUNT answers one row even for an empty cart, which is why the `!` holds.
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM carts WHERE user_id = ?',
    userId,
  ))!.n;
}

export function isact(row: { activity_id: number }): string {
  return row.activity_id !== 0 ? 'on' : 'off';
}

export function cartRecord(row: CartRow, servertime: number) {
  return {
    id: row.id,
    sale_id: row.sale_id,
    sku_id: row.sku_id,
    name: row.name,
    sku_name: row.sku_name,
    image: `/sale/${row.sale_id}/main.jpg`,
    num: row.num,
    act_price: yuan(row.act_price_fen),
    original_price: yuan(row.original_price_fen),
    isact: isact(row),
    is_ready: row.is_ready,
    publishtime: row.publishtime,
    servertime,
  };
}
