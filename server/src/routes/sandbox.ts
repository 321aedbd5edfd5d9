import type { KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, MSG, tokenOwner, type Fields } from '../api.ts';
import { orderByNo, orderByPrepay } from '../db/orders.ts';
import { signNotice } from '../provider.ts';
import type { Shop } from '../shop.ts';

const PAY = {
  body: {
    type: 'object',
    properties: {
      channel: { type: 'string', maxLength: 10 },
      order_no: { type: 'string', maxLength: 40 },
      prepayid: { type: 'string', maxLength: 64 },
      total_amount: { type: 'string', maxLength: 20 },
      token: { type: 'string', maxLength: 128 },
    },
  },
};

/**
 * Development only: the payment provider stand-in. The sandbox payment bridges ask it to
 * pay an order; it checks that the token is the owner's, then signs the provider's notice
 * with its own key and delivers it to the shop's notice endpoint, as a provider would.
 */
export function sandboxRoutes(app: FastifyInstance, shop: Shop, key: KeyObject): void {
  const { db } = shop;

  app.post('/sandbox/pay', { schema: PAY }, async (req) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(MSG.badInput);
    const f = body as Fields;
    const text = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');
    const channel = text('channel');
    const order =
      channel === 'alipay'
        ? await orderByNo(db, text('order_no'))
        : channel === 'wechat'
          ? await orderByPrepay(db, text('prepayid'))
          : undefined;
    if (!order || !(await tokenOwner(db, order.user_id, f['token']))) return fail('订单不存在');

    const notice: Fields =
      channel === 'alipay'
        ? {
            out_trade_no: order.order_no,
            // The provider reports what the app asked it to take.
            total_amount: text('total_amount'),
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
