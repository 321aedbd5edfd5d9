/*
 * Registers the routes that list, fill and empty a signed-in shopper's cart. Each query takes the
 * shopper's id from the request context, not from a field. Adding and deleting run in a
 * transaction; an add first releases lapsed orders, then checks the sale, the stock and the room
 * in the cart before it inserts a line.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ok, Refusal, type SignedRoutes } from '../api.ts';
import {
  addCartLine,
  cartLineCount,
  cartLines,
  cartRecord,
  deleteCartLine,
  ownCartLine,
} from '../db/carts.ts';
import { saleById, skuById } from '../db/catalogue.ts';
import { tx } from '../db/index.ts';
import { lapseOverdue } from '../db/orders.ts';
import { unitsRefusal } from '../rules.ts';
import { CART_LINE, NOTHING } from '../replies.ts';
import { ID, PAGE, pageOf, text, whole } from '../schemas.ts';
import type { Shop } from '../shop.ts';

/** Lines a cart holds; an order may take all of them at once. */
export const MAX_LINES = 99;

export function cartRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  api.get('cart', { fields: PAGE, reply: Type.Array(CART_LINE), shopper: true }, async (ctx) => {
    const { start, size } = pageOf(ctx.fields);
    return ok((await cartLines(db, ctx.userId, start, size)).map((r) => cartRecord(r, ctx.now)));
  });

  const ADD = { sale_id: ID, sku_id: ID, num: whole(1, 9999) };
  api.post('cart', { fields: ADD, reply: CART_LINE, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const { sale_id: saleId, sku_id: skuId, num } = ctx.fields;
    return tx(db, async (db) => {
      // Stock held by lapsed orders is free again before it is counted.
      await lapseOverdue(db, ctx.now, shop.rules.payWindow);
      const sale = await saleById(db, saleId, userId);
      const sku = await skuById(db, skuId);
      // The last test ties the SKU to the sale, so a request cannot pair one sale's id with
      // another sale's SKU.
      if (!sale || sale.status !== 'normal' || !sku || sku.sale_id !== saleId) {
        throw new Refusal('商品不存在或已下架');
      }
      // Answers the refusal text itself, or something falsy when the number of units is
      // acceptable.
      const refusal = unitsRefusal(num, sku.total_num, sale.max_num);
      if (refusal) throw new Refusal(refusal);
      // With 98 lines the add goes through and makes 99; with 99 it is refused.
      if ((await cartLineCount(db, userId)) >= MAX_LINES) throw new Refusal('购物车已满,请先清理');
      // Each add is its own line: "buy now" checks out exactly the line it just made.
      const id = await addCartLine(db, userId, saleId, skuId, num, ctx.now);
      return ok(cartRecord((await ownCartLine(db, userId, id))!, ctx.now), '已加入购物车');
    });
  });

  const DELETE = { id: text(20), cart_id: ID };
  api.get('cart/delete', { fields: DELETE, reply: NOTHING, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    return tx(db, async (db) => {
      // The count of deleted rows tells whether the line was there, so deleting the same line
      // twice is refused the second time.
      if ((await deleteCartLine(db, userId, ctx.fields.cart_id)) === 0)
        throw new Refusal('购物车商品不存在');
      return ok(null, '删除成功');
    });
  });
}
