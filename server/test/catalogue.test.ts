/*
 * Checks what the shop shows of its catalogue: sale lists and their paging, single sales, search,
 * favourites and the home page records. Requests go out either anonymously or as the demo shopper,
 * which matters where a reply depends on who asks. The expectations lean on the seeded data, so
 * ids, tags and totals here must change together with the seed. The one test that writes undoes
 * its change, which leaves the shared shop as the others expect it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, shopWithDemo, type Client, type TestShop } from './helpers.ts';

let shop: TestShop;
let demo: Client;

beforeAll(async () => {
  ({ shop, demo } = await shopWithDemo());
});
afterAll(() => shop.close());

/**
 * Checked for presence only: a missing field fails the test, an additional one does not.
 */
const SALE_FIELDS = [
  'id',
  'name',
  'dsp',
  'mail_fee',
  'original_price',
  'act_price',
  'market_price',
  'publishtime',
  'status',
  'images',
  'sale_total',
  'servertime',
  'activity_id',
  'brand_id',
  'category_id',
  'createtime',
  'flag',
  'is_password',
  'is_ready',
  'ismark',
  'leftnum',
  'main_image',
  'sale_sn',
  'tag_ids',
  'max_num',
  'sort',
  'total_num',
  'skus',
  'text_color',
];

describe('sale lists', () => {
  it('pages saleall by start and pagesize without overlap', async () => {
    const seen: number[] = [];
    let start = 0;
    // A page shorter than ten ends the walk. With 42 sales the pages hold 10, 10, 10, 10 and 2,
    // and start ends at 42; an exact multiple of ten would end on an empty page.
    for (;;) {
      const r = await get(shop, 'saleall', { start, pagesize: 10 });
      expect(r.code).toBe(1);
      seen.push(...r.data.map((s: { id: number }) => s.id));
      start += r.data.length;
      if (r.data.length < 10) break;
    }
    expect(seen.length).toBeGreaterThanOrEqual(40);
    // A sale repeated on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // A start beyond the end is an empty page, not an error.
    const tail = await get(shop, 'saleall', { start: 1000, pagesize: 10 });
    expect(tail.data).toEqual([]);
  });

  it('sends every sale field, prices with two decimals and the server clock', async () => {
    const r = await get(shop, 'saleall', { start: 0, pagesize: 3 });
    for (const sale of r.data) {
      for (const f of SALE_FIELDS) expect(sale).toHaveProperty(f);
      expect(sale.original_price).toMatch(/^\d+\.\d{2}$/);
      // The time is the shop's own clock in whole seconds, rounded down, so moving that clock
      // moves servertime too.
      expect(sale.servertime).toBe(Math.floor(shop.clock.ms / 1000));
      expect(sale.main_image).toMatch(/^\/sale\/\d+\/main\.jpg$/);
    }
  });

  it('starts two sales within two minutes of the server start', async () => {
    const r = await get(shop, 'saleall', { start: 0, pagesize: 50 });
    // Keeps the sales that open in the next 120 seconds, leaving out those already open.
    const waits = r.data
      .map((s: { publishtime: number; servertime: number }) => s.publishtime - s.servertime)
      .filter((w: number) => w > 0 && w <= 120)
      .sort();
    // Sort without a comparator orders numbers as text, so 110 comes before 75. Both sides are
    // sorted the same way, which is all the comparison needs.
    expect(waits).toEqual([110, 75].sort());
  });

  it('serves the flash-sale row on tag 2 and brand lists, brand 0 for all', async () => {
    const flash = await get(shop, 'tagsale', { id: 2, start: 0, pagesize: 10 });
    expect(flash.data.length).toBe(10);
    // The tags are one comma-separated string. Splitting it first keeps a tag such as 12 from
    // passing for 2.
    for (const s of flash.data) expect(s.tag_ids.split(',')).toContain('2');
    const brand = await get(shop, 'brandsale', { id: 3, start: 0, pagesize: 50 });
    expect(brand.data.length).toBeGreaterThan(3);
    for (const s of brand.data) expect(s.brand_id).toBe(3);
    const every = await get(shop, 'brandsale', { id: 0, start: 0, pagesize: 50 });
    // A page of 50 is larger than the 42 listed sales, so this is the whole list and not a page
    // cut short.
    expect(every.data.length).toBe(42);
  });

  it('keeps password sales out of the lists but opens them by id', async () => {
    const pass = await get(shop, 'SalePass');
    // Sale 43 is the one behind the password. It is missing from the full list below, yet its id
    // still opens it, marked by is_password.
    expect(pass.data[0]).toEqual({ password: 'orvane2026', target_id: 43 });
    const all = await get(shop, 'saleall', { start: 0, pagesize: 50 });
    expect(all.data.map((s: { id: number }) => s.id)).not.toContain(43);
    const one = await get(shop, 'sale', { id: 43 });
    expect(one.data.is_password).toBe('on');
  });

  it('answers a full sale with its variants and the shopper mark', async () => {
    const r = await demo.get('sale', { id: 2 });
    // Relies on the seed having marked sale 2 for the demo shopper. The anonymous request below
    // gets 0 for the same sale, so the mark belongs to the asker.
    expect(r.data.ismark).toBe(1);
    expect(r.data.images.split(',')).toEqual([
      '/sale/2/main.jpg',
      '/sale/2/2.jpg',
      '/sale/2/3.jpg',
    ]);
    expect(r.data.skus[0]).toMatchObject({
      name: expect.any(String),
      total_num: expect.any(Number),
    });
    const anon = await get(shop, 'sale', { id: 2 });
    expect(anon.data.ismark).toBe(0);
    expect((await get(shop, 'sale', { id: 999 })).code).toBe(0);
    // An id that is no number is refused just like an unknown one.
    expect((await get(shop, 'sale', { id: 'x' })).code).toBe(0);
  });
});

describe('search', () => {
  it('matches keywords literally, escaping LIKE wildcards', async () => {
    // The spaces around the keyword have to be trimmed, or the names would not match it.
    const phones = await get(shop, 'search', { keyword: ' 手机 ', start: 0, pagesize: 20 });
    expect(phones.data.length).toBeGreaterThan(3);
    for (const s of phones.data) {
      expect(s.name).toContain('手机');
      // Search rows carry just the main image in images, while the full sale above lists three.
      expect(s.images).toBe(s.main_image);
    }
    // Unescaped, % would match every name and _ any name with a character in it. The quoted text
    // must likewise be searched for as plain data; the saleall request after the loop shows the
    // table is still there.
    for (const keyword of ['%', '_', "'; DROP TABLE sales; --"]) {
      const r = await get(shop, 'search', { keyword, start: 0, pagesize: 20 });
      expect(r.code).toBe(1);
      expect(r.data).toEqual([]);
    }
    expect((await get(shop, 'saleall', { start: 0, pagesize: 1 })).data.length).toBe(1);
  });

  it('pages results', async () => {
    const a = await get(shop, 'search', { keyword: '澜星', start: 0, pagesize: 2 });
    const b = await get(shop, 'search', { keyword: '澜星', start: 2, pagesize: 2 });
    expect(a.data.length).toBe(2);
    // Compares the rows on either side of the page border: an offset one too small would repeat
    // the last row of the first page.
    expect(b.data[0].id).not.toBe(a.data[1].id);
  });
});

describe('favourites', () => {
  it('flips a mark with each POST and lists marked sales', async () => {
    const before = await demo.get('mark', { start: 0, pagesize: 12 });
    // Sale 10 must start unmarked. The second POST takes the mark off again, so the demo shopper's
    // favourites end as they began.
    const first = await demo.post('mark', { sale_id: 10 });
    expect(first.data.ismark).toBe(1);
    const during = await demo.get('mark', { start: 0, pagesize: 12 });
    // Holds only while the favourites fit the page of 12; a full page could not grow by one.
    expect(during.data.length).toBe(before.data.length + 1);
    expect(during.data.every((s: { ismark: number }) => s.ismark === 1)).toBe(true);
    const second = await demo.post('mark', { sale_id: 10 });
    expect(second.data.ismark).toBe(0);
    expect((await demo.post('mark', { sale_id: 9999 })).code).toBe(0);
  });
});

describe('home and system records', () => {
  it('has banners of type sale and another type, brands and the config texts', async () => {
    const banners = (await get(shop, 'banner')).data;
    expect(
      banners.filter((b: { type: string }) => b.type === 'sale').length,
    ).toBeGreaterThanOrEqual(3);
    expect(banners.some((b: { type: string }) => b.type !== 'sale')).toBe(true);
    expect((await get(shop, 'brand')).data.length).toBeGreaterThanOrEqual(6);
    const config = (await get(shop, 'config')).data;
    // An exact match: a config key added or dropped fails here. The two mail amounts are strings,
    // not numbers.
    expect(config).toEqual({
      cdn: 'http://127.0.0.1:3000/cdn',
      share_link: 'http://127.0.0.1:3000/sale_info.php?sale_uuid=',
      notify_url: 'http://127.0.0.1:3000/v1/alipay',
      server_name: expect.any(String),
      free_mail: '88',
      min_mail: '10',
    });
    // Sorted so that only the set of keys counts, not their order in the reply.
    expect(Object.keys((await get(shop, 'system')).data).sort()).toEqual([
      'apk_url',
      'app_url',
      'app_version',
      'pass_image',
    ]);
  });
});
