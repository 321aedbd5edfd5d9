/**
 * The shop's records as the server sends them. Fields the client never reads still travel
 * along (the index signatures keep them), so a record can be handed on or posted back whole.
 */

/** A number or a text of digits, as the server sends it; compare with `sameId`. */
export type Id = number | string;
/** An amount of yuan, as text ("248") or number; convert with `toFen` before arithmetic. */
export type Money = number | string;
/** "on" when the property holds; anything else counts as not (see `isOn`). */
export type Flag = 'on' | 'off' | string;

export interface ApiResponse<T = unknown> {
  /** Greater than 0: success. */
  code: number;
  msg: string;
  data: T;
  [key: string]: unknown;
}

export interface UserRecord {
  id: Id;
  token?: string;
  phone?: string;
  nickname?: string;
  avatar_image?: string;
  userbg_image?: string;
  gender?: number | string;
  gender_text?: string;
  dsp?: string;
  city?: string;
  age?: number | string;
  birthtime?: number | string;
  birthtime_text?: string;
  createtime?: number | string;
  updatetime?: number | string;
  platform?: string;
  platform_text?: string;
  source?: string;
  type?: string;
  type_text?: string;
  status?: string;
  status_text?: string;
  order_waitpay?: number;
  order_on?: number;
  order_delivered?: number;
  order_done?: number;
  [key: string]: unknown;
}

export interface Sku {
  id: Id;
  name?: string;
  total_num?: number | string;
  act_price?: Money;
  original_price?: Money;
  [key: string]: unknown;
}

export interface Sale {
  id: Id;
  name?: string;
  dsp?: string;
  main_image?: string;
  /** Picture paths joined by ","; `defaultSale` holds an empty list here. */
  images?: string | string[];
  original_price?: Money;
  act_price?: Money;
  market_price?: Money;
  mail_fee?: Money;
  activity_id?: Id;
  publishtime?: number;
  servertime?: number;
  leftnum?: number | string;
  is_ready?: Flag;
  ismark?: number | string;
  max_num?: number | string;
  skus?: Sku[];
  text_color?: string;
  status?: string;
  sale_total?: Money;
  brand_id?: Id;
  category_id?: Id;
  createtime?: number;
  flag?: string;
  is_password?: Flag;
  sale_sn?: string;
  tag_ids?: string;
  sort?: number | string;
  total_num?: number | string;
  [key: string]: unknown;
}

/** A line of an order (`Order.sales`): a cart line without `id`, times and `selected`. */
export interface OrderLine {
  sale_id?: Id;
  name?: string;
  sku_name?: string;
  image?: string;
  num?: number | string;
  act_price?: Money;
  original_price?: Money;
  isact?: Flag;
  is_ready?: Flag;
  [key: string]: unknown;
}

export interface CartLine extends OrderLine {
  id: Id;
  publishtime?: number;
  servertime?: number;
  /** Kept by the client only: ticked for checkout. Never sent. */
  selected?: boolean;
}

export interface Consignee {
  id: Id;
  name?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  cityinfo?: string;
  address?: string;
  /** "1" for the default address, "0" otherwise. */
  is_default?: string | number;
  user_id?: Id;
  [key: string]: unknown;
}

export interface CouponRule {
  use?: { q?: string | number; v?: Money; [key: string]: unknown };
  target?: { q?: string | number; [key: string]: unknown };
  [key: string]: unknown;
}

export interface Coupon {
  id: Id;
  name?: string;
  dsp?: string;
  value?: Money;
  status?: string;
  status_text?: string;
  end_time_text?: string;
  rule_data_text?: CouponRule;
  [key: string]: unknown;
}

export interface Order {
  id: Id;
  order_no?: string;
  status?: string;
  createtime?: number;
  sales?: OrderLine[];
  num?: number | string;
  sales_amout?: Money;
  order_amout?: Money;
  mail_fee?: Money;
  coupons_id?: Id;
  coupons?: Coupon;
  consignee?: Consignee;
  user_remark?: string;
  admin_msg?: string;
  exp_type?: string;
  exp_type_text?: string;
  exp_no?: string;
  deliver_datetime?: string;
  [key: string]: unknown;
}

export interface Brand {
  id: Id;
  name?: string;
  dsp?: string;
  icon_image?: string;
  infos?: string;
  [key: string]: unknown;
}

/** The tag strip is filled from the brand list, so a tag has a brand's fields. */
export type Tag = Brand;

export interface Banner {
  image?: string;
  /** "sale": tapping opens the sale whose id is `url`. */
  type?: string;
  url?: string;
  [key: string]: unknown;
}

export interface PassEntry {
  password?: string;
  target_id?: Id;
  [key: string]: unknown;
}

export interface SystemInfo {
  pass_image?: string;
  app_version?: string;
  app_url?: string;
  apk_url?: string;
  [key: string]: unknown;
}

export interface ExpressageStep {
  remark?: string;
  datatime?: string;
  [key: string]: unknown;
}

export interface ExpressageInfo {
  company?: string;
  com?: string;
  no?: string;
  list?: ExpressageStep[];
  [key: string]: unknown;
}

/** The `data` of the config reply; `free_mail`/`min_mail` arrive as texts such as "88". */
export interface RemoteConfig {
  cdn?: string;
  share_link?: string;
  notify_url?: string;
  server_name?: string;
  free_mail?: string | number;
  min_mail?: string | number;
  [key: string]: unknown;
}

/** One node of the shipped area data file: a province, city or district with its children. */
export interface AreaNode {
  name?: string;
  code?: string | number;
  children?: AreaNode[];
  [key: string]: unknown;
}

/** A complete choice of the area picker. */
export interface AreaChoice {
  province: string;
  city: string;
  district: string;
}

/** The reply of `order`/`reorder`. */
export interface OrderCreated {
  order_no?: string;
  [key: string]: unknown;
}
