/*
 * Starts WeChat payments for a shopper and receives the signed payment notices of Alipay and
 * WeChat Pay. The wxpay endpoint stores a fresh prepay id on the order, and the WeChat notice
 * later finds the order by it; the Alipay notice names the order number instead. Both notices pass
 * through one wrapper that verifies, parses and opens the transaction, then compare outcome and
 * amount before markPaid changes the order.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type StaticDecode, type TObject, type TProperties } from 'typebox';
import {
  fail,
  MSG,
  nowSeconds,
  ok,
  Refusal,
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
import { WX_PAY } from '../replies.ts';
import { fieldOf, fieldReader, words } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const WX_APPID = 'wxorvanedev0000001';
const WX_PARTNER = '1900000109';

/** Providers post flat records of texts; the signature covers them as they came. */
const NOTICE = {
  body: Type.Object(
    {
      sign: Type.Optional(Type.String({ maxLength: 1400 })),
      sign_type: Type.Optional(Type.String()),
    },
    { additionalProperties: Type.String({ maxLength: 2000 }) },
  ),
};

/** What each provider's notice must name, read once its signature holds. */
const ALIPAY_NOTICE = { out_trade_no: words(40) };
const WECHAT_NOTICE = { prepayid: words(64) };

/**
 * Gives null for a missing, non-object or array body, so the wrapper can answer bad input before
 * checking any signature.
 */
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
      // paytime shows that a payment was recorded even after the order moved on: a 'done' order
      // with a paytime answers ok again, while a cancelled one fails whether or not it has a
      // paytime.
      if (order.paytime !== null && order.status !== 'cancel' && order.status !== 'out') {
        return ok();
      }
      return fail('订单状态不能支付');
    }
    // A falsy result means the payment was not recorded, so ok is answered only once the update
    // has succeeded.
    if (!(await markOrderPaid(db, order.id, channel, now))) return fail('订单状态不能支付');
    return ok();
  };

  /**
   * Payment notices come from the payment provider (or its local stand-in), never from the
   * app: they are signed with the provider's RSA key, which the app does not hold.
   */
  const notice = <P extends TProperties>(
    channel: PayChannel,
    named: P,
    handler: (db: Db, fields: Fields & StaticDecode<TObject<P>>, now: number) => Promise<ApiReply>,
  ) => {
    // Built once when the route is registered, then reused for each notice.
    const read = fieldReader(Type.Object(named));
    return async (req: FastifyRequest) => {
      const fields = bodyOf(req);
      if (!fields) return fail(MSG.badInput);
      // Runs on the fields as received, with the key of this channel, before any value is parsed.
      if (!verifyNotice(fields, shop.payments.verifying[channel])) return fail(MSG.badSign);
      const named = read(fields);
      if (named.error) {
        const field = fieldOf(named.error);
        return fail(field ? `${MSG.badInput}: ${field}` : MSG.badInput);
      }
      const now = nowSeconds(shop.clock);
      try {
        // Parsed values override the raw texts of the same name; the other signed fields, such as
        // the amount, reach the handler untouched.
        return await tx(db, (db) => handler(db, { ...fields, ...named.value }, now));
      } catch (err) {
        // A Refusal is an expected outcome and its text is the answer. Other errors are logged,
        // and the provider only learns that the shop is busy.
        if (err instanceof Refusal) return fail(err.message);
        req.log.error({ err }, 'payment notice failed');
        return fail(MSG.busy);
      }
    };
  };

  app.post(
    '/v1/alipay',
    { schema: NOTICE },
    notice('alipay', ALIPAY_NOTICE, async (db, fields, now) => {
      const orderNo = fields.out_trade_no;
      // Checked before the order is looked up, so a notice of any other trade status changes
      // nothing.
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
    notice('wechat', WECHAT_NOTICE, async (db, fields, now) => {
      const { prepayid } = fields;
      // Follows the same sequence as the Alipay handler, but the amount must match as exact text:
      // an order of 1250 fen needs '1250', and '12.50' is refused.
      if (fields['result_code'] !== 'SUCCESS') throw new Refusal('交易未成功');
      const order = await orderByPrepay(db, prepayid);
      if (!order) throw new Refusal('订单不存在');
      // WeChat Pay reports the amount in whole fen.
      if (fields['total_fee'] !== String(order.order_amout_fen))
        throw new Refusal('支付金额与订单不符');
      return markPaid(db, order, 'wechat', now);
    }),
  );

  api.post(
    'wxpay',
    { fields: { order_no: words(40) }, reply: WX_PAY, shopper: true },
    async (ctx) => {
      const { userId } = ctx;
      const orderNo = ctx.fields.order_no;
      return tx(db, async (db) => {
        await lapseOverdue(db, ctx.now, shop.rules.payWindow);
        const order = await orderByNo(db, orderNo);
        if (!order || order.user_id !== userId) throw new Refusal('订单不存在');
        // A lapsed order gets its own message; the next line covers the other states that are not
        // awaiting payment.
        if (order.status === 'out') throw new Refusal(PURCHASE_MSG.payLapsed);
        if (order.status !== 'waitpay') throw new Refusal('该订单无需支付');
        // 'wx' plus 14 random bytes in hex makes 30 characters, within the 64 that the notice
        // accepts.
        const prepayid = `wx${randomBytes(14).toString('hex')}`;
        // Must be stored before the reply leaves, because the notice finds the order through this
        // id.
        await setPrepay(db, order.id, prepayid, ctx.now);
        // Exactly these six fields are signed; notify_url is added to the reply afterwards and is
        // not covered by the signature.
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
    },
  );
}
