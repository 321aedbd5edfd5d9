import type { FastifyInstance } from 'fastify';
import {
  ok,
  paging,
  readId,
  Refusal,
  requireUser,
  wholeNumber,
  type SignedRoutes,
} from '../api.ts';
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
import { ID, PAGE, text, WHOLE } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const MAX_LINES = 99;

export function cartRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  api.get('cart', PAGE, async (ctx) => {
    const userId = requireUser(ctx);
    const { start, size } = paging(ctx.fields);
    return ok((await cartLines(db, userId, start, size)).map((r) => cartRecord(r, ctx.now)));
  });

  api.post('cart', { sale_id: ID, sku_id: ID, num: WHOLE }, async (ctx) => {
    const userId = requireUser(ctx);
    const saleId = readId(ctx.fields, 'sale_id');
    const skuId = readId(ctx.fields, 'sku_id');
    const num = wholeNumber(ctx.fields['num']);
    if (num === null || num < 1 || num > 9999) throw new Refusal('参数错误: num');
    return tx(db, async (db) => {
      // Stock held by lapsed orders is free again before it is counted.
      await lapseOverdue(db, ctx.now, shop.rules.payWindow);
      const sale = await saleById(db, saleId, userId);
      const sku = await skuById(db, skuId);
      if (!sale || sale.status !== 'normal' || !sku || sku.sale_id !== saleId) {
        throw new Refusal('商品不存在或已下架');
      }
      const refusal = unitsRefusal(num, sku.total_num, sale.max_num);
      if (refusal) throw new Refusal(refusal);
      if ((await cartLineCount(db, userId)) >= MAX_LINES) throw new Refusal('购物车已满,请先清理');
      // Each add is its own line: "buy now" checks out exactly the line it just made.
      const id = await addCartLine(db, userId, saleId, skuId, num, ctx.now);
      return ok(cartRecord((await ownCartLine(db, userId, id))!, ctx.now), '已加入购物车');
    });
  });

  api.get('cart/delete', { id: text(20), cart_id: ID }, async (ctx) => {
    const userId = requireUser(ctx);
    const id = readId(ctx.fields, 'cart_id');
    return tx(db, async (db) => {
      if ((await deleteCartLine(db, userId, id)) === 0) throw new Refusal('购物车商品不存在');
      return ok(null, '删除成功');
    });
  });
}
