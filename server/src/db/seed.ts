/*
 * Fills a database with a working development shop in one transaction: the catalogue first, then
 * two shoppers with addresses, coupons, marked sales and orders. User and address ids returned by
 * the early steps are gathered into Shoppers and handed to the later ones. Orders are built from
 * the sku and sale rows just written and priced by priceOrder, so they agree with the catalogue.
 * Times are all counted from the single `now` in the options, and the seeded mark and the id
 * counters are set last.
 */
import { hashPasswordSync } from '../passwords.ts';
import { priceOrder, type ShopRules } from '../rules.ts';
import { isoTime } from '../time.ts';
import { insertMark, saleById, skuById } from './catalogue.ts';
import { addConsignee, consigneeSnapshot, ownConsignee } from './consignees.ts';
import { insertCoupon } from './coupons.ts';
import { markSeeded, tx, type Db } from './index.ts';
import { recount } from './schema.ts';
import { insertExpressStep, insertOrder, insertOrderLine } from './orders.ts';
import {
  seedBanners,
  seedBrands,
  seedPasses,
  seedSales,
  seedSaleTags,
  seedSkus,
} from './seed-catalogue.ts';
import { createUser, updateProfile } from './users.ts';

/** Development sign-in of the seeded shopper; a setting (ORVANE_DEMO_PASSWORD). */
export interface SeedOptions {
  /**
   * Plain text; seedUsers stores only its hash, the same one for both shoppers.
   */
  demoPassword: string;
  /**
   * Sets mail fees for the sales and the totals of the seeded orders.
   */
  rules: ShopRules;
  /** Seed time in whole seconds. */
  now: number;
}

/**
 * Must differ from SECOND_PHONE, as users_phone is a unique index. The address rows below repeat
 * both numbers as literals and do not follow a change here.
 */
export const DEMO_PHONE = '13800138000';
export const SECOND_PHONE = '13900139000';

/** The two seeded shoppers and their default addresses. */
interface Shoppers {
  /**
   * demo and second are user ids, while home and secondHome are consignee ids. ownConsignee takes
   * an address together with its user, so keep the pairs matched.
   */
  demo: number;
  second: number;
  home: number;
  secondHome: number;
}

/** Fills an empty database with the development shop. */
export async function seed(db: Db, opts: SeedOptions): Promise<void> {
  const { now } = opts;
  // The inner db hides the outer one on purpose of scope: each call below goes through the
  // transaction. Nothing here checks that the tables are empty, and brands, sales, skus and
  // banners are written with fixed ids from 1, so a second run would fail on a duplicate key.
  await tx(db, async (db) => {
    await seedBrands(db);
    await seedSales(db, opts.rules, now);
    await seedSkus(db);
    await seedSaleTags(db);
    await seedBanners(db);
    await seedPasses(db);
    const [demo, second] = await seedUsers(db, opts.demoPassword, now);
    const shoppers = { demo, second, ...(await seedConsignees(db, demo, second, now)) };
    await seedCoupons(db, shoppers, now);
    await seedMarks(db, demo, now);
    await seedOrders(db, opts.rules, shoppers, now);
    await markSeeded(db, now);
    // Has to come after the last insert. Without it PostgreSQL would number the next new sale from
    // 1 and collide with a seeded row.
    await recount(db);
  });
}

/** The demo shopper and a second one, both with the development password. */
async function seedUsers(db: Db, password: string, now: number): Promise<[number, number]> {
  const hash = hashPasswordSync(password);
  const people: [string, string, string, string][] = [
    [DEMO_PHONE, '奥凡体验官', '1', '浙江杭州西湖区'],
    [SECOND_PHONE, '小柚', '2', '广东广州越秀区'],
  ];
  const ids: number[] = [];
  for (const [phone, nickname, gender, city] of people) {
    // The account is dated 30 days back, so that it is older than the earliest seeded order,
    // placed 260 hours ago. Gender and city are not part of this call and follow through
    // updateProfile.
    const id = await createUser(
      db,
      { phone, passwordHash: hash, weiboUid: null, nickname, platform: 'other' },
      now - 30 * 86400,
    );
    const profile = {
      nickname,
      avatar_image: '/avatar/default.gif',
      dsp: '热爱数码，也热爱生活。',
    };
    await updateProfile(db, id, { ...profile, gender, city }, now);
    ids.push(id);
  }
  // Follows the order of `people`: the demo shopper first, then the second.
  return [ids[0]!, ids[1]!];
}

async function seedConsignees(
  db: Db,
  demo: number,
  second: number,
  now: number,
): Promise<{ home: number; secondHome: number }> {
  const home = await addConsignee(
    db,
    {
      user_id: demo,
      name: '张三',
      phone: '13800138000',
      province: '浙江',
      city: '杭州',
      district: '西湖区',
      address: '文三路 100 号 3 幢 501',
      is_default: '1',
    },
    now,
  );
  // A second, non-default address for the demo shopper. Its id is dropped because no seeded order
  // ships to it.
  await addConsignee(
    db,
    {
      user_id: demo,
      name: '李四',
      phone: '13700137000',
      province: '上海',
      city: '',
      district: '浦东新区',
      address: '世纪大道 88 号',
      is_default: '0',
    },
    now,
  );
  const secondHome = await addConsignee(
    db,
    {
      user_id: second,
      name: '王五',
      phone: '13900139000',
      province: '广东',
      city: '广州',
      district: '越秀区',
      address: '中山五路 1 号',
      is_default: '1',
    },
    now,
  );
  return { home, secondHome };
}

async function seedCoupons(db: Db, { demo, second }: Shoppers, now: number): Promise<void> {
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
  // Amounts in the list are yuan and become fen here: 满100减20 is stored as value 2000 with a
  // threshold of 10000. Only coupons with status 'out' get an end time in the past, a day ago; the
  // used one still ends a year from now.
  for (const [name, value, useQ, useV, status, type, targetQ] of coupons) {
    await insertCoupon(
      db,
      {
        user_id: demo,
        name,
        dsp: targetQ === '1' ? '仅限指定商品使用' : '全场通用',
        type,
        value_fen: value * 100,
        status,
        use_q: useQ,
        use_v_fen: useV * 100,
        target_q: targetQ,
        end_time: status === 'out' ? now - 86400 : now + year,
      },
      now,
    );
  }
  // Written directly, so these amounts are already in fen.
  await insertCoupon(
    db,
    {
      user_id: second,
      name: '满100减20',
      dsp: '全场通用',
      type: 1,
      value_fen: 2000,
      status: 'on',
      use_q: '1',
      use_v_fen: 10000,
      target_q: '0',
      end_time: now + year,
    },
    now,
  );
}

async function seedMarks(db: Db, demo: number, now: number): Promise<void> {
  // Sale ids, not indexes. Sale 2 is already running and the other four start later, so the list
  // shows both kinds. A repeated id would break the primary key of user and sale.
  for (const saleId of [2, 7, 13, 25, 31]) await insertMark(db, demo, saleId, now);
}

/** The demo shopper's orders in every state, and one waiting payment for the second shopper. */
async function seedOrders(db: Db, rules: ShopRules, s: Shoppers, now: number): Promise<void> {
  // Taken once as text and stored in each order, so an order keeps its own copy of the address.
  // The `!` holds because seedConsignees has just written both rows for these users.
  const home = consigneeSnapshot((await ownConsignee(db, s.demo, s.home))!);
  const secondHome = consigneeSnapshot((await ownConsignee(db, s.second, s.secondHome))!);
  // Sku ids follow the running count in seedSkus: 4 is the first variant of sale 2, while 38 and
  // 40 belong to sales 19 and 20, which makes the second order span two products.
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
  for (const [n, [status, skuIds, hoursAgo]] of orders.entries()) {
    await seedOrder(db, rules, s.demo, status, skuIds, now - hoursAgo * 3600, home, n + 1, now);
  }
  // The demo's orders are numbered 1 to 11, so 90 stays clear of them and of any added after;
  // order_no is unique and built from this number.
  await seedOrder(db, rules, s.second, 'waitpay', [20], now - 7200, secondHome, 90, now);
}

/**
 * These statuses get carrier details, a delivery time and express steps.
 */
const SHIPPED = new Set(['delivered', 'done', 'comment', 'return_done']);
/**
 * These have no paytime; every other status, including 'error' and 'return_done', counts as paid
 * five minutes after the order was placed.
 */
const UNPAID = new Set(['waitpay', 'cancel', 'out']);

async function seedOrder(
  db: Db,
  rules: ShopRules,
  userId: number,
  status: string,
  skuIds: number[],
  createtime: number,
  consigneeJson: string,
  n: number,
  now: number,
): Promise<void> {
  const lines = [];
  for (const id of skuIds) {
    const sku = (await skuById(db, id))!;
    const sale = (await saleById(db, sku.sale_id, 0))!;
    // Names and prices are copied from the catalogue into the line, so it keeps what was bought
    // even if the sale changes afterwards. order_id is added later, once the order row exists.
    lines.push({
      sale_id: sale.id,
      sku_id: sku.id,
      name: sale.name,
      sku_name: sku.name,
      num: 1,
      act_price_fen: sku.act_price_fen,
      original_price_fen: sku.original_price_fen,
      isact: sale.activity_id !== 0 ? 'on' : 'off',
      is_ready: sale.is_ready,
    });
  }
  const figures = priceOrder(lines, rules);
  const shipped = SHIPPED.has(status);
  // Dispatch is six hours after ordering. With the last step at 24 hours, a signed-for order must
  // be at least 30 hours old for its tracking to lie in the past; the youngest here is 72.
  const deliverTime = createtime + 6 * 3600;
  // The order number joins a 14-digit part and a six-digit one: n = 1 gives 20260000000001 and
  // 107919. The message about dispatch goes to n === 3 alone, so the other 'on' order shows the
  // empty case.
  const orderId = await insertOrder(db, {
    order_no: `${20260000000000 + n}${String(100000 + n * 7919).slice(-6)}`,
    user_id: userId,
    status,
    num: figures.num,
    sales_amout_fen: figures.goodsFen,
    mail_fee_fen: figures.mailFeeFen,
    order_amout_fen: figures.amountFen,
    coupons_id: null,
    consignee_json: consigneeJson,
    source: 'h5',
    admin_msg:
      status === 'error'
        ? '支付金额异常，客服将尽快与您联系'
        : status === 'on' && n === 3
          ? '预计 48 小时内发货'
          : '',
    cancel_reason: status === 'cancel' ? '我不想要了' : '',
    comment: status === 'comment' ? '太棒了,我非常喜欢!' : '',
    exp_type: shipped ? 'SF' : '',
    exp_type_text: shipped ? '顺丰速运' : '',
    exp_no: shipped ? `SF13${String(57000000 + n * 1117)}` : '',
    deliver_datetime: shipped ? isoTime(deliverTime) : '',
    paytime: UNPAID.has(status) ? null : createtime + 300,
    createtime,
    // The demo's unpaid orders stay payable for a day after seeding, not 15 minutes.
    pay_deadline: status === 'waitpay' ? now + 24 * 3600 : null,
  });
  for (const line of lines) {
    await insertOrderLine(db, {
      ...line,
      order_id: orderId,
      image: `/sale/${line.sale_id}/main.jpg`,
    });
  }
  if (shipped) await seedExpressSteps(db, orderId, status, deliverTime);
}

async function seedExpressSteps(
  db: Db,
  orderId: number,
  status: string,
  deliverTime: number,
): Promise<void> {
  // Hours after dispatch. The 'delivered' order was placed 30 hours ago and sent 24 hours ago, so
  // its last step, at 20, was 4 hours ago.
  const steps: [number, string][] = [
    [0, '【杭州市】顺丰速运 已收取快件'],
    [3, '【杭州市】快件已到达 杭州转运中心'],
    [12, '【上海市】快件已到达 上海集散中心'],
    [20, '【上海市】快件交给快递员，正在派送途中'],
  ];
  // 'delivered' here means still on the way, so only the other shipped statuses get the signed-for
  // step.
  if (status !== 'delivered') steps.push([24, '【上海市】已签收，签收人：本人，感谢使用顺丰']);
  // Inserted newest first, so the latest step gets the lowest id. reverse() works in place, which
  // is fine for an array made on each call.
  for (const [h, remark] of steps.reverse()) {
    await insertExpressStep(db, orderId, remark, isoTime(deliverTime + h * 3600));
  }
}
