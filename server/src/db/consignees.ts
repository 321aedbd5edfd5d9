/*
 * Keeps shoppers' delivery addresses and shapes them for responses and for orders. The default is
 * a text flag, '1' or '0', on each row: makeDefault rewrites it across one shopper's addresses,
 * and the list and default lookups sort by it. An order stores the JSON from consigneeSnapshot,
 * which consigneeRecord can later render like a live row.
 */
import { all, insert, one, run, type Db } from './index.ts';

export interface ConsigneeRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: string;
}

/**
 * user_id and is_default are optional because a parsed snapshot has neither; they then come out as
 * 0 and '0'.
 */
export function consigneeRecord(
  row: Omit<ConsigneeRow, 'user_id' | 'is_default'> & Partial<ConsigneeRow>,
) {
  return {
    id: row.id,
    user_id: row.user_id ?? 0,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    cityinfo: `${row.province}${row.city}${row.district}`,
    address: row.address,
    is_default: row.is_default ?? '0',
  };
}

/** The address as an order keeps it, unchanged by later edits. */
export function consigneeSnapshot(c: ConsigneeRow): string {
  const { id, name, phone, province, city, district, address } = c;
  return JSON.stringify({ id, name, phone, province, city, district, address });
}

export async function consigneesOf(db: Db, userId: number): Promise<ConsigneeRow[]> {
  // The comparison is true for the default, and DESC puts true first; the rest follow by id.
  return all<ConsigneeRow>(
    db,
    "SELECT * FROM consignees WHERE user_id = ? ORDER BY is_default = '1' DESC, id",
    userId,
  );
}

/** A shopper's own address; another shopper's reads as missing. */
export async function ownConsignee(
  db: Db,
  userId: number,
  id: number,
): Promise<ConsigneeRow | undefined> {
  return one<ConsigneeRow>(db, 'SELECT * FROM consignees WHERE id = ? AND user_id = ?', id, userId);
}

export async function defaultConsignee(db: Db, userId: number): Promise<ConsigneeRow | undefined> {
  // Falls back to the lowest id when no address is flagged, so undefined means the shopper has no
  // address.
  return one<ConsigneeRow>(
    db,
    "SELECT * FROM consignees WHERE user_id = ? ORDER BY is_default = '1' DESC, id LIMIT 1",
    userId,
  );
}

export async function consigneeCount(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM consignees WHERE user_id = ?',
    userId,
  ))!.n;
}

export async function addConsignee(
  db: Db,
  c: Omit<ConsigneeRow, 'id'>,
  now: number,
): Promise<number> {
  // Stores is_default as given and leaves other rows alone, so a new default also needs
  // makeDefault to clear the previous one.
  return insert(
    db,
    `INSERT INTO consignees (user_id, name, phone, province, city, district, address, is_default, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    c.user_id,
    c.name,
    c.phone,
    c.province,
    c.city,
    c.district,
    c.address,
    c.is_default,
    now,
  );
}

export async function makeDefault(db: Db, userId: number, id: number): Promise<void> {
  // One statement sets the new flag and clears the others: for ids 3, 5 and 8, choosing 5 leaves
  // '0', '1', '0'. The id must be one of this shopper's, or all their flags end up '0'.
  await run(
    db,
    "UPDATE consignees SET is_default = CASE WHEN id = ? THEN '1' ELSE '0' END WHERE user_id = ?",
    id,
    userId,
  );
}

/** Deletes an address; when it was the default, the oldest remaining one takes over. */
export async function deleteConsignee(db: Db, userId: number, id: number): Promise<void> {
  // Read before the delete, because the default flag is gone with the row afterwards.
  const row = await ownConsignee(db, userId, id);
  if (!row) return;
  await run(db, 'DELETE FROM consignees WHERE id = ? AND user_id = ?', id, userId);
  if (row.is_default === '1') {
    const next = await one<{ id: number }>(
      db,
      'SELECT id FROM consignees WHERE user_id = ? ORDER BY id LIMIT 1',
      userId,
    );
    if (next) await makeDefault(db, userId, next.id);
  }
}
