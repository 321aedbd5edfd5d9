/*
 * Registers the signed endpoints that page through a shopper's marked sales and switch a mark on
 * or off.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ok, Refusal, type SignedRoutes } from '../api.ts';
import { markedSales, saleById, toggleMark } from '../db/catalogue.ts';
import { tx } from '../db/index.ts';
import { saleRecord } from '../records.ts';
import { MARK, SALE } from '../replies.ts';
import { ID, PAGE, pageOf } from '../schemas.ts';
import type { Shop } from '../shop.ts';

/** Favourites: the list of marked sales, and a POST that flips one mark. */
export function markRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  api.get('mark', { fields: PAGE, reply: Type.Array(SALE), shopper: true }, async (ctx) => {
    const { start, size } = pageOf(ctx.fields);
    // The query's rows carry over in order, each turned into a reply record as of ctx.now.
    return ok((await markedSales(db, ctx.userId, start, size)).map((r) => saleRecord(r, ctx.now)));
  });

  api.post('mark', { fields: { sale_id: ID }, reply: MARK, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const saleId = ctx.fields.sale_id;
    return tx(db, async (db) => {
      // Checked before the toggle and in the same transaction, so an unknown sale id is refused
      // without a mark being written.
      if (!(await saleById(db, saleId, userId))) throw new Refusal('商品不存在');
      // The value returned is the state after the flip, and it also picks the message.
      const ismark = await toggleMark(db, userId, saleId, ctx.now);
      return ok({ ismark }, ismark ? '收藏成功' : '已取消收藏');
    });
  });
}
