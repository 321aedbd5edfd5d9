import { hashPasswordSync } from '../passwords.ts';
import { saleTone } from '../pictures.ts';
import { priceOrder, type ShopRules } from '../rules.ts';
import { isoTime } from '../time.ts';
import { run, tx, type Db } from './index.ts';

/** Development sign-in of the seeded shopper; a setting (ORVANE_DEMO_PASSWORD). */
export interface SeedOptions {
  demoPassword: string;
  rules: ShopRules;
  /** Seed time in whole seconds. */
  now: number;
}

export const DEMO_PHONE = '13800138000';
export const SECOND_PHONE = '13900139000';

const BRANDS = [
  { name: '澜星', dsp: '澜星旗舰手机 · 影像先锋', hue: 215 },
  { name: '云雀', dsp: '云雀声学 · 耳机与音箱', hue: 280 },
  { name: '墨岩', dsp: '墨岩商务 · 平板与笔记本', hue: 30 },
  { name: '青柚', dsp: '青柚潮玩 · 年轻人的第一部手机', hue: 140 },
  { name: '极光', dsp: '极光穿戴 · 手表与手环', hue: 190 },
  { name: '赤狐', dsp: '赤狐电竞 · 游戏手机与配件', hue: 0 },
  { name: '北辰', dsp: '北辰配件 · 充电与保护', hue: 50 },
];

interface SaleSeed {
  brand: number;
  name: string;
  shape: string;
  price: number; // yuan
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
const PRESALES = new Set([19, 24, 30]);
const SOLD_OUT = new Set([8, 17, 35]);
const PASSWORD_SALES = new Set([42, 43]);
const FLASH_SALES = [0, 1, 4, 6, 7, 13, 20, 25, 31, 36, 37];
const NO_ACTIVITY = new Set([2, 5, 10, 15, 16, 22, 27, 33, 39]);
const MAX_NUM: Record<number, number> = { 0: 2, 1: 3, 3: 1, 6: 2, 13: 5 };

/** Fills an empty database with the development shop. */
export function seed(db: Db, opts: SeedOptions): void {
  const now = opts.now;
  tx(db, () => {
    BRANDS.forEach((b, i) => {
      const infos =
        `<p><b>${b.name}</b> 官方授权专卖。</p>` + `<p>${b.dsp}，全国联保，七天无理由退货。</p>`;
      run(
        db,
        'INSERT INTO brands (id, name, dsp, infos, hue, sort) VALUES (?, ?, ?, ?, ?, ?)',
        i + 1,
        b.name,
        b.dsp,
        infos,
        b.hue,
        i,
      );
    });

    let skuId = 1;
    PRODUCTS.forEach((p, i) => {
      const id = i + 1;
      const originalFen = Math.round(p.price * 100);
      const inActivity = !NO_ACTIVITY.has(i);
      // Activity price: about 15% off, rounded down to a price ending in 9 yuan or 90 fen.
      const actFen = inActivity ? activityPrice(originalFen) : originalFen;
      const marketFen = Math.round((originalFen * 1.25) / 100) * 100;
      const unit = inActivity ? actFen : originalFen;
      const offset = FUTURE_OFFSETS[i] ?? -(3600 * (i + 1));
      const hue = (BRANDS[p.brand - 1]!.hue + i * 23) % 360;
      const dsp =
        `${p.name}，官方正品，顺丰包邮到家。\r\n` +
        `限时特卖，数量有限，售完即止。\r\n满${opts.rules.freeMailFen / 100}元包邮。`;
      run(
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
        unit >= opts.rules.freeMailFen ? 0 : opts.rules.minMailFen,
        inActivity ? 12 : 0,
        now + offset,
        offset,
        PRESALES.has(i) ? 'on' : 'off',
        PASSWORD_SALES.has(i) ? 'on' : 'off',
        MAX_NUM[i] ?? 0,
        saleTone(hue).text,
        `OV${String(id).padStart(6, '0')}`,
        i,
        now - 86400 * 3,
      );
      p.variants.forEach((v, j) => {
        // The second variant of some sales is sold out; sold-out sales have none left.
        let stock = 20 + ((i * 7 + j * 3) % 40);
        if (SOLD_OUT.has(i) || (j === 1 && i % 5 === 1)) stock = 0;
        if (i === 0) stock = j === 0 ? 3 : 50;
        const delta = j * Math.round(originalFen * 0.1);
        run(
          db,
          `INSERT INTO skus (id, sale_id, name, total_num, act_price_fen, original_price_fen, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          skuId++,
          id,
          v,
          stock,
          inActivity ? activityPrice(originalFen + delta) : originalFen + delta,
          originalFen + delta,
          j,
        );
      });
      run(db, 'INSERT INTO sale_tags (sale_id, tag_id) VALUES (?, 1)', id);
    });
    for (const i of FLASH_SALES) {
      run(db, 'INSERT INTO sale_tags (sale_id, tag_id) VALUES (?, 2)', i + 1);
    }

    const banners: [string, string, string][] = [
      ['澜星 X9 Pro 首发', 'sale', '1'],
      ['云雀 Pods 3 限时秒杀', 'sale', '7'],
      ['极光 Watch 4 新品', 'sale', '25'],
      ['新人专享礼券', 'link', 'coupon'],
    ];
    banners.forEach(([title, type, url], i) =>
      run(
        db,
        'INSERT INTO banners (id, title, type, url, hue, sort) VALUES (?, ?, ?, ?, ?, ?)',
        i + 1,
        title,
        type,
        url,
        (i * 70 + 20) % 360,
        i,
      ),
    );

    run(db, 'INSERT INTO passes (password, target_id) VALUES (?, ?)', 'orvane2026', 43);
    run(db, 'INSERT INTO passes (password, target_id) VALUES (?, ?)', 'vip888', 44);

    const hash = hashPasswordSync(opts.demoPassword);
    const demo = addUser(db, DEMO_PHONE, hash, '奥凡体验官', '1', '浙江杭州西湖区', now);
    const second = addUser(db, SECOND_PHONE, hash, '小柚', '2', '广东广州越秀区', now);

    const home = addConsignee(
      db,
      demo,
      '张三',
      '13800138000',
      '浙江',
      '杭州',
      '西湖区',
      '文三路 100 号 3 幢 501',
      '1',
      now,
    );
    addConsignee(
      db,
      demo,
      '李四',
      '13700137000',
      '上海',
      '',
      '浦东新区',
      '世纪大道 88 号',
      '0',
      now,
    );
    const secondHome = addConsignee(
      db,
      second,
      '王五',
      '13900139000',
      '广东',
      '广州',
      '越秀区',
      '中山五路 1 号',
      '1',
      now,
    );

    const year = 365 * 86400;
    const coupons: [string, number, string, number, string, number, string][] = [
      // name, value yuan, use_q, use_v yuan, status, type, target_q
      ['新人立减10元', 10, '0', 0, 'on', 1, '0'],
      ['满100减20', 20, '1', 100, 'on', 1, '0'],
      ['满300减50', 50, '1', 300, 'on', 1, '0'],
      ['满1000减100', 100, '1', 1000, 'on', 1, '1'],
      ['满50减5', 5, '1', 50, 'out', 1, '0'],
      ['满200减30', 30, '1', 200, 'used', 1, '0'],
      ['运费抵扣券', 10, '0', 0, 'on', 2, '1'],
      ['满88减8', 8, '1', 88, 'on', 1, '0'],
      ['满5000减300', 300, '1', 5000, 'on', 1, '1'],
      ['会员日立减15元', 15, '0', 0, 'on', 1, '0'],
      ['满150减15', 15, '1', 150, 'on', 1, '0'],
      ['满20减2', 2, '1', 20, 'out', 1, '0'],
    ];
    for (const [name, value, useQ, useV, status, type, targetQ] of coupons) {
      run(
        db,
        `INSERT INTO coupons (user_id, name, dsp, type, value_fen, status, use_q, use_v_fen,
           target_q, end_time, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        demo,
        name,
        targetQ === '1' ? '仅限指定商品使用' : '全场通用',
        type,
        value * 100,
        status,
        useQ,
        useV * 100,
        targetQ,
        status === 'out' ? now - 86400 : now + year,
        now,
      );
    }
    run(
      db,
      `INSERT INTO coupons (user_id, name, dsp, type, value_fen, status, use_q, use_v_fen,
         target_q, end_time, createtime) VALUES (?, '满100减20', '全场通用', 1, 2000, 'on', '1', 10000, '0', ?, ?)`,
      second,
      now + year,
      now,
    );

    for (const saleId of [2, 7, 13, 25, 31]) {
      run(
        db,
        'INSERT INTO marks (user_id, sale_id, createtime) VALUES (?, ?, ?)',
        demo,
        saleId,
        now,
      );
    }

    const consigneeJson = (id: number) =>
      JSON.stringify(
        id === home
          ? {
              id: home,
              name: '张三',
              phone: '13800138000',
              province: '浙江',
              city: '杭州',
              district: '西湖区',
              address: '文三路 100 号 3 幢 501',
            }
          : {
              id: secondHome,
              name: '王五',
              phone: '13900139000',
              province: '广东',
              city: '广州',
              district: '越秀区',
              address: '中山五路 1 号',
            },
      );
    const orders: [string, number[], number][] = [
      // status, sku ids (one unit each), hours ago
      ['waitpay', [3 * 1 + 1], 1],
      ['waitpay', [38, 40], 2],
      ['on', [14], 3],
      ['delivered', [16, 41], 30],
      ['done', [23], 72],
      ['comment', [55], 120],
      ['cancel', [19], 150],
      ['out', [60], 200],
      ['return_done', [66], 240],
      ['error', [70], 260],
      ['on', [50], 5],
    ];
    orders.forEach(([status, skuIds, hoursAgo], n) => {
      addOrder(db, opts, demo, status, skuIds, now - hoursAgo * 3600, consigneeJson(home), n + 1);
    });
    addOrder(db, opts, second, 'waitpay', [20], now - 7200, consigneeJson(secondHome), 90);

    run(db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(now));
  });
}

function activityPrice(originalFen: number): number {
  const cut = Math.floor((originalFen * 0.85) / 100) * 100;
  if (cut < 10000) return Math.max(90, cut - 10);
  return cut - 100;
}

function addUser(
  db: Db,
  phone: string,
  hash: string,
  nickname: string,
  gender: string,
  city: string,
  now: number,
): number {
  return run(
    db,
    `INSERT INTO users (phone, password_hash, nickname, gender, city, dsp, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    phone,
    hash,
    nickname,
    gender,
    city,
    '热爱数码，也热爱生活。',
    now - 30 * 86400,
    now,
  ).lastInsertRowid;
}

function addConsignee(
  db: Db,
  userId: number,
  name: string,
  phone: string,
  province: string,
  city: string,
  district: string,
  address: string,
  isDefault: string,
  now: number,
): number {
  return run(
    db,
    `INSERT INTO consignees (user_id, name, phone, province, city, district, address, is_default, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    userId,
    name,
    phone,
    province,
    city,
    district,
    address,
    isDefault,
    now,
  ).lastInsertRowid;
}

interface SeedSku {
  id: number;
  sale_id: number;
  name: string;
  act_price_fen: number;
  original_price_fen: number;
  sale_name: string;
  activity_id: number;
  is_ready: string;
}

function addOrder(
  db: Db,
  opts: SeedOptions,
  userId: number,
  status: string,
  skuIds: number[],
  createtime: number,
  consigneeJson: string,
  n: number,
): void {
  const lines = skuIds.map((id) => {
    const sku = db
      .prepare(
        `SELECT k.id, k.sale_id, k.name, k.act_price_fen, k.original_price_fen,
                s.name AS sale_name, s.activity_id, s.is_ready
         FROM skus k JOIN sales s ON s.id = k.sale_id WHERE k.id = ?`,
      )
      .get(id) as unknown as SeedSku;
    return { ...sku, num: 1, isact: sku.activity_id !== 0 ? 'on' : 'off' };
  });
  const figures = priceOrder(lines, opts.rules);
  const shipped = ['delivered', 'done', 'comment', 'return_done'].includes(status);
  const orderNo = `${20260000000000 + n}${String(100000 + n * 7919).slice(-6)}`;
  const deliverTime = createtime + 6 * 3600;
  const orderId = run(
    db,
    `INSERT INTO orders (order_no, user_id, status, num, sales_amout_fen, mail_fee_fen,
       order_amout_fen, consignee_json, source, admin_msg, cancel_reason, comment,
       exp_type, exp_type_text, exp_no, deliver_datetime, paytime, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'h5', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    orderNo,
    userId,
    status,
    figures.num,
    figures.goodsFen,
    figures.mailFeeFen,
    figures.amountFen,
    consigneeJson,
    status === 'error'
      ? '支付金额异常，客服将尽快与您联系'
      : status === 'on' && n === 3
        ? '预计 48 小时内发货'
        : '',
    status === 'cancel' ? '我不想要了' : '',
    status === 'comment' ? '太棒了,我非常喜欢!' : '',
    shipped ? 'SF' : '',
    shipped ? '顺丰速运' : '',
    shipped ? `SF13${String(57000000 + n * 1117)}` : '',
    shipped ? isoTime(deliverTime) : '',
    status === 'waitpay' || status === 'cancel' || status === 'out' ? null : createtime + 300,
    createtime,
    createtime,
  ).lastInsertRowid;
  for (const l of lines) {
    run(
      db,
      `INSERT INTO order_lines (order_id, sale_id, sku_id, name, sku_name, image, num,
         act_price_fen, original_price_fen, isact, is_ready) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      orderId,
      l.sale_id,
      l.id,
      l.sale_name,
      l.name,
      `/sale/${l.sale_id}/main.jpg`,
      l.num,
      l.act_price_fen,
      l.original_price_fen,
      l.isact,
      l.is_ready,
    );
  }
  if (shipped) {
    const steps: [number, string][] = [
      [0, '【杭州市】顺丰速运 已收取快件'],
      [3, '【杭州市】快件已到达 杭州转运中心'],
      [12, '【上海市】快件已到达 上海集散中心'],
      [20, '【上海市】快件交给快递员，正在派送途中'],
    ];
    if (status !== 'delivered') steps.push([24, '【上海市】已签收，签收人：本人，感谢使用顺丰']);
    // Newest step first, as carriers report them.
    for (const [h, remark] of steps.reverse()) {
      run(
        db,
        'INSERT INTO express_steps (order_id, remark, datatime) VALUES (?, ?, ?)',
        orderId,
        remark,
        isoTime(deliverTime + h * 3600),
      );
    }
  }
}
