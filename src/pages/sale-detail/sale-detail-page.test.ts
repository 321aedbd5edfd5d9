/*
 * Exercises the sale detail screen against faked services, with the test playing the server. Each
 * faked request is logged in `calls` together with an unanswered reply, so a test chooses when the
 * answer comes and whether it succeeds, is refused or errors. The shared state is rebuilt before
 * each test; `create()` then opens the screen, and `load()` answers its first `saleinfo` request
 * and waits for the redraw. After that a test calls page methods or clicks elements, and checks
 * the logged requests, the page's signals, the notices and the rendered text. Settings that matter
 * at opening, such as `loggedIn`, must be changed before `create()`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Sale, Sku } from '../../core/records';
import { SaleService } from '../../core/sale-service';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { ShareAction } from '../../components/share-action';
import { SaleDetailPage } from './sale-detail-page';
import { navFake, noticeFake, openScreen } from '../../core/testing';

/**
 * A Subject stays silent until the test calls `next` or `error` on it, which makes the time
 * between request and answer testable. An answer pushed before the page subscribes would be lost,
 * because a Subject replays nothing.
 */
type Reply = Subject<ApiResponse>;
/**
 * Builds an accepted reply, marked by code 1. The refusals in these tests are written out by hand
 * with code 0 or -1 and null data.
 */
const ok = (data: unknown, msg = ''): ApiResponse => ({ code: 1, msg, data });

/**
 * Its stock of 2 lies below the sale's own limit, so it shows where stock alone stops the
 * quantity. Prices are strings here, as they are in the sale record.
 */
const skuA: Sku = { id: 'a', name: '黑色', total_num: 2, act_price: '19.9', original_price: '29' };
const skuB: Sku = { id: 'b', name: '白色', total_num: 10, act_price: '21', original_price: '30' };
/**
 * A stock of exactly 0 means sold out. A SKU that has no `total_num` at all is a different case,
 * and its button must stay enabled.
 */
const skuGone: Sku = { id: 'c', name: '红色', total_num: 0, act_price: '1', original_price: '1' };
/**
 * A sale that is open and has an activity price: `publishtime` equals `servertime`, so no
 * countdown is left. `patch` is spread last and therefore wins, but it replaces whole fields, so a
 * patched `skus` drops all three default variants. The script tag and the CRLF in `dsp` are there
 * for the description test.
 */
const full = (patch: Partial<Sale> = {}): Sale => ({
  id: 5,
  name: '手机壳',
  activity_id: '12',
  act_price: '18',
  original_price: '28',
  market_price: '50',
  mail_fee: '10',
  images: '/1.jpg,/2.jpg,/3.jpg',
  dsp: '好<script>x()</script>\r\n用',
  max_num: 0,
  publishtime: 1000,
  servertime: 1000,
  ismark: 0,
  skus: [skuA, skuB, skuGone],
  ...patch,
});

describe('SaleDetailPage', () => {
  // Kept in the order the requests were made, across all faked services, so one comparison can
  // also prove that nothing else was requested.
  let calls: { name: string; params: Record<string, unknown>; reply: Reply }[];
  let loggedIn: boolean;
  let user: Record<string, unknown>;
  let shop: Record<string, unknown>;
  let notice: ReturnType<typeof noticeFake>;
  let nav: ReturnType<typeof navFake>;
  let alerts: { header?: string; subHeader?: string }[];

  const call = (name: string) => (params: Record<string, unknown>) => {
    const reply: Reply = new Subject();
    calls.push({ name, params, reply });
    return reply;
  };
  // Filters afresh on every use, so an index counts only requests of that name:
  // `named('addCart')[1]` is the second cart request, whatever else was sent in between.
  const named = (name: string) => calls.filter((c) => c.name === name);

  beforeEach(() => {
    calls = [];
    alerts = [];
    loggedIn = true;
    user = {
      _CDN_: 'https://cdn',
      _user: { id: 42 },
      // Reads the variable at call time, so a test can log the user in or out while the screen is
      // already open.
      checkLogin: () => loggedIn,
      session: signal(0),
      needLogin: vi.fn(() => Promise.resolve()),
    };
    shop = { addCart: call('addCart'), userMark: call('userMark') };
    notice = noticeFake();
    nav = navFake();
  });
  // Puts the real timers back even when a countdown test fails halfway; otherwise the faked
  // interval functions would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Pass null to open the screen without an item. Passing undefined would trigger the default
  // parameter and open sale 5 instead.
  function create(item: Sale | null = { id: 5 }) {
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: user },
        { provide: ShopService, useValue: shop },
        {
          provide: SaleService,
          useValue: { saleinfo: call('saleinfo'), defaultSale: { id: '', name: '' } },
        },
        { provide: NoticeService, useValue: notice },
        { provide: AppNavigator, useValue: nav },
        { provide: ShareAction, useValue: { openShare: vi.fn() } },
        {
          provide: AlertController,
          useValue: {
            // The options are recorded when the alert is created, not when it is presented, and
            // the returned object offers nothing but `present`.
            create: (opts: { header?: string; subHeader?: string }) => {
              alerts.push(opts);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
    const fixture = openScreen(SaleDetailPage, item ? { item } : {});
    const el = fixture.nativeElement as HTMLElement;
    // The screen redraws itself when its state changes; the tests only wait for it.
    const render = async () => (await fixture.whenStable(), el);
    // Waits for the redraw, then collapses runs of whitespace so expected strings don't depend on
    // the template's line breaks. Gives undefined when nothing matches the selector.
    const text = async (sel: string) =>
      (await render()).querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
    // Answers the first `saleinfo` request only. Requests sent later, after a change of session,
    // have to be answered by the test itself.
    const load = async (sale: Sale) => {
      named('saleinfo')[0].reply.next(ok(sale));
      await render();
    };
    return { fixture, page: fixture.componentInstance, render, text, load };
  }

  it('loads the sale once by id with the user, showing an empty title until the reply', async () => {
    const { page, text, load, render, fixture } = create();
    expect(notice.showLoading).toHaveBeenCalledTimes(1);
    // Compares the whole log, so an additional request of any kind while opening would fail here
    // too.
    expect(calls.map((c) => [c.name, c.params])).toEqual([['saleinfo', { id: 5, user_id: 42 }]]);
    // Still loading, so nothing to wait for.
    const title = (fixture.nativeElement as HTMLElement).querySelector('ion-title');
    expect(title?.textContent?.trim()).toBe('');
    await load(full());
    expect(await text('ion-title')).toBe('手机壳');
    expect(notice.dismissLoading).toHaveBeenCalled();
    expect(page.bannerItems()).toEqual(['/1.jpg', '/2.jpg', '/3.jpg']);
    expect((await render()).querySelectorAll('.app-carousel-slide img')).toHaveLength(3);
    // The record has `max_num: 0`, which stands for no limit of its own: the page must turn it
    // into 9999 rather than allow zero pieces.
    expect(page.maxNum()).toBe(9999);
    expect(page.showCount()).toBe(false);
    expect(named('saleinfo')).toHaveLength(1);
  });

  // The third column is the argument list expected for `showMsg`. An empty list means it is called
  // once with no arguments, as after a transport error, where there is no server text to show.
  it.each([
    ['fails', (r: Reply) => r.error(new Error('x')), []],
    ['is refused', (r: Reply) => r.next({ code: 0, msg: '已下架', data: null }), ['已下架']],
    ['succeeds without the sale', (r: Reply) => r.next(ok(null, '没有这个商品')), ['没有这个商品']],
  ])('keeps showing the opened record when the load %s', async (_, answer, toast) => {
    loggedIn = false;
    const item = { id: 5, name: '列表里的', ismark: 0 };
    const { page, text, render } = create(item);
    // `toEqual` ignores keys whose value is undefined, so this accepts a `user_id` that is either
    // left out or undefined for a logged-out user.
    expect(named('saleinfo')[0].params).toEqual({ id: 5 });
    answer(named('saleinfo')[0].reply);
    await render();
    expect(notice.showMsg).toHaveBeenCalledExactlyOnceWith(...toast);
    // `toBe` checks identity: the very object handed in must still be shown, not a copy or a
    // partly merged record.
    expect(page.saleItem()).toBe(item);
    expect(await text('ion-title')).toBe('列表里的');
    expect((await render()).querySelector('.heart')).not.toBeNull();
  });

  it('stands in the default sale when opened without an item', () => {
    const { page } = create(null);
    expect(page.saleItem()).toEqual({ id: '', name: '' });
    expect(named('saleinfo')[0].params).toEqual({ id: '', user_id: 42 });
  });

  // With activity "12" the activity price 18 applies; with activity 0 the original price 28 does.
  // The market price 50 is shown beside either one.
  it.each([
    ['an activity sale', {}, '¥ 18 ¥ 50'],
    ['a sale without activity', { activity_id: 0 }, '¥ 28 ¥ 50'],
  ])('the price line of %s shows the price that applies', async (_, patch, line) => {
    const { text, load } = create();
    await load(full(patch));
    expect(await text('.price')).toBe(line);
  });

  it('shows the description with line breaks and without active content', async () => {
    const { render, load } = create();
    await load(full());
    const dsp = (await render()).querySelector('.dsp')!;
    expect(dsp.innerHTML).toContain('<br>');
    expect(dsp.querySelector('script')).toBeNull();
  });

  // A chosen SKU's price replaces the sale's, and the activity decides which of its two prices
  // counts: 19.9 × 3 = 59.7 with an activity, 30 × 2 = 60 without. The text "0" must count as no
  // activity although it is a truthy string. The first SKU's stock is raised to 5 because its
  // usual 2 would stop the quantity short of 3.
  it.each([
    ['activity "12", no SKU', { activity_id: '12' }, undefined, 1, '立刻购买 18.00元'],
    ['activity "0", no SKU', { activity_id: '0' }, undefined, 1, '立刻购买 28.00元'],
    ['activity SKU "19.9" × 3', { max_num: 0 }, { ...skuA, total_num: 5 }, 3, '立刻购买 59.7元'],
    ['plain SKU × 2', { activity_id: 0 }, skuB, 2, '立刻购买 60.00元'],
  ])('prices %s (%j, SKU %j, %i)', async (_, patch, sku, num, label) => {
    const { page, text, load } = create();
    await load(full(patch as Partial<Sale>));
    if (sku) {
      page.skuSelected(sku);
      // The quantity starts at 1, so reaching `num` takes one tap fewer.
      for (let i = 1; i < num; i++) page.addnumb();
    }
    expect(await text('.qty .num')).toBe(String(num));
    expect(await text('.buy-now')).toBe(label);
  });

  // The SKU has 10 in stock, so only `max_num` can stop the five taps: 1, 2, 3, then no change.
  // Three taps on minus go 2, 1 and stay at 1, the lowest quantity allowed.
  it('limits the quantity by max_num, disabling plus at the limit', async () => {
    const { page, render, load } = create();
    await load(full({ max_num: 3 }));
    page.skuSelected(skuB);
    for (let i = 0; i < 5; i++) page.addnumb();
    expect(page.selectNum()).toBe(3);
    const plus = (await render()).querySelector('ion-button.plus') as HTMLIonButtonElement;
    const minus = (await render()).querySelector('ion-button.minus') as HTMLIonButtonElement;
    expect([plus.disabled, minus.disabled]).toEqual([true, false]);
    page.remnumb();
    page.remnumb();
    page.remnumb();
    expect(page.selectNum()).toBe(1);
    // Both button references were taken earlier, so the redraw has to update the same elements for
    // the next check to see the change.
    await render();
    expect([plus.disabled, minus.disabled]).toEqual([false, true]);
  });

  // With a stock of 2 the second tap changes nothing. The button's disabled state follows the
  // sale's limit, here 9999, and not the stock, so it must remain enabled.
  it('stops raising at the SKU stock while the plus button stays enabled', async () => {
    const { page, render, load } = create();
    await load(full());
    page.skuSelected(skuA);
    page.addnumb();
    page.addnumb();
    expect(page.selectNum()).toBe(2);
    const plus = (await render()).querySelector('ion-button.plus') as HTMLIonButtonElement;
    expect(plus.disabled).toBe(false);
  });

  it('does nothing on plus and minus without a SKU, disables only SKUs of no stock', async () => {
    const { page, render, load } = create();
    const unknownStock: Sku = { id: 'd', name: '蓝色', act_price: '1', original_price: '1' };
    await load(full({ skus: [skuA, skuB, skuGone, unknownStock] }));
    page.addnumb();
    expect(page.selectNum()).toBe(1);
    const buttons = [...(await render()).querySelectorAll<HTMLButtonElement>('button.sku')];
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, true, false]);
    buttons[1].click();
    await render();
    expect(page.selectSku()).toBe(skuB);
    expect(buttons[1].style.background).toContain('rgb(235, 192, 125)');
    expect(buttons[0].style.background).toContain('rgb(187, 187, 187)');
  });

  // A null toast marks the logged-out row, where the login prompt is expected in place of a
  // message. Adding to the cart and buying are both tried, hence two `needLogin` calls.
  it.each([
    ['logged out', false, undefined, null],
    ['no SKU', true, undefined, '请选择规格和数量'],
    ['sold-out SKU', true, skuGone, '此规格已售罄'],
  ])('refuses to add to cart when %s', async (_, logged, sku, toast) => {
    loggedIn = logged;
    const { page, load } = create();
    await load(full());
    if (sku) page.skuSelected(sku);
    page.addCart();
    page.goPay();
    expect(named('addCart')).toHaveLength(0);
    if (toast) expect(notice.showToast).toHaveBeenCalledWith(toast);
    else expect(user['needLogin']).toHaveBeenCalledTimes(2);
  });

  it('a sold-out sale says "已售罄" on the grey, disabled buy half and beside the variants', async () => {
    const { text, render, load } = create();
    await load(full({ skus: [{ ...skuA, total_num: 0 }, skuGone] }));
    const buy = (await render()).querySelector<HTMLButtonElement>('button.buy-now')!;
    expect(buy.textContent?.trim()).toBe('已售罄');
    expect(buy.disabled).toBe(true);
    expect(buy.classList).toContain('sold-out');
    expect(await text('.card-head')).toBe('规格 已售罄');
    // A disabled button dispatches no click, so neither a request nor a sold-out toast may follow.
    buy.click();
    expect(named('addCart')).toHaveLength(0);
    expect(notice['showToast']).not.toHaveBeenCalled();
  });

  it.each([
    ['open', {}],
    // Before it opens the server may count nothing left; the variants' stock decides.
    ['not yet open, leftnum 0', { leftnum: 0, publishtime: 1090, servertime: 1000 }],
  ])(
    'a %s sale with a variant in stock offers the price and no sold-out mark',
    async (_, patch) => {
      const { text, load } = create();
      await load(full(patch));
      expect(await text('button.buy-now')).toBe('立刻购买 18.00元');
      expect(await text('.card-head')).toBe('规格');
    },
  );

  it('adds the same choice once; a new quantity or SKU allows another', async () => {
    const { page, load } = create();
    await load(full());
    page.skuSelected(skuB);
    page.addCart();
    // Sends nothing because the first request is still unanswered; once it is accepted, `isCart`
    // takes over blocking the same choice. Raising the quantity to 2 makes it a new choice, and a
    // refusal leaves `isCart` false.
    page.addCart();
    expect(named('addCart')).toHaveLength(1);
    expect(named('addCart')[0].params).toEqual({ user_id: 42, sale_id: 5, sku_id: 'b', num: 1 });
    named('addCart')[0].reply.next(ok({ id: 1 }, '已加入购物车'));
    expect(page.isCart()).toBe(true);
    expect(notice.showMsg).toHaveBeenLastCalledWith('已加入购物车');
    page.addCart();
    expect(named('addCart')).toHaveLength(1);
    page.addnumb();
    page.addCart();
    expect(named('addCart')).toHaveLength(2);
    expect(named('addCart')[1].params['num']).toBe(2);
    named('addCart')[1].reply.next({ code: 0, msg: '库存不足', data: null });
    expect(page.isCart()).toBe(false);
    expect(notice.showMsg).toHaveBeenLastCalledWith('库存不足');
    page.skuSelected(skuA);
    page.addCart();
    expect(named('addCart')).toHaveLength(3);
  });

  it('buys now: adds whatever isCart says and pushes the checkout with the cart line', async () => {
    const { page, load } = create();
    await load(full());
    page.skuSelected(skuB);
    // Pretends the choice is already in the cart. Buying must ignore that, since the checkout
    // needs a cart line of its own; the second `goPay` is held back only by the request still
    // under way.
    page.isCart.set(true);
    page.goPay();
    page.goPay();
    expect(named('addCart')).toHaveLength(1);
    const line = { id: 77, sale_id: 5 };
    named('addCart')[0].reply.next(ok(line));
    // The checkout receives the line from the server's reply, not the SKU. `buynow` tells
    // `PayPage` that it owns this line: if it is closed without an order, it deletes the line by
    // its id, here 77.
    expect(nav.push).toHaveBeenCalledWith('PayPage', { items: [line], buynow: true });
    expect(notice.dismissLoading).toHaveBeenCalled();
  });

  it("a buy-now line is the checkout's own: 加入购物车 still puts the choice in afterwards", async () => {
    const { page, load } = create();
    await load(full());
    page.skuSelected(skuB);
    page.goPay();
    named('addCart')[0].reply.next(ok({ id: 77 }));
    // Marking the choice as in the cart would be wrong here, because the checkout may take the
    // line back. The following `addCart` must therefore send a second request.
    expect(page.isCart()).toBe(false);
    page.addCart();
    expect(named('addCart')).toHaveLength(2);
  });

  it('pushes nothing when the purchase is refused', async () => {
    const { page, load } = create();
    await load(full());
    page.skuSelected(skuB);
    page.goPay();
    named('addCart')[0].reply.next({ code: -1, msg: '已下架', data: null });
    expect(nav.push).not.toHaveBeenCalled();
    expect(page.isCart()).toBe(false);
  });

  describe('a sale not yet open', () => {
    // Only the countdown's clock is faked: the screen still redraws on its own schedule.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

    // The two times are in seconds: 1090 − 1000 leaves 90, shown as 1分30秒. Because `Date` is not
    // faked, the countdown has to advance by its interval ticks for these expectations to hold.
    it('counts down to the start, refuses to sell before it and sells after it', async () => {
      const { page, text, load, render } = create();
      await load(full({ publishtime: 1090, servertime: 1000 }));
      expect(await text('.countdown-strip')).toBe('距开售 0小时1分30秒');
      const buy = (await render()).querySelector('.buy-now') as HTMLElement;
      expect(buy.style.background).toContain('rgb(206, 206, 206)');
      vi.advanceTimersByTime(1000);
      expect(await text('.countdown-strip')).toBe('距开售 0小时1分29秒');

      page.skuSelected(skuB);
      page.goPay();
      // The alert is created asynchronously, so the check is repeated until it has been recorded.
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]).toMatchObject({
        header: '商品暂未开售!',
        subHeader: '距离开售时间剩余0小时1分29秒',
      });
      expect(named('addCart')).toHaveLength(0);
      // Adding to the cart works before the start.
      page.addCart();
      expect(named('addCart')).toHaveLength(1);
      named('addCart')[0].reply.next(ok({ id: 1 }));

      // Together with the second advanced earlier this makes 90 seconds, so the countdown reaches
      // zero and the same `goPay` that raised the alert now sends a request.
      vi.advanceTimersByTime(89_000);
      await render();
      expect((await render()).querySelector('.countdown-strip')?.classList).toContain('hidden');
      expect(buy.style.background).toContain('rgb(235, 192, 125)');
      page.goPay();
      expect(named('addCart')).toHaveLength(2);
    });

    it('stops the countdown when the screen is destroyed', async () => {
      const { page, fixture, load } = create();
      await load(full({ publishtime: 1090, servertime: 1000 }));
      // Taken before the screen is destroyed so that the timer can still be inspected afterwards.
      // The remaining time must stay at 90,000 ms however far the clock moves, and an `intervalId`
      // of 0 means no interval is running.
      const timer = page.timerComponent()!;
      fixture.destroy();
      vi.advanceTimersByTime(5000);
      expect(timer.remainingMs()).toBe(90_000);
      expect(timer.intervalId).toBe(0);
    });

    it('starts no countdown for a reply that arrives after the screen was closed', async () => {
      const { page, fixture } = create();
      const timer = page.timerComponent()!;
      fixture.destroy();
      named('saleinfo')[0].reply.next(ok(full({ publishtime: 1090, servertime: 1000 })));
      // Lets pending microtasks run first, so a countdown started just after the reply would be
      // caught as well.
      await Promise.resolve();
      expect(timer.intervalId).toBe(0);
      // Its indicator still closes.
      expect(notice.dismissLoading).toHaveBeenCalled();
    });
  });

  it('marks the sale as a favourite through the heart', async () => {
    const { page, load, render } = create();
    await load(full());
    ((await render()).querySelector('.heart') as HTMLElement).click();
    expect(named('userMark')[0].params).toEqual({ sale_id: 5, user_id: 42 });
    named('userMark')[0].reply.next(ok(null));
    expect(page.saleItem().ismark).toBe(1);
    expect((await render()).querySelector('.heart.marked')).not.toBeNull();
  });

  // The tap starts from unmarked, so the tapped mark is 1. A server value of 0 overrides it, the
  // text "1" must be stored as the number 1, and an empty string counts as no answer and leaves
  // the tapped mark in place.
  it.each([
    ['the server’s mark when the reply says it', { ismark: 0 }, 0, '.heart:not(.marked)'],
    ['the server’s mark as text', { ismark: '1' }, 1, '.heart.marked'],
    ['the tapped mark when the reply does not say', { ismark: '' }, 1, '.heart.marked'],
  ])('a heart tap sets %s', async (_name, data, ismark, shown) => {
    const { page, load, render } = create();
    await load(full({ ismark: 0 }));
    ((await render()).querySelector('.heart') as HTMLElement).click();
    named('userMark')[0].reply.next(ok(data));
    expect(page.saleItem().ismark).toBe(ismark);
    expect((await render()).querySelector(shown)).not.toBeNull();
  });

  it('asks the heart again after a change of session and leaves the rest of the sale', async () => {
    const { page, load, render } = create();
    await load(full({ ismark: 0 }));
    // Chosen before the session changes, to prove that reloading the mark does not reset the
    // shopper's SKU.
    page.selectSku.set(skuA);
    loggedIn = false;
    (user['session'] as ReturnType<typeof signal<number>>).set(1);
    await render();
    expect(named('saleinfo')[1].params).toEqual({ id: 5 });
    loggedIn = true;
    (user['session'] as ReturnType<typeof signal<number>>).set(2);
    await render();
    expect(named('saleinfo')[2].params).toEqual({ id: 5, user_id: 42 });
    // The different name is deliberate: only `ismark` may be taken from this reply, so the title
    // must stay as first loaded.
    named('saleinfo')[2].reply.next(ok(full({ ismark: 1, name: '别的' })));
    // The logged-out answer comes last: it is the old session's and is dropped.
    named('saleinfo')[1].reply.next(ok(full({ ismark: 0 })));
    const shown = [page.saleItem().ismark, page.saleItem().name, page.selectSku()];
    expect(shown).toEqual([1, '手机壳', skuA]);
    expect((await render()).querySelector('.heart.marked')).not.toBeNull();
    expect(notice.showMsg).not.toHaveBeenCalled();
    // The one call belongs to the first load. Asking for the mark again must happen quietly, with
    // neither a loading indicator nor a message.
    expect(notice.showLoading).toHaveBeenCalledTimes(1);
  });
});
