/*
 * Drives the home screen through its three loads (banners, flash row and feed) with replies that
 * the tests hand out one by one. Each faked load records its name, its parameters and a fresh
 * Subject in `calls`, and last() picks the newest, so a test decides which reply comes first,
 * fails or stays pending. create() renders the page, which sends the loads, and render() has to
 * run again before the DOM shows a reply. The log and the fakes are rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CategoryService } from '../../core/category-service';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Sale } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { SideMenu } from '../../core/side-menu';
import { JPushBridge } from '../../services/bridges/jpush-bridge';
import { CarouselComponent } from '../../components/carousel/carousel';
import { LaunchProgress } from '../../core/launch-progress';
import { ImgLoaderDirective } from '../../components/img-loader';
import { HomePage } from './home-page';
import { navFake, noticeFake } from '../../core/testing';

type Reply = Subject<ApiResponse>;
/**
 * Ids run from `from` upwards: sales(3) gives 0 to 2 and sales(10, 50) gives 50 to 59. Distinct
 * ranges let a test tell an appended page from a replaced one.
 */
const sales = (n: number, from = 0): Sale[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `s${from + i}`,
    original_price: '1',
  }));
/**
 * Code 1 marks success; the refusals below are written out with code 0.
 */
const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });

describe('HomePage', () => {
  let calls: { name: string; params: unknown; reply: Reply }[];
  let notice: Record<string, ReturnType<typeof vi.fn>>;
  let nav: ReturnType<typeof navFake>;
  let jpush: Record<string, ReturnType<typeof vi.fn>>;
  // One log shared by several bridge fakes, so a test can check the sequence across different
  // methods.
  let order: string[];
  // Read each time available() is called, so a test can still switch the bridge off after
  // beforeEach, as long as it does so before create().
  let jpushOn: boolean;
  let menu: { toggle: ReturnType<typeof vi.fn> };

  // Returns the fake service method itself. A Subject does not replay, so a reply reaches the page
  // because the page subscribed when it sent the request; until then the load counts as pending.
  const call = (name: string) => (params: unknown) => {
    const reply: Reply = new Subject();
    calls.push({ name, params, reply });
    return reply;
  };
  // Takes the newest request of that name. If none was sent this yields undefined, and reading
  // `.reply` from it fails the test. With two pages in one test it points at the later page's
  // request.
  const last = (name: string) => calls.filter((c) => c.name === name).at(-1)!;

  beforeEach(() => {
    calls = [];
    jpushOn = true;
    menu = { toggle: vi.fn(() => Promise.resolve(true)) };
    notice = noticeFake();
    nav = navFake();
    order = [];
    jpush = {
      available: vi.fn(() => jpushOn),
      init: vi.fn(() => order.push('init')),
      onReceiveNotification: vi.fn(),
      resetBadge: vi.fn(() => order.push('reset')),
      setApplicationIconBadgeNumber: vi.fn((n: number) => order.push(`badge${n}`)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: { _CDN_: 'https://cdn' } },
        { provide: ShopService, useValue: { banner: call('banner') } },
        {
          provide: CategoryService,
          useValue: { getTagSales: call('getTagSales'), saleall: call('saleall') },
        },
        { provide: NoticeService, useValue: notice },
        { provide: AppNavigator, useValue: nav },
        { provide: JPushBridge, useValue: jpush },
        { provide: SideMenu, useValue: menu },
      ],
    });
  });

  // Some tests switch to fake timers themselves; restoring here also covers a test that fails
  // before its end.
  afterEach(() => vi.useRealTimers());

  function create() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection and returns the root element, so a query can be chained straight onto
    // the call.
    const render = () => (fixture.detectChanges(), el);
    return { fixture, page: fixture.componentInstance, render };
  }

  it('sends the three first loads together and starts JPush', () => {
    create();
    expect(notice['showLoading']).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => [c.name, c.params])).toEqual([
      ['banner', {}],
      ['getTagSales', { id: 2, start: 0, pagesize: 10 }],
      ['saleall', { start: 0, pagesize: 10 }],
    ]);
    // The bridge has to be initialised before the badge is cleared, and the log proves that order.
    expect(order).toEqual(['init', 'reset', 'badge0']);
    expect(jpush['onReceiveNotification']).toHaveBeenCalledTimes(1);
  });

  it('the header menu button, spoken as 品牌, opens and closes the side menu of brands', () => {
    const { render } = create();
    const button = render().querySelector<HTMLElement>('ion-toolbar ion-button[aria-label="品牌"]');
    // Both clicks send the same toggle('brands'); whether that opens or closes is left to the
    // menu.
    button!.click();
    button!.click();
    expect(menu.toggle.mock.calls).toEqual([['brands'], ['brands']]);
  });

  it('skips JPush silently when the bridge is absent', () => {
    // Has to be set before create(), because the page starts the bridge while it is being created.
    jpushOn = false;
    const { page } = create();
    page.ionViewWillEnter();
    expect(jpush['init']).not.toHaveBeenCalled();
    expect(jpush['resetBadge']).not.toHaveBeenCalled();
  });

  it('clears the badge each time it is about to be shown', () => {
    const { page } = create();
    page.ionViewWillEnter();
    // The first three entries come from the start and the last two from entering the view: the
    // badge is cleared again but init is not repeated.
    expect(order).toEqual(['init', 'reset', 'badge0', 'reset', 'badge0']);
  });

  // Two banners are the threshold: with none or one there is nothing to turn, and no carousel is
  // drawn.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('%i banners show a carousel: %s', (n, shown) => {
    const { render } = create();
    last('banner').reply.next(
      ok(Array.from({ length: n }, (_, i) => ({ image: `/b${i}.jpg`, type: 'sale', url: `${i}` }))),
    );
    expect(!!render().querySelector('app-carousel')).toBe(shown);
  });

  // A success, a refusal and a transport error each settle the first feed load, so each must
  // release the carousel.
  it.each([
    ['a page', (r: Reply) => r.next(ok(sales(3)))],
    ['a refusal', (r: Reply) => r.next({ code: 0, msg: 'no', data: null })],
    ['a failure', (r: Reply) => r.error(new Error('down'))],
  ])('holds the carousel still until the first feed reply (%s) is painted', (_, answer) => {
    // Faked before create(), so that the page's wait for the paint is scheduled on the fake clock.
    vi.useFakeTimers();
    const { fixture, render } = create();
    last('banner').reply.next(ok([{ image: '/b0.jpg' }, { image: '/b1.jpg' }]));
    render();
    const carousel = () =>
      fixture.debugElement.query(By.directive(CarouselComponent))
        .componentInstance as CarouselComponent;
    expect(carousel().hold()).toBe(true);
    answer(last('saleall').reply);
    render();
    // The reply is already in the DOM here, yet the hold remains: it ends after the paint, not
    // after the draw.
    expect(carousel().hold()).toBe(true);
    // A frame and a task later; the carousel then turns on its own timer.
    vi.advanceTimersByTime(50);
    render();
    expect(carousel().hold()).toBe(false);
  });

  it('adds the refresher and the pager once the first feed reply is painted; a pull reloads', async () => {
    vi.useFakeTimers();
    const { fixture, render } = create();
    expect(render().querySelector('ion-refresher, ion-infinite-scroll')).toBeNull();
    last('saleall').reply.next(ok(sales(10)));
    vi.runAllTimers();
    // Running the fake timers has finished the wait for the paint. Real ones are needed from here,
    // since the polling below waits on an actual setTimeout.
    vi.useRealTimers();
    render();
    // The deferred blocks load their components on their own schedule.
    for (let i = 0; i < 50 && !fixture.nativeElement.querySelector('ion-refresher'); i++) {
      // Up to 50 rounds of 10 ms allow about half a second; if the refresher has not appeared by
      // then, the test fails below.
      await new Promise((r) => setTimeout(r, 10));
      render();
    }
    const el = render();
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    // Dispatching the DOM event checks the template's binding too, and the pull must ask from 0
    // again.
    el.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
    expect(calls.filter((c) => c.name === 'saleall').map((c) => c.params)).toEqual([
      { start: 0, pagesize: 10 },
      { start: 0, pagesize: 10 },
    ]);
  });

  it('the flash row and the feed show the price that applies, the market price struck', () => {
    const { render } = create();
    // The first sale has activity 3, so its act_price 4248 applies. The second has activity '0',
    // which counts as none even as a string, so 99 is shown and the act_price of 1 is ignored.
    const priced = [
      { id: 1, activity_id: 3, act_price: '4248', original_price: '4999', market_price: '5999' },
      { id: 2, activity_id: '0', act_price: '1', original_price: '99', market_price: '129' },
    ];
    last('getTagSales').reply.next(ok(priced));
    last('saleall').reply.next(ok(priced));
    // Collapses the white space that the template leaves between elements, so the texts can be
    // compared exactly.
    const texts = (sel: string) =>
      [...render().querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    expect(texts('.ms-price .now')).toEqual(['¥ 4248', '¥ 99']);
    expect(texts('.ms-price del')).toEqual(['¥ 5999', '¥ 129']);
    expect(texts('.feed-price')).toEqual(['¥ 4248 ¥ 5999', '¥ 99 ¥ 129']);
    expect(texts('.feed-price del')).toEqual(['¥ 5999', '¥ 129']);
  });

  it('tells the start once the first cards are painted, not for a feed that failed', async () => {
    vi.useFakeTimers();
    const { page } = create();
    const shown = vi.fn();
    // Attached before any reply, so the spy records the moment at which the promise resolves.
    void TestBed.inject(LaunchProgress).feedShown.then(shown);
    last('saleall').reply.error(new Error('offline'));
    // All timers run, so a signal that was merely delayed would show up here as well.
    await vi.runAllTimersAsync();
    expect(shown).not.toHaveBeenCalled();

    page.retry();
    last('saleall').reply.next(ok(sales(3)));
    // Lets pending promise callbacks run. Had the page already reported the feed, `shown` would
    // have been called by the next line.
    await Promise.resolve();
    expect(shown).not.toHaveBeenCalled(); // drawn, not yet painted
    await vi.runAllTimersAsync();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('opens only banners of type "sale", by the id in url', () => {
    const { page } = create();
    // A banner of another type is ignored even though it has a url.
    page.openBannerItem({ type: 'link', url: 'http://x' });
    expect(nav.push).not.toHaveBeenCalled();
    // The url of a sale banner is the id itself and is passed on as the string '33', without
    // conversion.
    page.openBannerItem({ type: 'sale', url: '33', image: '/b.jpg' });
    expect(nav.push).toHaveBeenCalledWith('SaleDetailPage', { item: { id: '33' } });
  });

  it('hides the flash-sale heading for an empty or failed row, and shows it for sales', () => {
    const { render } = create();
    last('getTagSales').reply.next(ok([]));
    const headings = () => [...render().querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings()).toEqual(['Kestrune推荐']);
    // The inner width follows the number of tiles: 10px for none here and 400px for three below,
    // which fits 10px plus 130px a tile.
    expect(render().querySelector('.ms-inner')?.getAttribute('style')).toContain('width: 10px');
    // A second page in the same TestBed; from here last('getTagSales') means its request, not the
    // first page's.
    const second = create();
    second.fixture.detectChanges();
    last('getTagSales').reply.next(ok(sales(3)));
    const el = second.render();
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      '限时秒杀',
      'Kestrune推荐',
    ]);
    expect(el.querySelector('.ms-inner')?.getAttribute('style')).toContain('width: 400px');
    expect(el.querySelectorAll('.ms-item')).toHaveLength(3);
  });

  it('closes the loading indicator on the first row or feed reply, not on the banners', () => {
    create();
    // Even an answered banner load leaves the indicator up; the feed reply after it takes it down.
    last('banner').reply.next(ok([]));
    expect(notice['dismissLoading']).not.toHaveBeenCalled();
    last('saleall').reply.next(ok(sales(3)));
    expect(notice['dismissLoading']).toHaveBeenCalled();
  });

  it('shows the reply msg or the default notice on failures', () => {
    create();
    last('banner').reply.next({ code: 0, msg: '无横幅', data: null });
    last('getTagSales').reply.error(new Error('down'));
    // A refusal passes on the server's text, while a transport error calls showMsg with no
    // argument, which leaves the wording to the notice service.
    expect(notice['showMsg'].mock.calls).toEqual([['无横幅'], []]);
  });

  it('pages the feed: 7 switches the loader off, 10 keeps it and asks from 10', () => {
    const short = create();
    // Seven rows are fewer than the page size of 10, so the feed takes this as the last page.
    last('saleall').reply.next(ok(sales(7)));
    expect(short.page.feed.hasMore).toBe(false);

    const { page, render } = create();
    last('saleall').reply.next(ok(sales(10)));
    expect(page.feed.hasMore).toBe(true);
    expect(render().querySelectorAll('.feed-card')).toHaveLength(10);
    // Mimics the scroll event as far as the page needs it: a target with complete().
    const loader = { target: { complete: vi.fn() } };
    page.doInfinite(loader);
    expect(last('saleall').params).toEqual({ start: 10, pagesize: 10 });
    last('saleall').reply.next(ok(sales(10, 10)));
    expect(loader.target.complete).toHaveBeenCalled();
    // The second page holds ids 10 to 19, so the combined list must equal sales(20): appended in
    // order, with no gap or repeat.
    expect(page.cardItems.map((s) => s.id)).toEqual(sales(20).map((s) => s.id));
  });

  it('keeps the loader on after a transport failure and off after an empty refusal until a refresh', () => {
    const { page } = create();
    last('saleall').reply.next(ok(sales(10)));
    const loader = { target: { complete: vi.fn() } };
    page.doInfinite(loader);
    last('saleall').reply.error(new Error('timeout'));
    // The loader has to be completed after an error too, or its spinner would keep running.
    expect(loader.target.complete).toHaveBeenCalledTimes(1);
    expect(notice['showMsg']).toHaveBeenLastCalledWith();
    // A transport failure says nothing about the end of the list, so the same page can be asked
    // for again.
    expect(page.feed.hasMore).toBe(true);

    page.doInfinite(loader);
    last('saleall').reply.next({ code: 0, msg: '', data: null });
    expect(notice['showMsg']).toHaveBeenLastCalledWith('');
    expect(page.feed.hasMore).toBe(false);

    const refresher = { target: { complete: vi.fn() } };
    page.doRefresh(refresher);
    // Checked before the reply arrives: the pull itself switches paging back on.
    expect(page.feed.hasMore).toBe(true);
    expect(last('saleall').params).toEqual({ start: 0, pagesize: 10 });
    // A pull reloads the feed but not the banners, so the count stays at the one request from the
    // start.
    expect(calls.filter((c) => c.name === 'banner')).toHaveLength(1);
    last('saleall').reply.next(ok(sales(10, 50)));
    expect(refresher.target.complete).toHaveBeenCalled();
    // Id 50 in first place and a length of 10 show that the refresh replaced the old rows instead
    // of adding to them.
    expect(page.cardItems[0].id).toBe(50);
    expect(page.cardItems).toHaveLength(10);
  });

  it('asks for no further page before the first one is in', () => {
    const { page } = create();
    const loader = { target: { complete: vi.fn() } };
    // The first page is still pending, so the event is completed at once and no second request is
    // sent.
    page.doInfinite(loader);
    expect(loader.target.complete).toHaveBeenCalled();
    expect(calls.filter((c) => c.name === 'saleall')).toHaveLength(1);
  });

  it('completes the refresher when the refresh fails', () => {
    const { page } = create();
    const refresher = { target: { complete: vi.fn() } };
    // The pull comes while the first load is still unanswered; its spinner must end even though
    // the answer is an error.
    page.doRefresh(refresher);
    last('saleall').reply.error(new Error('x'));
    expect(refresher.target.complete).toHaveBeenCalled();
  });

  it('an offline feed says 网络不给力; 重试 asks again for what did not come and clears it', () => {
    const { render } = create();
    last('banner').reply.error(new Error('offline'));
    last('getTagSales').reply.next(ok(sales(2)));
    last('saleall').reply.error(new Error('offline'));
    // Renders on each call, so every check sees the current state and not an earlier element.
    const placeholder = () => render().querySelector('nodata-def');
    expect(placeholder()?.querySelector('.nodata-text')?.textContent).toBe('网络不给力');

    // Drops the call made at the start, so the count of one below belongs to the retry alone.
    notice['showLoading'].mockClear();
    placeholder()!.querySelector<HTMLButtonElement>('button')!.click();
    expect(notice['showLoading']).toHaveBeenCalledTimes(1);
    // The flash row had already arrived, so the retry repeats the banner and feed requests and
    // leaves getTagSales out.
    expect(calls.map((c) => c.name)).toEqual([
      'banner',
      'getTagSales',
      'saleall',
      'banner',
      'saleall',
    ]);
    expect(last('saleall').params).toEqual({ start: 0, pagesize: 10 });
    last('saleall').reply.next(ok(sales(3)));
    expect(placeholder()).toBeNull();
    expect(render().querySelectorAll('.feed-card')).toHaveLength(3);
  });

  it.each([
    ['an empty page', (r: Reply) => r.next(ok([])), ''],
    ['a refusal', (r: Reply) => r.next({ code: 0, msg: '维护中', data: null }), ''],
    ['a failure', (r: Reply) => r.error(new Error('offline')), '网络不给力重试'],
  ])(
    'shows no placeholder while the first feed page is on its way, only once %s says so',
    (_, answer, text) => {
      const { render } = create();
      last('banner').reply.next(ok([]));
      last('getTagSales').reply.next(ok(sales(2)));
      // The other two loads are answered but the feed is not, so an empty list does not yet mean
      // that there is nothing to show.
      expect(render().querySelector('nodata-def')).toBeNull();
      answer(last('saleall').reply);
      expect(render().querySelector('nodata-def')?.textContent?.trim()).toBe(text);
    },
  );

  it('holds the banner and flash-row boxes until their replies, then gives them to what came', () => {
    const { render } = create();
    const el = render();
    // The held box has the same 750 / 320 ratio as the carousel checked below, so the content
    // under it keeps its place when one replaces the other.
    expect(el.querySelector('.banner-space')?.getAttribute('style')).toContain('750 / 320');
    expect(el.querySelector('.heading-space')).not.toBeNull();
    expect(el.querySelector('.ms-row.held')).not.toBeNull();

    last('banner').reply.next(ok([{ image: '/b0.jpg' }, { image: '/b1.jpg' }]));
    // A failed row gives up its space as well, heading included, instead of holding it for tiles
    // that will not come.
    last('getTagSales').reply.error(new Error('down'));
    render();
    expect(el.querySelector('.banner-space')).toBeNull();
    expect(el.querySelector('app-carousel.banners .app-carousel')?.getAttribute('style')).toContain(
      '750 / 320',
    );
    expect(el.querySelector('.heading-space, .ms-row.held')).toBeNull();

    // One banner shows no carousel, and no held box either.
    const single = create();
    // Answers the second page's banner request, since last() now finds that one.
    last('banner').reply.next(ok([{ image: '/b0.jpg' }]));
    expect(single.render().querySelector('app-carousel, .banner-space')).toBeNull();
  });

  it("flash-row tiles ask for the CDN's 250 px tile copy of the picture, the feed for the picture itself", () => {
    const { fixture, render } = create();
    last('getTagSales').reply.next(ok([{ id: 1, name: 'a', main_image: '/sale/1/main.jpg' }]));
    last('saleall').reply.next(ok([{ id: 2, name: 'b', main_image: '/sale/2/main.jpg' }]));
    render();
    // Reads the address from the directive's input through the element's injector, so the check
    // does not depend on a picture being loaded.
    const address = (selector: string) =>
      fixture.debugElement.query(By.css(selector)).injector.get(ImgLoaderDirective).imgLoader();
    // The tile address is the CDN prefix, the picture's path and the suffix `!px250`; the feed's
    // address has no suffix.
    expect(address('.ms-img')).toBe('https://cdn/sale/1/main.jpg!px250');
    expect(address('.feed-img')).toBe('https://cdn/sale/2/main.jpg');
  });

  it('an empty or refused feed shows the bare placeholder, without a retry', () => {
    const { render } = create();
    // The server's text does not appear in the placeholder, and the retry button is kept for
    // transport failures.
    last('saleall').reply.next({ code: 0, msg: '维护中', data: null });
    const placeholder = render().querySelector('nodata-def');
    expect(placeholder).not.toBeNull();
    expect(placeholder?.textContent?.trim()).toBe('');
  });
});
