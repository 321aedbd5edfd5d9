/*
 * Tests the search page at three depths: through the real search bar with a fake clock, by calling
 * the class without a view, and through the rendered list. The services are replaced by fakes, and
 * the reply of `searchSale` is swapped between calls to play out full pages, short pages,
 * refusals, failures and late answers. Together the cases fix when a request goes out, which reply
 * may change the list, and when the infinite scroll stays on.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Sale } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import type { ListEvent } from '../../components/paging';
import { SearchPage, avatarPath } from './search-page';
import { navFake, noticeFake, reply } from '../../core/testing';

/**
 * Ids run upward from `from`, so an expectation on ids tells which reply the list came from:
 * `sales(2, 50)` gives 50 and 51.
 */
const sales = (n: number, from = 0): Sale[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `s${from + i}`,
    activity_id: 0,
    original_price: '1',
  }));
/**
 * Stands in for the infinite-scroll event. `complete` raises `done` on the same object that is
 * returned, so a test can read how often the loader was released.
 */
const loader = (): ListEvent & { done: number } => {
  const l = { done: 0, target: { complete: () => l.done++ } };
  return l;
};

/**
 * Has to run before the page is created, since the page injects these services as it is
 * constructed. Tests change `shop.searchSale` afterwards to choose the next reply.
 */
function setup() {
  const user = {
    _CDN_: 'https://cdn',
  };
  const shop = {
    searchSale: vi.fn((_p: Record<string, unknown>): Observable<ApiResponse> => reply(sales(3))),
  };
  const notice = noticeFake();
  const nav = navFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
    ],
  });
  return { user, shop, notice, nav };
}

describe('SearchPage search bar', () => {
  beforeEach(() => TestBed.resetTestingModule());
  // Later tests wait on `whenStable`, which could hang if the clock were left faked.
  afterEach(() => vi.useRealTimers());

  it('sends one request 1000 ms after the last of two quick letters', async () => {
    // The clock is faked before the component exists, so that the bar's debounce timer runs on it
    // from the start.
    vi.useFakeTimers();
    const { shop } = setup();
    const fixture = TestBed.createComponent(SearchPage);
    fixture.detectChanges();
    // Lets the bar render its inner input, which the query below looks up.
    await vi.advanceTimersByTimeAsync(0);
    const input = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-searchbar input',
    ) as HTMLInputElement;
    expect(input).not.toBeNull();
    // Setting `value` from code fires no event, so the input event is sent by hand.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };

    type('a');
    await vi.advanceTimersByTimeAsync(300);
    type('ab');
    // By now 1299 ms have passed since "a" but 999 since "ab". A timer not restarted by the second
    // letter would already have sent a request.
    await vi.advanceTimersByTimeAsync(999);
    expect(shop.searchSale).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shop.searchSale).toHaveBeenCalledTimes(1);
    expect(shop.searchSale).toHaveBeenCalledWith({ keyword: 'ab', start: 0, pagesize: 20 });
    const el = fixture.nativeElement as HTMLElement;
    // The list redraws itself once the reply is in.
    await vi.advanceTimersByTimeAsync(50);
    expect([...el.querySelectorAll('ion-item .name')].map((n) => n.textContent?.trim())).toEqual([
      's0',
      's1',
      's2',
    ]);

    // The bar's own clear button counts as a change of its text.
    const clear = (fixture.nativeElement as HTMLElement).querySelector(
      '.searchbar-clear-button',
    ) as HTMLElement;
    clear.click();
    // The bar empties itself a few frames after the tap, then waits out its debounce.
    await vi.advanceTimersByTimeAsync(1100);
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
    // The emptied bar reaches `getItems` as blank text, which returns before any request, so the
    // count stays at 1.
    expect(shop.searchSale).toHaveBeenCalledTimes(1);
  });
});

describe('SearchPage results', () => {
  beforeEach(() => TestBed.resetTestingModule());

  const create = () => {
    const ctx = setup();
    // The injection context lets the `inject` calls work without rendering a template, so these
    // tests call the page's methods directly and no debounce is involved.
    const screen = TestBed.runInInjectionContext(() => new SearchPage());
    return { ...ctx, screen };
  };

  it('sends the keyword with its blanks and replaces earlier results', () => {
    const { shop, screen, notice } = create();
    screen.getItems('  ab ');
    // Blanks are trimmed just to decide whether the bar is empty; the keyword itself goes out as
    // typed.
    expect(shop.searchSale).toHaveBeenLastCalledWith({ keyword: '  ab ', start: 0, pagesize: 20 });
    expect(screen.keyword()).toBe('  ab ');
    expect(notice.showLoading).toHaveBeenCalledTimes(1);
    expect(notice.dismissLoading).toHaveBeenCalledTimes(1);

    shop.searchSale.mockReturnValue(reply(sales(2, 50)));
    screen.getItems('cd');
    expect(screen.currentItems.map((s) => s.id)).toEqual([50, 51]);
  });

  it('clearing the bar empties the list without a request and keeps the keyword', () => {
    const { shop, screen } = create();
    screen.getItems('ab');
    // `null` is covered because a value that is not a string is treated as empty text.
    for (const text of ['', '   ', null]) {
      screen.getItems(text);
      expect(screen.currentItems).toEqual([]);
      expect(screen.results.hasMore).toBe(false);
    }
    expect(shop.searchSale).toHaveBeenCalledTimes(1);
    expect(screen.keyword()).toBe('ab');

    const l = loader();
    screen.doInfinite(l);
    expect(shop.searchSale).toHaveBeenCalledTimes(1);
    // With nothing more to load, the event must still be completed, or the scroll indicator would
    // keep spinning.
    expect(l.done).toBe(1);
  });

  it('a full page of 20 leaves the loader on and the next page starts at 20 with the same keyword', () => {
    const { shop, screen } = create();
    shop.searchSale.mockReturnValue(reply(sales(20)));
    screen.getItems('ab');
    // A page as long as the page size may have a successor, so the switch stays on; the 7 results
    // further down are fewer than 20 and turn it off.
    expect(screen.results.hasMore).toBe(true);

    shop.searchSale.mockReturnValue(reply(sales(20, 20)));
    const l = loader();
    screen.doInfinite(l);
    expect(shop.searchSale).toHaveBeenLastCalledWith({ keyword: 'ab', start: 20, pagesize: 20 });
    expect(screen.currentItems.length).toBe(40);
    expect(screen.results.hasMore).toBe(true);
    expect(l.done).toBe(1);

    shop.searchSale.mockReturnValue(reply(sales(7, 40)));
    screen.doInfinite(l);
    expect(screen.currentItems.length).toBe(47);
    expect(screen.results.hasMore).toBe(false);
  });

  it('a short first page switches the loader off', () => {
    const { shop, screen } = create();
    shop.searchSale.mockReturnValue(reply(sales(19)));
    screen.getItems('ab');
    expect(screen.results.hasMore).toBe(false);
  });

  it('refusals and failures keep the results and notify; a failed page leaves the loader on', () => {
    const { shop, screen, notice } = create();
    shop.searchSale.mockReturnValue(reply(sales(20)));
    screen.getItems('ab');

    shop.searchSale.mockReturnValue(reply(null, 0, '关键字太短'));
    screen.getItems('c');
    expect(notice.showMsg).toHaveBeenLastCalledWith('关键字太短');
    expect(screen.currentItems.length).toBe(20);

    shop.searchSale.mockReturnValue(throwError(() => new Error('offline')));
    screen.getItems('c');
    // A failed request brings no server text, so the notice is called without arguments, unlike
    // the refusal above.
    expect(notice.showMsg).toHaveBeenLastCalledWith();
    screen.doInfinite(loader());
    // One notice each for the refused search, the failed search and the failed page.
    expect(notice.showMsg).toHaveBeenCalledTimes(3);
    expect(screen.results.hasMore).toBe(true);
    expect(screen.currentItems.length).toBe(20);

    shop.searchSale.mockReturnValue(reply(null, 0, ''));
    screen.doInfinite(loader());
    // A page refused by the server ends the paging, whereas the thrown error before it left the
    // loader on for another try.
    expect(screen.results.hasMore).toBe(false);
    expect(notice.showMsg).toHaveBeenLastCalledWith('');
  });

  it('keeps the results of the latest search when an earlier one answers last', () => {
    const { shop, screen, notice } = create();
    const first = new Subject<ApiResponse>();
    const second = new Subject<ApiResponse>();
    // The first search gets `first` and the second gets `second`, so the test can answer them in
    // reverse order.
    shop.searchSale.mockReturnValueOnce(first).mockReturnValueOnce(second);
    screen.getItems('a');
    screen.getItems('ab');
    second.next({ code: 1, msg: '', data: sales(2, 10) });
    first.next({ code: 1, msg: '', data: sales(3) });
    // The outdated search must stay silent when it fails too: neither its data nor its error may
    // reach the shopper.
    first.error(new Error('late'));
    expect(screen.currentItems.map((s) => s.id)).toEqual([10, 11]);
    expect(notice.showMsg).not.toHaveBeenCalled();
  });

  it('clearing while a search is on its way drops its reply and closes the indicator', () => {
    const { shop, screen, notice } = create();
    const pending = new Subject<ApiResponse>();
    shop.searchSale.mockReturnValueOnce(pending);
    screen.getItems('ab');
    screen.getItems('');
    // Checked before the reply arrives: clearing the bar itself has to close the indicator, as the
    // dropped reply can't be relied on for it.
    expect(notice.dismissLoading).toHaveBeenCalledTimes(1);
    pending.next({ code: 1, msg: '', data: sales(3) });
    expect(screen.currentItems).toEqual([]);
  });

  it('opens the tapped result', () => {
    const { screen, nav } = create();
    const sale = sales(1)[0];
    screen.openItem(sale);
    // The whole record is handed over, not just its id, so the detail page has something to show
    // while it loads the full sale.
    expect(nav.push).toHaveBeenCalledWith('SaleDetailPage', { item: sale });
  });

  it.each([
    ['/a.jpg', '/a.jpg'],
    ['/a.jpg,/b.jpg', '/a.jpg'],
    [['/c.jpg'], '/c.jpg'],
    [[], ''],
    [undefined, ''],
  ])('avatar path of %j is %j', (images, path) => {
    expect(avatarPath(images)).toBe(path);
  });
});

describe('SearchPage view', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('draws avatar, presale badge and the price that applies', async () => {
    const { shop } = setup();
    shop.searchSale.mockReturnValue(
      reply([
        {
          id: 1,
          name: 'Phone A',
          images: '/a.jpg',
          is_ready: 'on',
          activity_id: 0,
          original_price: '88',
          act_price: '1',
        },
        {
          id: 2,
          name: 'Phone B',
          images: '/b.jpg',
          is_ready: 'off',
          activity_id: '12',
          original_price: '9',
          act_price: 59.7,
        },
      ]),
    );
    const fixture = TestBed.createComponent(SearchPage);
    fixture.componentInstance.getItems('phone');
    await fixture.whenStable();
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')];
    // Each record carries both prices. `activity_id` 0 selects the original 88 over 1, and "12"
    // selects the activity price 59.7 over 9.
    expect(items.map((i) => i.querySelector('.price')?.textContent?.trim())).toEqual([
      '88.00元',
      '59.7元',
    ]);
    expect(items.map((i) => !!i.querySelector('.ready'))).toEqual([true, false]);
    expect(items[0].querySelector('.name')?.textContent).toContain('Phone A');
    // The picture element still holds the preload image here, not the address built from `/a.jpg`.
    expect(items[0].querySelector('img')?.getAttribute('src')).toBe('assets/img/preload.jpg');
  });

  it('says "没有找到相关商品" only when the server found nothing for the keyword', async () => {
    const { shop } = setup();
    const fixture = TestBed.createComponent(SearchPage);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // Waits for the view to settle before reading it, and gives null when the empty-list message
    // is not drawn.
    const shown = async () => {
      await fixture.whenStable();
      return el.querySelector('nodata-def')?.textContent?.trim() ?? null;
    };
    expect(await shown()).toBeNull();

    shop.searchSale.mockReturnValue(reply([]));
    page.getItems('zzz');
    expect(await shown()).toBe('没有找到相关商品');

    page.getItems('');
    expect(await shown()).toBeNull();

    // An error carries no reply to judge, so the flag cleared at the start of the search stays off
    // and the message is not shown.
    shop.searchSale.mockReturnValue(throwError(() => new Error('offline')));
    page.getItems('zzz');
    expect(await shown()).toBeNull();

    shop.searchSale.mockReturnValue(reply(sales(2)));
    page.getItems('s');
    expect(await shown()).toBeNull();
  });
});
