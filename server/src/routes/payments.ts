import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  fail,
  MSG,
  nowSeconds,
  ok,
  readText,
  Refusal,
  requireUser,
  type ApiReply,
  type Fields,
  type SignedRoutes,
} from '../api.ts';
import { tx, type Db } from '../db/index.ts';
import {
  lapseOverdue,
  markOrderPaid,
  orderByNo,
  orderByPrepay,
  setPrepay,
  type OrderRow,
} from '../db/orders.ts';
import { sameAmount } from '../money.ts';
import { verifyNotice, type PayChannel } from '../provider.ts';
import { PURCHASE_MSG } from '../rules.ts';
import { makeSign } from '../sign.ts';
import { text } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const WX_APPID = 'wxorvanedev0000001';
const WX_PARTNER = '1900000109';

/** Providers post flat records of texts; the signature covers them as they came. */
const NOTICE = {
  body: {
    type: 'object',
    properties: { sign: { type: 'string', maxLength: 1400 }, sign_type: { type: 'string' } },
    additionalProperties: { type: 'string', maxLength: 2000 },
  },
};

function bodyOf(req: FastifyRequest): Fields | null {
  const b = req.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Fields) : null;
}

export function paymentRoutes(app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  /** Marks a waitpay order paid. A repeated notice for the same payment is answered as done. */
  const markPaid = async (
    db: Db,
    order: OrderRow,
    channel: string,
    now: number,
  ): Promise<ApiReply> => {
    if (order.status !== 'waitpay') {
      if (order.paytime !== null && order.status !== 'cancel' && order.status !== 'out') {
        return ok();
      }
      return fail('订单状态不能支付');
    }
    if (!(await markOrderPaid(db, order.id, channel, now))) return fail('订单状态不能支付');
    return ok();
  };

  /**
   * Payment notices come from the payment provider (or its local stand-in), never from the
   * app: they are signed with the provider's RSA key, which the app does not hold.
   */
  const notice =
    (channel: PayChannel, handler: (db: Db, fields: Fields, now: number) => Promise<ApiReply>) =>
    async (req: FastifyRequest) => {
      const fields = bodyOf(req);
      if (!fields) return fail(MSG.badInput);
      if (!verifyNotice(fields, shop.payments.verifying[channel])) return fail(MSG.badSign);
      const now = nowSeconds(shop.clock);
      try {
        return await tx(db, (db) => handler(db, fields, now));
      } catch (err) {
        if (err instanceof Refusal) return fail(err.message);
        req.log.error({ err }, 'payment notice failed');
        return fail(MSG.busy);
      }
    };

  app.post(
    '/v1/alipay',
    { schema: NOTICE },
    notice('alipay', async (db, fields, now) => {
      const orderNo = readText(fields, 'out_trade_no', 40);
      if (fields['trade_status'] !== 'TRADE_SUCCESS') throw new Refusal('交易未成功');
      const order = await orderByNo(db, orderNo);
      if (!order) throw new Refusal('订单不存在');
      if (!sameAmount(fields['total_amount'], order.order_amout_fen))
        throw new Refusal('支付金额与订单不符');
      return markPaid(db, order, 'alipay', now);
    }),
  );

  app.post(
    '/v1/wxnotify',
    { schema: NOTICE },
    notice('wechat', async (db, fields, now) => {
      const prepayid = readText(fields, 'prepayid', 64);
      if (fields['result_code'] !== 'SUCCESS') throw new Refusal('交易未成功');
      const order = await orderByPrepay(db, prepayid);
      if (!order) throw new Refusal('订单不存在');
      // WeChat Pay reports the amount in whole fen.
      if (fields['total_fee'] !== String(order.order_amout_fen))
        throw new Refusal('支付金额与订单不符');
      return markPaid(db, order, 'wechat', now);
    }),
  );

  api.post('wxpay', { order_no: text(40) }, async (ctx) => {
    const userId = requireUser(ctx);
    const orderNo = readText(ctx.fields, 'order_no', 40);
    return tx(db, async (db) => {
      await lapseOverdue(db, ctx.now, shop.rules.payWindow);
      const order = await orderByNo(db, orderNo);
      if (!order || order.user_id !== userId) throw new Refusal('订单不存在');
      if (order.status === 'out') throw new Refusal(PURCHASE_MSG.payLapsed);
      if (order.status !== 'waitpay') throw new Refusal('该订单无需支付');
      const prepayid = `wx${randomBytes(14).toString('hex')}`;
      await setPrepay(db, order.id, prepayid, ctx.now);
      const request = {
        appid: WX_APPID,
        partnerid: WX_PARTNER,
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(ctx.now),
      };
      return ok({
        ...request,
        sign: makeSign(request, shop.signKey),
        notify_url: `${ctx.origin}/v1/wxnotify`,
      });
    });
  });
}
