import type { FastifyInstance } from 'fastify';
import { ok, optText, paging, readId, Refusal, wholeNumber, type SignedRoutes } from '../api.ts';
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
import { ID, PAGE, text, WHOLE } from '../schemas.ts';
import type { Shop } from '../shop.ts';

export function catalogueRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;
  const list = (rows: SaleRow[], now: number) => ok(rows.map((r) => saleRecord(r, now)));

  api.get('brand', {}, async () => ok((await brands(db)).map(brandRecord)));

  api.get('banner', {}, async () => ok((await banners(db)).map(bannerRecord)));

  api.get('saleall', PAGE, async (ctx) => {
    const { start, size } = paging(ctx.fields);
    return list(await allSales(db, ctx.userId ?? 0, start, size), ctx.now);
  });

  api.get('tagsale', { ...PAGE, id: ID }, async (ctx) => {
    const { start, size } = paging(ctx.fields);
    const tag = readId(ctx.fields, 'id');
    return list(await salesByTag(db, tag, ctx.userId ?? 0, start, size), ctx.now);
  });

  api.get('brandsale', { ...PAGE, id: WHOLE }, async (ctx) => {
    const { start, size } = paging(ctx.fields);
    const brand = wholeNumber(ctx.fields['id']);
    if (brand === null || brand < 0) throw new Refusal('参数错误: id');
    return list(await salesByBrand(db, brand, ctx.userId ?? 0, start, size), ctx.now);
  });

  api.get('sale', { id: ID }, async (ctx) => {
    const id = readId(ctx.fields, 'id');
    const row = await saleById(db, id, ctx.userId ?? 0);
    if (!row || row.status !== 'normal') throw new Refusal('商品不存在或已下架');
    return ok(saleRecord(row, ctx.now, await skusOf(db, id)));
  });

  api.get('search', { ...PAGE, keyword: text(50) }, async (ctx) => {
    const { start, size } = paging(ctx.fields);
    // Blanks around a keyword are the keyboard's, not the shopper's intent.
    const keyword = optText(ctx.fields, 'keyword', '', 50).trim();
    if (keyword === '') throw new Refusal('请输入商品关键字');
    const rows = await searchSales(db, keyword, ctx.userId ?? 0, start, size);
    // The result list shows `images` as one picture: send the main picture alone.
    return ok(rows.map((r) => ({ ...saleRecord(r, ctx.now), images: `/sale/${r.id}/main.jpg` })));
  });

  api.get('SalePass', {}, async () => ok(await passes(db)));
}
