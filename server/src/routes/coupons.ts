/*
 * Registers the signed endpoint that returns one page of the shopper's coupons, optionally
 * narrowed by status and type.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ok, type SignedRoutes } from '../api.ts';
import { couponRecord, couponsOf } from '../db/coupons.ts';
import { COUPON } from '../replies.ts';
import { PAGE, pageOf, text, wholeOrNone } from '../schemas.ts';
import type { Shop } from '../shop.ts';

export function couponRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const LIST = { ...PAGE, status: text(20), type: Type.Optional(wholeOrNone()) };
  api.get('coupon', { fields: LIST, reply: Type.Array(COUPON), shopper: true }, async (ctx) => {
    const { start, size } = pageOf(ctx.fields);
    const { status, type } = ctx.fields;
    // Empty or absent status and absent type all become null, so the query sees a single form of
    // "not given".
    const rows = await couponsOf(
      shop.db,
      ctx.userId,
      { status: status || null, type: type ?? null },
      ctx.now,
      start,
      size,
    );
    // Uses the same ctx.now as the query, so both judge time by one instant.
    return ok(rows.map((r) => couponRecord(r, ctx.now)));
  });
}
