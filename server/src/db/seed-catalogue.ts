/*
 * Writes the development catalogue from the lists below: brands, sales with their variants, tags,
 * banners and pass words. A product's position in PRODUCTS ties everything together: index i
 * becomes sale i + 1, and the offset, presale, sold-out, flash and limit constants name products
 * by that index, while banners and passes use the finished sale id. Inserting a product in the
 * middle therefore shifts them all; add new ones at the end. Brands must be written before sales,
 * and sales before skus, tags and passes, because those rows refer to them.
 */
import type { ShopRules } from '../rules.ts';
import { saleTone } from '../pictures.ts';
import { run, type Db } from './index.ts';

/**
 * The position plus one is the brand's id, which SaleSeed.brand repeats, so reordering this list
 * moves products to another brand. The hue is also the starting colour for each of the brand's
 * sales.
 */
export const BRANDS = [
  { name: '澜星', dsp: '澜星旗舰手机 · 影像先锋', hue: 215 },
  { name: '云雀', dsp: '云雀声学 · 耳机与音箱', hue: 280 },
  { name: '墨岩', dsp: '墨岩商务 · 平板与笔记本', hue: 30 },
  { name: '青柚', dsp: '青柚潮玩 · 年轻人的第一部手机', hue: 140 },
  { name: '极光', dsp: '极光穿戴 · 手表与手环', hue: 190 },
  { name: '赤狐', dsp: '赤狐电竞 · 游戏手机与配件', hue: 0 },
  { name: '北辰', dsp: '北辰配件 · 充电与保护', hue: 50 },
];

/**
 * One product as written by hand; prices in fen, stock, times and flags are worked out from it and
 * from its index.
 */
interface SaleSeed {
  /**
   * Counts from 1, as brand ids do, so lookups in BRANDS subtract 1.
   */
  brand: number;
  name: string;
  /**
   * 'phone' puts the sale in category 1, any other shape in category 2.
   */
  shape: string;
  price: number; // yuan
  /**
   * Order matters: the first variant costs what the sale shows, and each later one adds a tenth of
   * the base price.
   */
  variants: string[];
}

// Product lines per brand; names are built as brand + model + kind.
const PRODUCTS: SaleSeed[] = [
  {
    brand: 1,
    name: '澜星 X9 Pro 5G手机',
    shape: 'phone',
    price: 4999,
    variants: ['曜石黑 12GB+256GB', '冰川银 12GB+512GB', '晨雾蓝 16GB+1TB'],
  },
  {
    brand: 1,
    name: '澜星 X9 5G手机',
    shape: 'phone',
    price: 3699,
    variants: ['曜石黑 8GB+256GB', '冰川银 12GB+256GB'],
  },
  {
    brand: 1,
    name: '澜星 Note 12 大屏手机',
    shape: 'phone',
    price: 1899,
    variants: ['星河紫 8GB+128GB', '松烟灰 8GB+256GB'],
  },
  {
    brand: 1,
    name: '澜星 Fold 折叠屏手机',
    shape: 'phone',
    price: 8999,
    variants: ['玄夜黑 16GB+512GB', '流光金 16GB+1TB'],
  },
  {
    brand: 1,
    name: '澜星 超级快充头 100W',
    shape: 'charger',
    price: 129,
    variants: ['白色 单口', '白色 双口'],
  },
  {
    brand: 1,
    name: '澜星 原装硅胶手机壳',
    shape: 'case',
    price: 59,
    variants: ['雾霾蓝', '薄荷绿', '奶油白'],
  },
  {
    brand: 2,
    name: '云雀 Pods 3 降噪耳机',
    shape: 'earbuds',
    price: 799,
    variants: ['月光白', '深空黑'],
  },
  {
    brand: 2,
    name: '云雀 Pods Lite 蓝牙耳机',
    shape: 'earbuds',
    price: 199,
    variants: ['月光白', '樱花粉'],
  },
  {
    brand: 2,
    name: '云雀 Studio 头戴式耳机',
    shape: 'headphones',
    price: 1299,
    variants: ['石墨黑', '燕麦色'],
  },
  {
    brand: 2,
    name: '云雀 Mini 便携音箱',
    shape: 'speaker',
    price: 269,
    variants: ['湖水蓝', '珊瑚橙', '岩石灰'],
  },
  { brand: 2, name: '云雀 Home 智能音箱', shape: 'speaker', price: 499, variants: ['布艺灰'] },
  {
    brand: 2,
    name: '云雀 运动挂耳耳机',
    shape: 'earbuds',
    price: 349,
    variants: ['活力橙', '暗夜黑'],
  },
  {
    brand: 3,
    name: '墨岩 Pad 11 平板电脑',
    shape: 'tablet',
    price: 2499,
    variants: ['深空灰 8GB+128GB', '银色 8GB+256GB'],
  },
  {
    brand: 3,
    name: '墨岩 Pad Pro 13 平板电脑',
    shape: 'tablet',
    price: 4599,
    variants: ['深空灰 12GB+256GB', '银色 16GB+512GB'],
  },
  { brand: 3, name: '墨岩 手写笔 二代', shape: 'pen', price: 399, variants: ['白色'] },
  {
    brand: 3,
    name: '墨岩 磁吸键盘',
    shape: 'keyboard',
    price: 699,
    variants: ['中文版 深灰', '中文版 浅灰'],
  },
  { brand: 3, name: '墨岩 平板保护套', shape: 'case', price: 129, variants: ['黛青', '米白'] },
  {
    brand: 3,
    name: '墨岩 Pad mini 平板电脑',
    shape: 'tablet',
    price: 1999,
    variants: ['星光色 8GB+128GB'],
  },
  {
    brand: 4,
    name: '青柚 S5 学生手机',
    shape: 'phone',
    price: 1299,
    variants: ['柚子绿 8GB+128GB', '蜜桃粉 8GB+256GB'],
  },
  {
    brand: 4,
    name: '青柚 S5 Plus 长续航手机',
    shape: 'phone',
    price: 1599,
    variants: ['柚子绿 8GB+256GB', '海盐蓝 12GB+256GB'],
  },
  {
    brand: 4,
    name: '青柚 潮玩数据线 1.5米',
    shape: 'cable',
    price: 29.9,
    variants: ['荧光绿', '糖果粉', '纯黑'],
  },
  {
    brand: 4,
    name: '青柚 迷你充电宝 10000mAh',
    shape: 'powerbank',
    price: 99,
    variants: ['薄荷绿', '奶白'],
  },
  { brand: 4, name: '青柚 卡通手机支架', shape: 'stand', price: 19.9, variants: ['小熊', '小兔'] },
  {
    brand: 4,
    name: '青柚 透明手机壳',
    shape: 'case',
    price: 39,
    variants: ['S5 专用', 'S5 Plus 专用'],
  },
  {
    brand: 5,
    name: '极光 Watch 4 智能手表',
    shape: 'watch',
    price: 1499,
    variants: ['46mm 曜黑', '42mm 银白'],
  },
  {
    brand: 5,
    name: '极光 Band 8 运动手环',
    shape: 'band',
    price: 249,
    variants: ['黑色', '粉色', '蓝色'],
  },
  {
    brand: 5,
    name: '极光 Watch Kids 儿童手表',
    shape: 'watch',
    price: 599,
    variants: ['天空蓝', '草莓红'],
  },
  {
    brand: 5,
    name: '极光 表带 氟橡胶',
    shape: 'band',
    price: 89,
    variants: ['22mm 黑', '22mm 橙'],
  },
  {
    brand: 5,
    name: '极光 Watch 4 Pro 钛金属',
    shape: 'watch',
    price: 2699,
    variants: ['钛金属 48mm'],
  },
  { brand: 5, name: '极光 磁吸充电座', shape: 'charger', price: 69, variants: ['通用款'] },
  {
    brand: 6,
    name: '赤狐 G7 电竞手机',
    shape: 'phone',
    price: 3999,
    variants: ['暗影黑 16GB+256GB', '烈焰红 16GB+512GB'],
  },
  { brand: 6, name: '赤狐 散热背夹', shape: 'cooler', price: 159, variants: ['黑色', '白色'] },
  { brand: 6, name: '赤狐 游戏手柄', shape: 'gamepad', price: 299, variants: ['标准版', '无线版'] },
  { brand: 6, name: '赤狐 电竞耳机', shape: 'headphones', price: 459, variants: ['黑红配色'] },
  {
    brand: 6,
    name: '赤狐 G7 Lite 手机',
    shape: 'phone',
    price: 2399,
    variants: ['暗影黑 12GB+256GB'],
  },
  { brand: 6, name: '赤狐 指套 10只装', shape: 'case', price: 9.9, variants: ['标准'] },
  {
    brand: 7,
    name: '北辰 65W 氮化镓充电器',
    shape: 'charger',
    price: 119,
    variants: ['白色', '黑色'],
  },
  {
    brand: 7,
    name: '北辰 磁吸无线充电宝',
    shape: 'powerbank',
    price: 199,
    variants: ['星空灰', '奶油白'],
  },
  { brand: 7, name: '北辰 钢化膜 两片装', shape: 'case', price: 29, variants: ['高清', '防窥'] },
  { brand: 7, name: '北辰 车载支架', shape: 'stand', price: 79, variants: ['出风口款', '吸盘款'] },
  {
    brand: 7,
    name: '北辰 编织快充线 2米',
    shape: 'cable',
    price: 49,
    variants: ['Type-C', 'Lightning'],
  },
  { brand: 7, name: '北辰 桌面充电站', shape: 'charger', price: 299, variants: ['三合一'] },
  {
    brand: 1,
    name: '澜星 X9 Pro 典藏版',
    shape: 'phone',
    price: 6999,
    variants: ['典藏金 16GB+1TB'],
  },
  { brand: 2, name: '云雀 Pods 3 限定礼盒', shape: 'earbuds', price: 999, variants: ['礼盒装'] },
];

/** Sale index (0-based) to start offset in seconds from the server's start. */
const FUTURE_OFFSETS: Record<number, number> = {
  0: 75, // watch a countdown end within two minutes
  6: 110,
  12: 3 * 3600,
  19: 26 * 3600 + 61, // shows days in the countdown
  24: 2 * 86400,
  30: 5 * 86400,
};
/**
 * Each of these also has a future offset above, so a presale has not begun when the shop is
 * seeded.
 */
const PRESALES = new Set([19, 24, 30]);
/**
 * Every variant of these sales gets a stock of 0.
 */
const SOLD_OUT = new Set([8, 17, 35]);
/**
 * Indexes 42 and 43 are sales 43 and 44, the targets written by seedPasses; change both together.
 */
const PASSWORD_SALES = new Set([42, 43]);
/**
 * Gets tag 2 in seedSaleTags. None of these is in NO_ACTIVITY, so each flash sale carries an
 * activity price.
 */
const FLASH_SALES = [0, 1, 4, 6, 7, 13, 20, 25, 31, 36, 37];
/**
 * Sold at the original price with activity_id 0; every other product gets activity 12 and the
 * price from activityPrice.
 */
const NO_ACTIVITY = new Set([2, 5, 10, 15, 16, 22, 27, 33, 39]);
/**
 * Goes into max_num, keyed by index; a product not listed gets 0, the column's own default.
 */
const MAX_NUM: Record<number, number> = { 0: 2, 1: 3, 3: 1, 6: 2, 13: 5 };

/** Brands, in menu order. */
export async function seedBrands(db: Db): Promise<void> {
  for (const [i, b] of BRANDS.entries()) {
    const infos =
      `<p><b>${b.name}</b> 官方授权专卖。</p>` + `<p>${b.dsp}，全国联保，七天无理由退货。</p>`;
    await run(
      db,
      'INSERT INTO brands (id, name, dsp, infos, hue, sort) VALUES (?, ?, ?, ?, ?, ?)',
      i + 1,
      b.name,
      b.dsp,
      infos,
      b.hue,
      i,
    );
  }
}

/** One sale per product, numbered from 1 in list order. */
export async function seedSales(db: Db, rules: ShopRules, now: number): Promise<void> {
  for (const [i, p] of PRODUCTS.entries()) {
    const id = i + 1;
    // Rounding is needed because yuan prices can have decimals: 19.9 * 100 comes out just under
    // 1990 in floating point.
    const originalFen = Math.round(p.price * 100);
    const inActivity = !NO_ACTIVITY.has(i);
    const actFen = inActivity ? activityPrice(originalFen) : originalFen;
    // A quarter above the original, rounded to whole yuan: 499900 fen gives 624875, stored as
    // 624900.
    const marketFen = Math.round((originalFen * 1.25) / 100) * 100;
    const unit = inActivity ? actFen : originalFen;
    // Products without a future offset have already started, one hour earlier per position: index
    // 1 gives -7200, two hours ago.
    const offset = FUTURE_OFFSETS[i] ?? -(3600 * (i + 1));
    // Steps of 23 degrees keep one brand's sales apart in colour. Index 24 with brand hue 190
    // gives 742, which wraps to 22.
    const hue = (BRANDS[p.brand - 1]!.hue + i * 23) % 360;
    // The free-mail amount is fixed into the text here, as the mail fee is into its column below,
    // so a later change of rules does not reach sales already seeded.
    const dsp =
      `${p.name}，官方正品，顺丰包邮到家。\r\n` +
      `限时特卖，数量有限，售完即止。\r\n满${rules.freeMailFen / 100}元包邮。`;
    // picture_count is the literal 3 in the SQL, so the arguments pass straight from hue to the
    // original price. Start time is stored both as a moment, now + offset, and as the bare offset.
    // sale_total, flag and status keep their column defaults.
    await run(
      db,
      `INSERT INTO sales (id, brand_id, category_id, name, dsp, shape, hue, picture_count,
         original_price_fen, act_price_fen, market_price_fen, mail_fee_fen, activity_id,
         publishtime, start_offset, is_ready, is_password, max_num, text_color, sale_sn,
         sort, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      p.brand,
      p.shape === 'phone' ? 1 : 2,
      p.name,
      dsp,
      p.shape,
      hue,
      originalFen,
      actFen,
      marketFen,
      unit >= rules.freeMailFen ? 0 : rules.minMailFen,
      inActivity ? 12 : 0,
      now + offset,
      offset,
      PRESALES.has(i) ? 'on' : 'off',
      PASSWORD_SALES.has(i) ? 'on' : 'off',
      MAX_NUM[i] ?? 0,
      // The feed writes name and price over the picture's floor, drawn in the same tone.
      saleTone(hue).text,
      `OV${String(id).padStart(6, '0')}`,
      i,
      now - 86400 * 3,
    );
  }
}

/** Each sale's variants; sku ids run on across sales. */
export async function seedSkus(db: Db): Promise<void> {
  // Seeded orders name skus by these running numbers, so adding or removing a variant changes
  // which product they buy. Sale 1 has three variants, so sale 2 starts at sku 4.
  let skuId = 1;
  for (const [i, p] of PRODUCTS.entries()) {
    const originalFen = Math.round(p.price * 100);
    const inActivity = !NO_ACTIVITY.has(i);
    for (const [j, v] of p.variants.entries()) {
      // The second variant of some sales is sold out; sold-out sales have none left.
      let stock = 20 + ((i * 7 + j * 3) % 40);
      // The order of these two overrides counts: the spread above gives 20 to 59, this line
      // empties some, and the next sets the first product outright to 3 units of its first variant
      // and 50 of the others.
      if (SOLD_OUT.has(i) || (j === 1 && i % 5 === 1)) stock = 0;
      if (i === 0) stock = j === 0 ? 3 : 50;
      // For a base of 499900 fen the third variant adds 2 * 49990 and lists at 599880. The first
      // adds nothing, so its prices match those seedSales stored for the sale.
      const delta = j * Math.round(originalFen * 0.1);
      await run(
        db,
        `INSERT INTO skus (id, sale_id, name, total_num, act_price_fen, original_price_fen, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        skuId++,
        i + 1,
        v,
        stock,
        inActivity ? activityPrice(originalFen + delta) : originalFen + delta,
        originalFen + delta,
        j,
      );
    }
  }
}

/** Tag 1 holds every sale; tag 2 is the flash-sale row. */
export async function seedSaleTags(db: Db): Promise<void> {
  // Pairs of sale id and tag id: index 0 yields [1, 1] and, as a flash sale, [1, 2]. The pair is
  // the table's primary key, so an index listed twice in FLASH_SALES would fail the insert.
  const tagged = [...PRODUCTS.map((_, i) => [i + 1, 1]), ...FLASH_SALES.map((i) => [i + 1, 2])];
  for (const [saleId, tagId] of tagged) {
    await run(db, 'INSERT INTO sale_tags (sale_id, tag_id) VALUES (?, ?)', saleId!, tagId!);
  }
}

export async function seedBanners(db: Db): Promise<void> {
  // Title, type, url. For type 'sale' the url is the sale id as text, counted from 1: '7' is index
  // 6 in PRODUCTS.
  const banners: [string, string, string][] = [
    ['澜星 X9 Pro 首发', 'sale', '1'],
    ['云雀 Pods 3 限时秒杀', 'sale', '7'],
    ['极光 Watch 4 新品', 'sale', '25'],
    ['新人专享礼券', 'link', 'coupon'],
  ];
  for (const [i, [title, type, url]] of banners.entries())
    await run(
      db,
      'INSERT INTO banners (id, title, type, url, hue, sort) VALUES (?, ?, ?, ?, ?, ?)',
      i + 1,
      title,
      type,
      url,
      (i * 70 + 20) % 360,
      i,
    );
}

/** The pass words of the two pass-word sales. */
export async function seedPasses(db: Db): Promise<void> {
  // The target is a sale id, one above the index in PASSWORD_SALES. No id is given, so the engine
  // numbers these rows.
  await run(db, 'INSERT INTO passes (password, target_id) VALUES (?, ?)', 'orvane2026', 43);
  await run(db, 'INSERT INTO passes (password, target_id) VALUES (?, ?)', 'vip888', 44);
}

/** Activity price: about 15% off, rounded down to a price ending in 9 yuan or 90 fen. */
function activityPrice(originalFen: number): number {
  // Drops the part below a whole yuan after taking 15% off: 499900 becomes 424915, then 424900.
  const cut = Math.floor((originalFen * 0.85) / 100) * 100;
  // Below 100 yuan ten fen come off, so 990 is cut to 800 and sells at 790. The floor of 90 keeps
  // a tiny price from reaching zero or less.
  if (cut < 10000) return Math.max(90, cut - 10);
  // From 100 yuan up a whole yuan comes off, so 424900 ends as 424800.
  return cut - 100;
}
