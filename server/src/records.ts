/*
 * Turns database rows of the catalogue into the records that replies carry. Prices stored in fen
 * go through the money helpers, picture addresses are built from row ids, and a sale can carry its
 * SKUs nested inside it. The functions are pure: the server's time comes in as an argument, and
 * nothing here reads the database.
 */
import type { BannerRow, BrandRow, SaleRow, SkuRow } from './db/catalogue.ts';
import { yuan, yuanShort } from './money.ts';

/** Picture paths of a sale: the main picture, then its gallery. */
export function saleImages(row: Pick<SaleRow, 'id' | 'picture_count'>): string[] {
  // The main picture is listed whatever the count says, so numbering goes on from 2: a
  // `picture_count` of 3 gives main.jpg, 2.jpg and 3.jpg, while 0 or 1 gives main.jpg alone.
  const paths = [`/sale/${row.id}/main.jpg`];
  for (let n = 2; n <= row.picture_count; n++) paths.push(`/sale/${row.id}/${n}.jpg`);
  return paths;
}

export function skuRecord(row: SkuRow) {
  return {
    id: row.id,
    sale_id: row.sale_id,
    name: row.name,
    total_num: row.total_num,
    act_price: yuan(row.act_price_fen),
    original_price: yuan(row.original_price_fen),
  };
}

/**
 * `skus` stays an empty list unless the caller loads them. `total_num` is derived, not stored: 3
 * left and 7 sold give 10.
 */
export function saleRecord(row: SaleRow, servertime: number, skus: SkuRow[] = []) {
  return {
    id: row.id,
    name: row.name,
    dsp: row.dsp,
    mail_fee: yuanShort(row.mail_fee_fen),
    original_price: yuan(row.original_price_fen),
    act_price: yuan(row.act_price_fen),
    market_price: yuan(row.market_price_fen),
    publishtime: row.publishtime,
    servertime,
    status: row.status,
    images: saleImages(row).join(','),
    main_image: `/sale/${row.id}/main.jpg`,
    sale_total: String(row.sale_total),
    activity_id: row.activity_id,
    brand_id: row.brand_id,
    category_id: row.category_id,
    createtime: row.createtime,
    flag: row.flag,
    is_password: row.is_password,
    is_ready: row.is_ready,
    ismark: row.ismark ? 1 : 0,
    leftnum: row.leftnum,
    sale_sn: row.sale_sn,
    tag_ids: row.tag_ids ?? '',
    max_num: row.max_num,
    sort: row.sort,
    total_num: row.leftnum + row.sale_total,
    text_color: row.text_color,
    skus: skus.map(skuRecord),
  };
}

export function brandRecord(row: BrandRow) {
  return {
    id: row.id,
    name: row.name,
    dsp: row.dsp,
    icon_image: `/brand/${row.id}.jpg`,
    infos: row.infos,
  };
}

export function bannerRecord(row: BannerRow) {
  return {
    id: row.id,
    title: row.title,
    image: `/banner/${row.id}.jpg`,
    type: row.type,
    url: row.url,
  };
}
