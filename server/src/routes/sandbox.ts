import type { KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { fail, tokenOwner, type Fields } from '../api.ts';
import { orderByNo, orderByPrepay } from '../db/orders.ts';
import { signNotice } from '../provider.ts';
import type { ShopTypeProvider } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const PAY = {
  body: Type.Object({
    channel: Type.Optional(Type.String({ maxLength: 10 })),
    order_no: Type.Optional(Type.String({ maxLength: 40 })),
    prepayid: Type.Optional(Type.String({ maxLength: 64 })),
    total_amount: Type.Optional(Type.String({ maxLength: 20 })),
    token: Type.Optional(Type.String({ maxLength: 128 })),
  }),
};

/**
 * Development only: the payment provider stand-in. The sandbox payment bridges ask it to
 * pay an order; it checks that the token is the owner's, then signs the provider's notice
 * with its own key and delivers it to the shop's notice endpoint, as a provider would.
 */
export function sandboxRoutes(app: FastifyInstance, shop: Shop, key: KeyObject): void {
  const { db } = shop;

  app.withTypeProvider<ShopTypeProvider>().post('/sandbox/pay', { schema: PAY }, async (req) => {
    const { channel, order_no = '', prepayid = '', total_amount = '', token } = req.body;
    const order =
      channel === 'alipay'
        ? await orderByNo(db, order_no)
        : channel === 'wechat'
          ? await orderByPrepay(db, prepayid)
          : undefined;
    if (!order || !(await tokenOwner(db, order.user_id, token))) return fail('订单不存在');

    const notice: Fields =
      channel === 'alipay'
        ? {
            out_trade_no: order.order_no,
            // The provider reports what the app asked it to take.
            total_amount,
            trade_status: 'TRADE_SUCCESS',
          }
        : {
            prepayid: order.prepayid ?? '',
            total_fee: String(order.order_amout_fen),
            result_code: 'SUCCESS',
          };
    const res = await app.inject({
      method: 'POST',
      url: channel === 'alipay' ? '/v1/alipay' : '/v1/wxnotify',
      payload: signNotice(notice, key),
    });
    return res.json();
  });
}
