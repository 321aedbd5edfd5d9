/*
 * Registers the read-only catalogue routes: brands, banners, sale lists, a single sale, search and
 * sale passwords. Handlers fetch rows with the paging taken from the request and pass them through
 * the record builders. None of them demands a signed-in shopper; the sale queries take the
 * shopper's id when there is one and 0 otherwise.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ok, Refusal, type SignedRoutes } from '../api.ts';
import {
  allSales,
  banners,
  brands,
  passes,
  saleById,
  salesByBrand,
  salesByTag,
  searchSales,
  skusOf,
  type SaleRow,
} from '../db/catalogue.ts';
import { bannerRecord, brandRecord, saleRecord } from '../records.ts';
import { BANNER, BRAND, FOUND, PASS, SALE } from '../replies.ts';
import { ID, PAGE, pageOf, text, whole } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const SALES = Type.Array(SALE);

export function catalogueRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;
  // Lists leave out the SKU argument, so their sales carry an empty `skus`; only the single-sale
  // route loads them. One `now` serves the whole list, giving its sales the same `servertime`.
  const list = (rows: SaleRow[], now: number) => ok(rows.map((r) => saleRecord(r, now)));

  api.get('brand', { fields: {}, reply: Type.Array(BRAND) }, async () =>
    ok((await brands(db)).map(brandRecord)),
  );

  api.get('banner', { fields: {}, reply: Type.Array(BANNER) }, async () =>
    ok((await banners(db)).map(bannerRecord)),
  );

  api.get('saleall', { fields: PAGE, reply: SALES }, async (ctx) => {
    const { start, size } = pageOf(ctx.fields);
    // `userId` is missing for a visitor who is not signed in, and 0 stands in for it in the query.
    return list(await allSales(db, ctx.userId ?? 0, start, size), ctx.now);
  });

  api.get('tagsale', { fields: { ...PAGE, id: ID }, reply: SALES }, async (ctx) => {
    const { start, size } = pageOf(ctx.fields);
    return list(await salesByTag(db, ctx.fields.id, ctx.userId ?? 0, start, size), ctx.now);
  });

  // Brand 0 is every brand's sales.
  api.get(
    'brandsale',
    { fields: { ...PAGE, id: whole(0, Number.MAX_SAFE_INTEGER) }, reply: SALES },
    async (ctx) => {
      const { start, size } = pageOf(ctx.fields);
      return list(await salesByBrand(db, ctx.fields.id, ctx.userId ?? 0, start, size), ctx.now);
    },
  );

  api.get('sale', { fields: { id: ID }, reply: SALE }, async (ctx) => {
    const { id } = ctx.fields;
    const row = await saleById(db, id, ctx.userId ?? 0);
    // An unknown id and a sale whose status is not 'normal' get the same answer, and the SKUs are
    // not queried for either.
    if (!row || row.status !== 'normal') throw new Refusal('商品不存在或已下架');
    return ok(saleRecord(row, ctx.now, await skusOf(db, id)));
  });

  api.get(
    'search',
    { fields: { ...PAGE, keyword: text(50) }, reply: Type.Array(FOUND) },
    async (ctx) => {
      const { start, size } = pageOf(ctx.fields);
      // Blanks around a keyword are the keyboard's, not the shopper's intent.
      const keyword = (ctx.fields.keyword ?? '').trim();
      // Tested after the trim, so a keyword of blanks alone is refused before it reaches the
      // search query.
      if (keyword === '') throw new Refusal('请输入商品关键字');
      const rows = await searchSales(db, keyword, ctx.userId ?? 0, start, size);
      // The result list shows `images` as one picture: send the main picture alone.
      return ok(rows.map((r) => ({ ...saleRecord(r, ctx.now), images: `/sale/${r.id}/main.jpg` })));
    },
  );

  // The rows go out as the query returns them, without a record builder, so their shape has to
  // match PASS.
  api.get('SalePass', { fields: {}, reply: Type.Array(PASS) }, async () => ok(await passes(db)));
}
