/*
 * Queries for sales with their stock, tags and favourite state, for skus, brands, banners and
 * passes, and a few writes to favourites, start times and stock. Queries answering SaleRow build
 * on saleSelect, which computes leftnum, tag_ids and ismark; the browsing lists add LISTED, ORDER
 * and paging. Placeholders are positional, so the shopper's id is bound first, then a query's own
 * filter values, then size and start.
 */
import { all, dialect, one, run, type Db } from './index.ts';

export interface SaleRow {
  id: number;
  brand_id: number;
  category_id: number;
  name: string;
  dsp: string;
  shape: string;
  hue: number;
  picture_count: number;
  original_price_fen: number;
  act_price_fen: number;
  market_price_fen: number;
  mail_fee_fen: number;
  activity_id: number;
  publishtime: number;
  is_ready: string;
  is_password: string;
  max_num: number;
  text_color: string;
  sale_sn: string;
  sale_total: number;
  flag: string;
  status: string;
  sort: number;
  createtime: number;
  /**
   * Sum of the skus' total_num with negatives counted as zero: 5, 0 and -2 give 5, and a sale
   * without skus gives 0.
   */
  leftnum: number;
  /**
   * Tag ids joined by commas, or null for a sale without tags, since the aggregate then runs over
   * no rows.
   */
  tag_ids: string | null;
  ismark: number;
}

export interface SkuRow {
  id: number;
  sale_id: number;
  name: string;
  total_num: number;
  act_price_fen: number;
  original_price_fen: number;
}

export interface BrandRow {
  id: number;
  name: string;
  dsp: string;
  infos: string;
  hue: number;
}

export interface BannerRow {
  id: number;
  title: string;
  type: string;
  url: string;
  hue: number;
}

// The first parameter of every sale query is the shopper whose marks are asked for (0: none).
const saleSelect = (db: Db) => `
  SELECT s.*,
    (SELECT COALESCE(SUM(CASE WHEN k.total_num > 0 THEN k.total_num ELSE 0 END), 0)
       FROM skus k WHERE k.sale_id = s.id) AS leftnum,
    (SELECT ${dialect(db).joined('t.tag_id')} FROM sale_tags t WHERE t.sale_id = s.id) AS tag_ids,
    EXISTS (SELECT 1 FROM marks m WHERE m.sale_id = s.id AND m.user_id = ?) AS ismark
  FROM sales s`;

/**
 * Keeps password sales out of the browsing lists. saleById and markedSales do not apply it.
 */
const LISTED = "s.status = 'normal' AND s.is_password <> 'on'";
/**
 * The id settles equal sort values, so consecutive pages neither repeat nor skip a sale while the
 * data stays the same.
 */
const ORDER = 'ORDER BY s.sort, s.id';

export async function saleById(db: Db, id: number, userId: number): Promise<SaleRow | undefined> {
  // Finds a sale whatever its status or password setting, so a caller that must not show hidden
  // sales has to check the row. userId precedes id because the ismark placeholder comes before
  // WHERE.
  return one<SaleRow>(db, `${saleSelect(db)} WHERE s.id = ?`, userId, id);
}

export async function allSales(
  db: Db,
  userId: number,
  start: number,
  size: number,
): Promise<SaleRow[]> {
  return all<SaleRow>(
    db,
    `${saleSelect(db)} WHERE ${LISTED} ${ORDER} LIMIT ? OFFSET ?`,
    userId,
    size,
    start,
  );
}

export async function salesByTag(
  db: Db,
  tagId: number,
  userId: number,
  start: number,
  size: number,
): Promise<SaleRow[]> {
  // EXISTS only tests for the tag, so it cannot multiply a sale's row the way a join could.
  return all<SaleRow>(
    db,
    `${saleSelect(db)} WHERE ${LISTED}
       AND EXISTS (SELECT 1 FROM sale_tags t WHERE t.sale_id = s.id AND t.tag_id = ?)
     ${ORDER} LIMIT ? OFFSET ?`,
    userId,
    tagId,
    size,
    start,
  );
}

/** Sales of one brand; brand 0 stands for every brand. */
export async function salesByBrand(
  db: Db,
  brandId: number,
  userId: number,
  start: number,
  size: number,
): Promise<SaleRow[]> {
  // brandId is bound twice: with 0 the first test is true for every row, with 3 only s.brand_id =
  // 3 passes.
  return all<SaleRow>(
    db,
    `${saleSelect(db)} WHERE ${LISTED} AND (? = 0 OR s.brand_id = ?) ${ORDER} LIMIT ? OFFSET ?`,
    userId,
    brandId,
    brandId,
    size,
    start,
  );
}

/** Escapes LIKE wildcards so a keyword matches literally. */
export function likePattern(keyword: string): string {
  // The backslash is escaped along with the wildcards, since it is the escape character itself:
  // 50%_a becomes %50\%\_a%. An empty keyword gives %%, which matches any name.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function searchSales(
  db: Db,
  keyword: string,
  userId: number,
  start: number,
  size: number,
): Promise<SaleRow[]> {
  // The doubled backslash in this template reaches SQL as a single one, the same character
  // likePattern puts before wildcards. The two must change together.
  return all<SaleRow>(
    db,
    `${saleSelect(db)} WHERE ${LISTED} AND s.name LIKE ? ESCAPE '\\' ${ORDER} LIMIT ? OFFSET ?`,
    userId,
    likePattern(keyword),
    size,
    start,
  );
}

export async function markedSales(
  db: Db,
  userId: number,
  start: number,
  size: number,
): Promise<SaleRow[]> {
  // The first userId feeds ismark, the second picks whose marks are joined. Without LISTED, a
  // favourite stays in this list after its sale is taken off the others.
  return all<SaleRow>(
    db,
    `${saleSelect(db)} JOIN marks mk ON mk.sale_id = s.id AND mk.user_id = ?
     ORDER BY mk.createtime DESC, s.id LIMIT ? OFFSET ?`,
    userId,
    userId,
    size,
    start,
  );
}

export async function skusOf(db: Db, saleId: number): Promise<SkuRow[]> {
  return all<SkuRow>(db, 'SELECT * FROM skus WHERE sale_id = ? ORDER BY sort, id', saleId);
}

export async function skuById(db: Db, id: number): Promise<SkuRow | undefined> {
  return one<SkuRow>(db, 'SELECT * FROM skus WHERE id = ?', id);
}

/** What the drawn pictures of the sales on sale, the brands and the banners are made from. */
export async function pictureSources(db: Db) {
  const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((r) => [r.id, r]));
  // Sales are filtered on status alone, so password sales are included, while brands and banners
  // come unfiltered. Each map is keyed by the row's id.
  return {
    sales: byId(
      await all<{ id: number; name: string; hue: number; shape: string; picture_count: number }>(
        db,
        "SELECT id, name, hue, shape, picture_count FROM sales WHERE status = 'normal'",
      ),
    ),
    brands: byId(await brands(db)),
    banners: byId(await banners(db)),
  };
}

export async function brands(db: Db): Promise<BrandRow[]> {
  return all<BrandRow>(db, 'SELECT * FROM brands ORDER BY sort, id');
}

export async function banners(db: Db): Promise<BannerRow[]> {
  return all<BannerRow>(db, 'SELECT * FROM banners ORDER BY sort, id');
}

export async function passes(db: Db): Promise<{ password: string; target_id: number }[]> {
  return all(db, 'SELECT password, target_id FROM passes ORDER BY id');
}

/** Toggles a favourite; returns the new state (1 marked, 0 not). */
export async function toggleMark(
  db: Db,
  userId: number,
  saleId: number,
  now: number,
): Promise<0 | 1> {
  // The delete doubles as the check: its change count tells whether a mark existed, so no separate
  // read is needed.
  const removed = await run(
    db,
    'DELETE FROM marks WHERE user_id = ? AND sale_id = ?',
    userId,
    saleId,
  );
  if (removed.changes > 0) return 0;
  await insertMark(db, userId, saleId, now);
  return 1;
}

export async function insertMark(
  db: Db,
  userId: number,
  saleId: number,
  now: number,
): Promise<void> {
  await run(
    db,
    'INSERT INTO marks (user_id, sale_id, createtime) VALUES (?, ?, ?)',
    userId,
    saleId,
    now,
  );
}

/** Moves every sale's start relative to the server's start, so countdowns are always live. */
export async function shiftStarts(db: Db, startSeconds: number): Promise<void> {
  // Works from start_offset and not from the old publishtime, so running it again does not add up:
  // a start of 1000 with offset -60 gives 940 each time. Sales with no offset keep their stored
  // time.
  await run(
    db,
    'UPDATE sales SET publishtime = ? + start_offset WHERE start_offset IS NOT NULL',
    startSeconds,
  );
}

/** Sets what is left of a variant: the operator's restock (the benchmark restocks between rounds). */
export async function setStock(db: Db, skuId: number, units: number): Promise<void> {
  // Overwrites the stock instead of adding to it; an unknown skuId changes nothing and raises no
  // error.
  await run(db, 'UPDATE skus SET total_num = ? WHERE id = ?', units, skuId);
}
