/**
 * The payloads of the shop's replies. Records are typed by the function that builds them, so a
 * reply schema and its builder cannot drift apart; the small payloads are spelled out.
 */
import Type from 'typebox';
import type { cartRecord } from './db/carts.ts';
import type { consigneeRecord } from './db/consignees.ts';
import type { couponRecord } from './db/coupons.ts';
import type { orderRecord } from './db/orders.ts';
import type { userRecord } from './db/users.ts';
import type { bannerRecord, brandRecord, saleRecord } from './records.ts';
import { built } from './schemas.ts';

export const NOTHING = Type.Null();
export const SALE = built<ReturnType<typeof saleRecord>>('sale');
/** A search result: the sale with its main picture alone as `images`. */
export const FOUND = built<ReturnType<typeof saleRecord> & { images: string }>('found sale');
export const BRAND = built<ReturnType<typeof brandRecord>>('brand');
export const BANNER = built<ReturnType<typeof bannerRecord>>('banner');
export const CART_LINE = built<ReturnType<typeof cartRecord>>('cart line');
export const CONSIGNEE = built<ReturnType<typeof consigneeRecord>>('consignee');
export const COUPON = built<ReturnType<typeof couponRecord>>('coupon');
export const ORDER = built<Awaited<ReturnType<typeof orderRecord>>>('order');
export const USER = built<Awaited<ReturnType<typeof userRecord>>>('user');

export const PASS = Type.Object({ password: Type.String(), target_id: Type.Integer() });

export const PLACED = Type.Object({ order_no: Type.String(), order_id: Type.Integer() });

export const MARK = Type.Object({ ismark: Type.Union([Type.Literal(0), Type.Literal(1)]) });

export const PARCEL = Type.Object({
  company: Type.String(),
  com: Type.String(),
  no: Type.String(),
  list: Type.Array(Type.Object({ remark: Type.String(), datatime: Type.String() })),
});

export const CONFIG = Type.Object({
  cdn: Type.String(),
  share_link: Type.String(),
  notify_url: Type.String(),
  server_name: Type.String(),
  free_mail: Type.String(),
  min_mail: Type.String(),
});

export const SYSTEM = Type.Object({
  pass_image: Type.String(),
  app_version: Type.String(),
  app_url: Type.String(),
  apk_url: Type.String(),
});

/** The payment request the app hands to the WeChat Pay bridge. */
export const WX_PAY = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
  notify_url: Type.String(),
});
