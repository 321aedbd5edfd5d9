/*
 * Exercises the brand sale screen with real rendering and faked services. Requests are recorded in
 * `calls` with a `Subject` as the reply, so a test answers, fails or holds back any of them in the
 * order it chooses. `create()` starts the screen, which asks for brands; answering that request
 * makes it ask for the first brand's sales, and the assertions read the page's state, the recorded
 * parameters or the rendered elements. Requests are picked by position within their name, so
 * `named('categorySale')[1]` is the second sale request of the test. `beforeEach` rebuilds the
 * shared variables.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SideMenu } from '../../core/side-menu';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CategoryService } from '../../core/category-service';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Sale, Tag } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { TagsalePage } from './tagsale-page';
import { navFake, noticeFake } from '../../core/testing';

type Reply = Subject<ApiResponse>;
/**
 * Code 1 marks an accepted reply; the refusal tests send code 0 instead.
 */
const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });
/**
 * Ids run on from `from`: `sales(2, 80)` gives 80 and 81, so one page can be told from another by
 * its ids.
 */
const sales = (n: number, from = 0): Sale[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `s${from + i}`, ismark: 0 }));
/**
 * One id is a number and the other a string, so the requests show that an id is sent on in the
 * type it came in.
 */
const brands: Tag[] = [
  { id: 3, name: '华为', icon_image: '/hw.jpg', dsp: '华为专场' },
  { id: '8', name: '小米', icon_image: '/mi.jpg', dsp: '' },
];

describe('TagsalePage', () => {
  let calls: { name: string; params: Record<string, unknown>; reply: Reply }[];
  let loggedIn: boolean;
  let notice: Record<string, ReturnType<typeof vi.fn>>;
  let nav: ReturnType<typeof navFake>;
  let menu: { close: ReturnType<typeof vi.fn> };
  // A real signal, since setting it is how a test announces a change of session to the page.
  let session: ReturnType<typeof signal<number>>;

  // The request is recorded when the method is called, not when the page subscribes, and each call
  // gets a `Subject` of its own.
  const call = (name: string) => (params: Record<string, unknown>) => {
    const reply: Reply = new Subject();
    calls.push({ name, params, reply });
    return reply;
  };
  const named = (name: string) => calls.filter((c) => c.name === name);

  beforeEach(() => {
    calls = [];
    loggedIn = true;
    notice = noticeFake();
    nav = navFake();
    menu = { close: vi.fn(() => Promise.resolve()) };
    session = signal(0);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: UserService,
          useValue: {
            _CDN_: 'https://cdn',
            _user: { id: 42 },
            // A function over the variable, so a test can log the shopper in or out after the
            // module is set up.
            checkLogin: () => loggedIn,
            session,
          },
        },
        { provide: ShopService, useValue: { categorySale: call('categorySale') } },
        { provide: CategoryService, useValue: { brand: call('brand') } },
        { provide: NoticeService, useValue: notice },
        { provide: AppNavigator, useValue: nav },
        { provide: SideMenu, useValue: menu },
      ],
    });
  });

  function create() {
    // The first `detectChanges()` runs `ngOnInit`, so the brand request is already in `calls` when
    // `create()` returns.
    const fixture = TestBed.createComponent(TagsalePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The screen redraws itself as replies land; the tests only wait for it.
    const render = async () => (await fixture.whenStable(), el);
    return { page: fixture.componentInstance, render };
  }

  it('chooses the first brand and asks for its sales from 0 with the user', async () => {
    const { page, render } = create();
    expect(notice['showLoading']).toHaveBeenCalledTimes(1);
    named('brand')[0].reply.next(ok(brands));
    expect(page.tagselected()).toBe(brands[0]);
    expect(named('categorySale')[0].params).toEqual({ id: 3, start: 0, pagesize: 10, user_id: 42 });
    const tags = [...(await render()).querySelectorAll('.tag')];
    expect(tags.map((t) => [t.textContent?.trim(), t.classList.contains('selected')])).toEqual([
      ['华为', true],
      ['小米', false],
    ]);
    named('categorySale')[0].reply.next(ok(sales(4)));
    expect(notice['dismissLoading']).toHaveBeenCalled();
    const el = await render();
    expect(el.querySelectorAll('sale-item')).toHaveLength(4);
    expect(el.querySelector('nodata-def')).toBeNull();
    expect((el.querySelector('.brand-banner') as HTMLElement).style.backgroundImage).toContain(
      'https://cdn/hw.jpg',
    );
    expect(el.querySelector('.brand-dsp')?.textContent).toBe('华为专场');
    // Four sales against a page size of 10 make a short page, which ends the paging.
    expect(page.sales.hasMore).toBe(false);
  });

  it('sends no user_id while logged out', () => {
    loggedIn = false;
    create();
    named('brand')[0].reply.next(ok(brands));
    expect(named('categorySale')[0].params).toEqual({ id: 3, start: 0, pagesize: 10 });
  });

  it('asks the chosen brand’s first page again after each change of session, for the new shopper', async () => {
    loggedIn = false;
    const { page, render } = create();
    await render();
    named('brand')[0].reply.next(ok(brands));
    // The first page has to be loaded for this test, as `reloadForSession()` does nothing before
    // that. Ten sales also make a full page, so there is a next one to scroll for.
    named('categorySale')[0].reply.next(ok(sales(10)));
    // A further page asked under the old session, still on its way.
    page.doInfinite({ target: { complete: () => undefined } });
    loggedIn = true;
    session.set(1);
    await render();
    // Index 0 is the first page, 1 the scrolled page of the old session, 2 the reload, which
    // starts at 0 and now carries `user_id`.
    expect(named('categorySale')[2].params).toEqual({ id: 3, start: 0, pagesize: 10, user_id: 42 });
    // The old session's page lands first and must leave no trace: just the reloaded sale, with its
    // mark, is expected in the list.
    named('categorySale')[1].reply.next(ok(sales(10, 10)));
    named('categorySale')[2].reply.next(ok([{ id: 0, name: 's0', ismark: 1 }]));
    expect(page.cardItems.map((s) => [s.id, s.ismark])).toEqual([[0, 1]]);
    await render();
    expect(named('categorySale')).toHaveLength(3);
  });

  it('sends nothing when the chosen brand is tapped again, even as a copy with a text id', () => {
    const { page } = create();
    named('brand')[0].reply.next(ok(brands));
    page.changeTag(brands[0]);
    // `sameId` takes the number 3 and the text '3' for the same brand, so `changeTag()` returns
    // before the reset, the loader and the request.
    page.changeTag({ ...brands[0], id: '3' });
    expect(named('categorySale')).toHaveLength(1);
    expect(notice['showLoading']).toHaveBeenCalledTimes(1);
  });

  it('switches brands with the loader on again and a fresh first page', async () => {
    const { page, render } = create();
    named('brand')[0].reply.next(ok(brands));
    named('categorySale')[0].reply.next(ok(sales(3)));
    expect(page.sales.hasMore).toBe(false);
    page.changeTag(brands[1]);
    // Three sales had switched paging off; the reset in `changeTag()` turns it on again before the
    // new brand's reply comes.
    expect(page.sales.hasMore).toBe(true);
    expect(notice['showLoading']).toHaveBeenCalledTimes(2);
    expect(named('categorySale')[1].params).toEqual({
      id: '8',
      start: 0,
      pagesize: 10,
      user_id: 42,
    });
    named('categorySale')[1].reply.next(ok([]));
    const el = await render();
    expect(el.querySelector('.tag.selected')?.textContent?.trim()).toBe('小米');
    expect(el.querySelector('.brand-banner')).not.toBeNull();
    expect(el.querySelector('nodata-def')).not.toBeNull();
  });

  it('keeps the sales of the brand chosen last when an older reply comes late', () => {
    const { page } = create();
    named('brand')[0].reply.next(ok(brands));
    page.changeTag(brands[1]);
    // The second request is answered before the first. `changeTag()` reset the list, so the first
    // brand's ids 30 to 39 belong to an outdated request and are ignored.
    named('categorySale')[1].reply.next(ok(sales(2, 80)));
    named('categorySale')[0].reply.next(ok(sales(10, 30)));
    expect(page.cardItems.map((s) => s.id)).toEqual([80, 81]);
  });

  it('pages on with the same brand and user', () => {
    const { page } = create();
    named('brand')[0].reply.next(ok(brands));
    named('categorySale')[0].reply.next(ok(sales(10)));
    const loader = { target: { complete: vi.fn() } };
    page.doInfinite(loader);
    expect(named('categorySale')[1].params).toEqual({
      id: 3,
      start: 10,
      pagesize: 10,
      user_id: 42,
    });
    // A failed page still releases the scroll loader and keeps `hasMore` on; the next scroll asks
    // again and its ten sales bring the list to 20.
    named('categorySale')[1].reply.error(new Error('x'));
    expect(loader.target.complete).toHaveBeenCalled();
    expect(page.sales.hasMore).toBe(true);
    page.doInfinite(loader);
    named('categorySale')[2].reply.next(ok(sales(10, 10)));
    expect(page.cardItems).toHaveLength(20);
  });

  it('falls back to "全部" with id "0" and sends no sale request when brands cannot be reached', async () => {
    const { page, render } = create();
    named('brand')[0].reply.error(new Error('offline'));
    expect(page.tags()).toEqual([{ id: '0', name: '全部' }]);
    expect(page.tagselected()).toEqual({ id: '0', name: '全部' });
    // The failure handler passes no text, so the call is expected with no arguments.
    expect(notice['showMsg']).toHaveBeenCalledWith();
    expect(named('categorySale')).toHaveLength(0);
    expect(page.sales.hasMore).toBe(false);
    expect((await render()).querySelector('.tag.selected')?.textContent?.trim()).toBe('全部');
  });

  describe('an offline first load offers 网络不给力 + 重试', () => {
    const retryButton = (el: HTMLElement) => {
      expect(el.querySelector('nodata-def .nodata-text')?.textContent).toBe('网络不给力');
      const button = el.querySelector<HTMLButtonElement>('nodata-def button')!;
      expect(button.textContent).toBe('重试');
      return button;
    };

    it("brands unreachable: 重试 asks for the brands again, then the first brand's sales", async () => {
      const { page, render } = create();
      named('brand')[0].reply.error(new Error('offline'));
      retryButton(await render()).click();
      expect(notice['showLoading']).toHaveBeenCalledTimes(2);
      expect(named('brand')).toHaveLength(2);
      named('brand')[1].reply.next(ok(brands));
      expect(page.tagselected()).toBe(brands[0]);
      expect(named('categorySale')[0].params).toMatchObject({ id: 3, start: 0 });
      named('categorySale')[0].reply.next(ok(sales(10)));
      const el = await render();
      expect(el.querySelectorAll('sale-item')).toHaveLength(10);
      expect(el.querySelector('nodata-def')).toBeNull();
      expect(page.sales.hasMore).toBe(true);
    });

    it("sales unreachable: 重试 asks for the chosen brand's first page again", async () => {
      const { render } = create();
      named('brand')[0].reply.next(ok(brands));
      named('categorySale')[0].reply.error(new Error('offline'));
      retryButton(await render()).click();
      // The brands did arrive, so `brandsLoaded` is set and `retry()` goes straight to the sales.
      expect(named('brand')).toHaveLength(1);
      expect(named('categorySale')[1].params).toMatchObject({ id: 3, start: 0 });
      // An empty but successful reply clears `offline`: the notice stays, its button goes.
      named('categorySale')[1].reply.next(ok([]));
      const el = await render();
      expect(el.querySelector('nodata-def')).not.toBeNull();
      expect(el.querySelector('nodata-def button')).toBeNull();
    });

    it('a refused brand list is no network fault: no retry is offered', async () => {
      const { render } = create();
      // The server did answer, so the `failed` callback that sets `offline` is not run.
      named('brand')[0].reply.next({ code: 0, msg: '维护中', data: null });
      expect((await render()).querySelector('nodata-def button')).toBeNull();
    });
  });

  it('shows the refusal and leaves the column empty', () => {
    const { page } = create();
    named('brand')[0].reply.next({ code: 0, msg: '维护中', data: null });
    expect(notice['showMsg']).toHaveBeenCalledWith('维护中');
    expect(page.tags()).toBeUndefined();
    expect(named('categorySale')).toHaveLength(0);
  });

  it('closes the loading indicator and stays usable with an empty brand list', async () => {
    const { page, render } = create();
    // With no first brand `initData()` is not called, and `keepLoading` has left the loader open,
    // so the page itself dismisses it and sets `hasMore` to false.
    named('brand')[0].reply.next(ok([]));
    expect(notice['dismissLoading']).toHaveBeenCalled();
    expect(named('categorySale')).toHaveLength(0);
    expect(page.sales.hasMore).toBe(false);
    const loader = { target: { complete: vi.fn() } };
    // No brand is selected, so `doInfinite()` just ends the event; without that the scroll spinner
    // would keep waiting.
    page.doInfinite(loader);
    expect(loader.target.complete).toHaveBeenCalled();
    expect((await render()).querySelector('nodata-def')).not.toBeNull();
    page.openSearch();
    expect(menu.close).toHaveBeenCalledWith('brands');
    expect(nav.push).toHaveBeenCalledWith('SearchPage');
  });

  it('opens the brand sale screen from the banner', async () => {
    const { render } = create();
    named('brand')[0].reply.next(ok(brands));
    ((await render()).querySelector('.brand-banner') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith('BrandsalePage', { page: 'brand', item: brands[0] });
  });
});
