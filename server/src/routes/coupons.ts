import type { FastifyInstance } from 'fastify';
import { ok, optText, paging, requireUser, wholeNumber, type SignedRoutes } from '../api.ts';
import { couponRecord, couponsOf } from '../db/coupons.ts';
import { PAGE, text, WHOLE } from '../schemas.ts';
import type { Shop } from '../shop.ts';

export function couponRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  api.get('coupon', { ...PAGE, status: text(20), type: WHOLE }, async (ctx) => {
    const userId = requireUser(ctx);
    const { start, size } = paging(ctx.fields);
    const status = optText(ctx.fields, 'status', '', 20);
    const type = wholeNumber(ctx.fields['type']);
    const rows = await couponsOf(
      shop.db,
      userId,
      { status: status === '' ? null : status, type },
      ctx.now,
      start,
      size,
    );
    return ok(rows.map((r) => couponRecord(r, ctx.now)));
  });
}
