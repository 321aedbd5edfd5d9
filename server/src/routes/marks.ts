import type { FastifyInstance } from 'fastify';
import { ok, paging, readId, Refusal, requireUser, type SignedRoutes } from '../api.ts';
import { markedSales, saleById, toggleMark } from '../db/catalogue.ts';
import { tx } from '../db/index.ts';
import { saleRecord } from '../records.ts';
import { ID, PAGE } from '../schemas.ts';
import type { Shop } from '../shop.ts';

/** Favourites: the list of marked sales, and a POST that flips one mark. */
export function markRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  api.get('mark', PAGE, async (ctx) => {
    const userId = requireUser(ctx);
    const { start, size } = paging(ctx.fields);
    return ok((await markedSales(db, userId, start, size)).map((r) => saleRecord(r, ctx.now)));
  });

  api.post('mark', { sale_id: ID }, async (ctx) => {
    const userId = requireUser(ctx);
    const saleId = readId(ctx.fields, 'sale_id');
    return tx(db, async (db) => {
      if (!(await saleById(db, saleId, userId))) throw new Refusal('商品不存在');
      const ismark = await toggleMark(db, userId, saleId, ctx.now);
      return ok({ ismark }, ismark ? '收藏成功' : '已取消收藏');
    });
  });
}
