/*
 * Renders the sale tile with fake user, shop, notice and navigation services, then checks what it
 * draws and what its taps send. Each test builds a record from `base`, hands it over through the
 * `item` input and reads the DOM, the record or the fakes' calls. Favourite requests stay open
 * until a test pushes an answer into `replies`, so a second tap, a record swap or another loading
 * indicator can come first.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ImgLoader } from '../img-loader';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Sale } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { SaleItemComponent } from './sale-item';
import { navFake, noticeFake } from '../../core/testing';

/**
 * Equal publishtime and servertime leave a wait of 0, so this sale counts as started unless a case
 * moves publishtime.
 */
const base: Sale = {
  id: 7,
  name: '小米',
  main_image: '/a.jpg',
  original_price: '99.50',
  act_price: '59',
  activity_id: 3,
  is_ready: 'off',
  ismark: 0,
  leftnum: 5,
  publishtime: 1000,
  servertime: 1000,
};

describe('SaleItemComponent', () => {
  let loggedIn: boolean;
  // One Subject per `userMark` call, in call order: `replies[0]` answers the first request,
  // `replies[1]` the second.
  let replies: Subject<ApiResponse>[];
  let user: Record<string, unknown>;
  let shop: Record<string, unknown>;
  let notice: ReturnType<typeof noticeFake>;
  let nav: ReturnType<typeof navFake>;

  beforeEach(() => {
    loggedIn = true;
    replies = [];
    user = {
      _CDN_: 'https://cdn/',
      _user: { id: 42 },
      // Reads the variable at call time, so a test can log the shopper out after this setup has
      // run.
      checkLogin: () => loggedIn,
      needLogin: vi.fn(() => Promise.resolve()),
    };
    shop = {
      userMark: vi.fn(() => {
        const s = new Subject<ApiResponse>();
        replies.push(s);
        return s;
      }),
    };
    notice = noticeFake();
    nav = navFake();
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: user },
        { provide: ShopService, useValue: shop },
        { provide: NoticeService, useValue: notice },
        { provide: AppNavigator, useValue: nav },
      ],
    });
  });

  // Copies `base` into a new object because a favourite changes `ismark` in place; a shared record
  // would carry one test's heart into the next.
  function render(patch: Partial<Sale>) {
    const item: Sale = { ...base, ...patch };
    const fixture = TestBed.createComponent(SaleItemComponent);
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const q = (sel: string) => el.querySelector(sel);
    return { fixture, item, el, q, c: fixture.componentInstance };
  }

  // Times are in seconds: 1059 - 1000 leaves 59 s, and 90061 is 86400 + 3600 + 60 + 1, one of each
  // unit. Before the start the countdown wins even with no stock left. A null countdown means the
  // element is absent.
  it.each([
    ['started, stock left', {}, null, false],
    ['started, sold out', { leftnum: 0 }, null, true],
    ['started before, sold out as text', { leftnum: '0', publishtime: 900 }, null, true],
    ['not started, sold out', { leftnum: 0, publishtime: 1059 }, '距开售 0小时0分59秒', false],
    ['not started by a day', { publishtime: 1000 + 90061 }, '距开售 1天1小时1分1秒', false],
  ])('%s (%j): countdown %j, sold out %s', (_, patch, countdown, soldOut) => {
    const { q } = render(patch as Partial<Sale>);
    expect(q('.strip-countdown')?.textContent?.trim() ?? null).toBe(countdown);
    expect(!!q('.strip-soldout')).toBe(soldOut);
    if (soldOut) expect(q('.strip-soldout')?.textContent?.trim()).toBe('已售罄');
  });

  // Number 0 and text '0' both mean no activity and show the original price. The empty text does
  // not, although Number('') is 0, so a plain numeric conversion would break the last row.
  it.each([
    [0, '¥ 99.50'],
    ['0', '¥ 99.50'],
    [3, '59'],
    ['', '59'],
  ])('activity_id %j shows the price %j', (activity_id, price) => {
    const { q } = render({ activity_id });
    expect(q('.price')?.textContent?.trim()).toBe(price);
    expect(!!q('.act-icon')).toBe(price === '59');
  });

  it('shows the tile picture, the "预" badge and the heart that follows ismark', async () => {
    const fetched: string[] = [];
    // Replaced before rendering, so the picture load is recorded and resolves without a network
    // request.
    TestBed.inject(ImgLoader).fetcher = (url) => (fetched.push(url), Promise.resolve());
    const ready = render({ is_ready: 'on', ismark: '1' });
    await vi.waitFor(() =>
      expect(ready.q('.picture-img')?.getAttribute('src')).toBe('https://cdn//a.jpg!px250'),
    );
    // The base ends in a slash and the path starts with one; both are kept, hence the double
    // slash.
    expect(fetched).toEqual(['https://cdn//a.jpg!px250']);
    expect(ready.q('.badge')?.textContent).toBe('预');
    expect(ready.q('.heart.marked')).not.toBeNull();
    expect(render({ ismark: 0 }).q('.heart:not(.marked)')).not.toBeNull();
    expect(render({ ismark: 2 }).q('.heart')).toBeNull();
    expect(render({}).q('.badge')).toBeNull();
  });

  it('opens the sale detail with the record', () => {
    const { q, item } = render({});
    (q('.name') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith('SaleDetailPage', { item });
  });

  it('opens the login and sends nothing when the heart is tapped logged out', () => {
    loggedIn = false;
    const { q, item } = render({});
    (q('.heart') as HTMLElement).click();
    expect(user['needLogin']).toHaveBeenCalled();
    expect(shop['userMark']).not.toHaveBeenCalled();
    expect(item.ismark).toBe(0);
  });

  it('marks on success, ignores a second tap while waiting, and unmarks', async () => {
    const { fixture, q, item } = render({});
    (q('.heart') as HTMLElement).click();
    (q('.heart') as HTMLElement).click();
    expect(shop['userMark']).toHaveBeenCalledTimes(1);
    expect(shop['userMark']).toHaveBeenCalledWith({ sale_id: 7, user_id: 42 });
    replies[0].next({ code: 1, msg: '', data: null });
    // The tile redraws its heart by itself once the reply is in.
    await fixture.whenStable();
    expect(item.ismark).toBe(1);
    expect(q('.heart.marked')).not.toBeNull();
    // The first Subject has not completed, so this tap gets through because the reply itself ended
    // the wait; otherwise `replies[1]` would not exist.
    (q('.heart') as HTMLElement).click();
    replies[1].next({ code: 1, msg: '', data: null });
    await fixture.whenStable();
    expect(item.ismark).toBe(0);
    expect(q('.heart:not(.marked)')).not.toBeNull();
  });

  it('a new record shows its own heart, and a late reply for the old one leaves it', async () => {
    const { fixture, q } = render({});
    (q('.heart') as HTMLElement).click();
    // Swapped while the request for record 7 is still open. The linked signal restarts from the
    // new record's 0, and the reply callback sets the heart only if its sale is still the current
    // input.
    fixture.componentRef.setInput('item', { ...base, id: 8, ismark: 0 });
    replies[0].next({ code: 1, msg: '', data: null });
    await fixture.whenStable();
    expect(q('.heart:not(.marked)')).not.toBeNull();
  });

  it('keeps ismark and shows the notice on a refusal or a failure', () => {
    const { c, item } = render({});
    c.markItem();
    replies[0].next({ code: 0, msg: '请稍后', data: null });
    expect(notice.showMsg).toHaveBeenLastCalledWith('请稍后');
    // A refusal must end the wait too, or this call would send nothing and leave `replies[1]`
    // undefined.
    c.markItem();
    replies[1].error(new Error('offline'));
    // Called without an argument: a failed request has no server text, so the notice uses its
    // default.
    expect(notice.showMsg).toHaveBeenLastCalledWith();
    expect(item.ismark).toBe(0);
  });

  it("a heart's reply leaves the indicator of a screen opened meanwhile", () => {
    const { c, item } = render({});
    c.markItem();
    // Started after the tap, so this indicator belongs to someone else and the heart's reply must
    // not close it.
    void notice.showLoading();
    const other = notice.loadingOwner();
    replies[0].next({ code: 1, msg: '', data: null });
    expect(item.ismark).toBe(1);
    expect(notice.dismissLoading).not.toHaveBeenCalled();
    expect(notice.loadingOwner()).toBe(other);
  });
});
