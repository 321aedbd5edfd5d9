/*
 * Tests the two faces of one screen: a brand's page, drawn from its parameters without a request,
 * and the shopper's favourites, loaded in pages of 12. `setup` fakes the session, shop, notices,
 * navigation and side menu, and hands back the fakes with functions that open the screen. Tests
 * change a fake's answer first and then trigger the load that should meet it. Many read the result
 * straight after the call, which needs the faked replies to arrive synchronously.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SideMenu } from '../../core/side-menu';
import { throwError, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Brand, Sale } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import type { ListEvent } from '../../components/paging';
import { BrandsalePage } from './brandsale-page';
import { navFake, noticeFake, openScreen, reply } from '../../core/testing';

const DEFAULT_BRAND: Brand = {
  id: 30,
  name: 'ORVANE',
  icon_image: 'assets/img/speakers/bear.jpg',
  dsp: 'Orvane is a Best.',
};
/**
 * `from` sets the first id, so pages can be told apart: `sales(5, 12)` has the ids 12 to 16.
 */
const sales = (n: number, from = 0): Sale[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `s${from + i}` }));
/**
 * Stands in for the event of a refresher or an infinite loader; `done` counts the calls of
 * `complete`, so a control completed twice shows up as well as one left spinning.
 */
const control = (): ListEvent & { done: number } => {
  const c = { done: 0, target: { complete: () => c.done++ } };
  return c;
};

/**
 * Without options the shopper is logged in and the screen is not the root of its stack. Nothing is
 * opened yet, so a test can still change the fakes.
 */
function setup(params: Record<string, unknown>, opts: { loggedIn?: boolean; root?: boolean } = {}) {
  const user = {
    _CDN_: 'https://cdn',
    _user: { id: 7 },
    defaultBrand: DEFAULT_BRAND,
    checkLogin: vi.fn(() => opts.loggedIn ?? true),
    session: signal(0),
  };
  // Five favourites by default, less than a page of 12, so a first load leaves nothing more to
  // fetch.
  const shop = {
    getUserMarks: vi.fn((_p: Record<string, unknown>): Observable<ApiResponse> => reply(sales(5))),
  };
  const notice = noticeFake();
  const nav = navFake();
  nav.isRootScreen.mockReturnValue(opts.root ?? false);
  const menu = { toggle: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
      { provide: SideMenu, useValue: menu },
    ],
  });
  // Each call opens another screen on the same fakes, so their call counts run on from one opening
  // to the next.
  const open = () => openScreen(BrandsalePage, params);
  const construct = () => open().componentInstance;
  return { user, shop, notice, nav, menu, open, construct };
}

describe('BrandsalePage brand mode', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without parameters shows the default brand, titled ORVANE, and sends nothing', () => {
    const { shop, construct, notice } = setup({});
    const screen = construct();
    expect(screen.page()).toBe('brand');
    // The very same object, not a copy with equal fields.
    expect(screen.brand()).toBe(DEFAULT_BRAND);
    expect(screen.pageTitle()).toBe('ORVANE');
    expect(screen.backHidden()).toBe(false);
    expect(shop.getUserMarks).not.toHaveBeenCalled();
    expect(notice.showLoading).not.toHaveBeenCalled();
  });

  // The parameters alone must settle which button is shown: `hiddenback` swaps the back button for
  // the menu button.
  it.each([
    [
      'side menu root',
      { item: { id: 3, name: 'Nokka' }, hiddenback: true },
      true,
      { back: false, menu: true },
    ],
    [
      'tag sale banner',
      { page: 'brand', item: { id: 3, name: 'Nokka' } },
      false,
      { back: true, menu: false },
    ],
  ])('opened from the %s: header buttons', async (_from, params, root, shown) => {
    // While the screen first renders, the stack it lands on has not settled: the old root
    // (or the screen below) is still the first view.
    const { shop, nav, menu, open } = setup(params, { root: false });
    const fixture = open();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Nokka');
    const buttons = () => ({
      back: !!el.querySelector('ion-button.back'),
      menu: !!el.querySelector('ion-button.menu'),
    });
    // Checked while `isRootScreen` still answers false, so the first drawing cannot have taken the
    // menu button from the stack.
    expect(buttons()).toEqual(shown);
    // Now the stack has settled and the screen has entered; the buttons must stay as they were, or
    // the header would visibly change after opening.
    nav.isRootScreen.mockReturnValue(root);
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    expect(buttons()).toEqual(shown);
    expect(shop.getUserMarks).not.toHaveBeenCalled();

    // Clicks whichever button is shown, to prove that it is wired up and not merely drawn.
    (el.querySelector(shown.menu ? 'ion-button.menu' : 'ion-button.back') as HTMLElement).click();
    if (shown.menu) expect(menu.toggle).toHaveBeenCalledWith('brands');
    else expect(nav.pop).toHaveBeenCalled();
  });

  it('shows the picture and heading, and the information without active content', async () => {
    // Mixes formatting that must survive with a script element and an event handler that must not
    // reach the page.
    const infos =
      '<p>Hello <b>phones</b></p><script>window.x = 1</script><img src="/x.png" onerror="alert(1)">';
    const fixture = setup({
      item: { id: 3, name: 'Nokka', icon_image: '/b.png', dsp: 'Best phones', infos },
    }).open();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect((el.querySelector('.brand-picture') as HTMLElement).style.backgroundImage).toContain(
      'https://cdn/b.png',
    );
    expect(el.querySelector('.brand-dsp')?.textContent).toBe('Best phones');
    // Reads the markup as it stands in the DOM, after Angular has processed it, not the string
    // passed in.
    const html = el.querySelector('.brand-infos')!.innerHTML;
    expect(html).toContain('<b>phones</b>');
    expect(html).not.toContain('script');
    expect(html).not.toContain('onerror');
  });

  it('a brand with empty information shows picture and heading only', async () => {
    const fixture = setup({
      item: { id: 3, name: 'Nokka', icon_image: '/b.png', dsp: 'Best phones', infos: '' },
    }).open();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.brand-picture')).not.toBeNull();
    expect(el.querySelector('.brand-dsp')).not.toBeNull();
    // The element must be absent altogether, not just empty.
    expect(el.querySelector('.brand-infos')).toBeNull();
  });
});

describe('BrandsalePage favourites', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('titles 我的收藏 and loads the first 12 for the logged-in user', () => {
    const { shop, construct, notice } = setup({ page: 'mark', hiddenback: true });
    const screen = construct();
    expect(screen.pageTitle()).toBe('我的收藏');
    // `hiddenback` was passed as true, yet the favourites keep their back button.
    expect(screen.backHidden()).toBe(false);
    expect(notice.showLoading).toHaveBeenCalledTimes(1);
    expect(shop.getUserMarks).toHaveBeenCalledWith({ start: 0, pagesize: 12, user_id: 7 });
    // One dismissal for the one indicator raised; an unmatched `showLoading` would leave the
    // indicator over the screen.
    expect(notice.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('12 favourites leave the loader on and the next page starts at 12; 5 switch it off', () => {
    const { shop, construct } = setup({ page: 'mark' });
    // Set before the screen is constructed, because opening it already sends the first request.
    shop.getUserMarks.mockReturnValue(reply(sales(12)));
    const screen = construct();
    // A full page of 12 may have another behind it; a shorter one is taken as the last.
    expect(screen.marks.hasMore).toBe(true);

    shop.getUserMarks.mockReturnValue(reply(sales(5, 12)));
    const loader = control();
    screen.doInfinite(loader);
    expect(shop.getUserMarks).toHaveBeenLastCalledWith({ start: 12, pagesize: 12, user_id: 7 });
    // 12 + 5: a further page is appended, and the next `start` follows from the number already
    // loaded.
    expect(screen.cardItems.length).toBe(17);
    expect(screen.marks.hasMore).toBe(false);
    expect(loader.done).toBe(1);

    // A test module that has been used cannot be configured again, so the second `setup` needs a
    // reset first.
    TestBed.resetTestingModule();
    const short = setup({ page: 'mark' });
    expect(short.construct().marks.hasMore).toBe(false);
  });

  it('a pull to refresh switches the loader on again, replaces the list and completes', () => {
    const { shop, construct } = setup({ page: 'mark' });
    const screen = construct();
    expect(screen.marks.hasMore).toBe(false);
    // The ids start at 100 to tell the new list from the first one, whose ids are 0 to 4.
    shop.getUserMarks.mockReturnValue(reply(sales(12, 100)));
    const refresher = control();
    screen.doRefresh(refresher);
    expect(shop.getUserMarks).toHaveBeenLastCalledWith({ start: 0, pagesize: 12, user_id: 7 });
    expect(screen.cardItems[0].id).toBe(100);
    // 12 and not 17: the refreshed page replaces the five entries instead of joining them.
    expect(screen.cardItems.length).toBe(12);
    expect(screen.marks.hasMore).toBe(true);
    expect(refresher.done).toBe(1);
  });

  it('refused or failed loads keep the list, notify and complete the refresher', () => {
    const { shop, construct, notice } = setup({ page: 'mark' });
    const screen = construct();
    const refresher = control();

    // Code 0 is a refusal that carries the server's own text, which is shown as it came.
    shop.getUserMarks.mockReturnValue(reply(null, 0, '请先登录'));
    screen.doRefresh(refresher);
    expect(notice.showMsg).toHaveBeenLastCalledWith('请先登录');

    shop.getUserMarks.mockReturnValue(throwError(() => new Error('offline')));
    screen.doRefresh(refresher);
    // A failed request has no server text, so the notice is called without one.
    expect(notice.showMsg).toHaveBeenLastCalledWith();
    // Once for the refusal and once for the failure: the same control was used for both.
    expect(refresher.done).toBe(2);
    expect(screen.cardItems.length).toBe(5);

    // A failed further page leaves the loader on; an empty refusal switches it off.
    screen.doInfinite(control());
    // The faked answer is still the offline error, so this page failed rather than came back
    // short, and the shopper can try it again.
    expect(screen.marks.hasMore).toBe(true);
    shop.getUserMarks.mockReturnValue(reply(null, 0, ''));
    screen.doInfinite(control());
    expect(screen.marks.hasMore).toBe(false);
    // The empty text is passed on as it is; only a failed request leaves the argument out.
    expect(notice.showMsg).toHaveBeenLastCalledWith('');
  });

  it('asks again after a change of session, and shows none once nobody is logged in', async () => {
    const { shop, open, user } = setup({ page: 'mark' });
    const fixture = open();
    const el = fixture.nativeElement as HTMLElement;
    const screen = fixture.componentInstance;
    // The new answer has to be in place before the session changes, since that change is what
    // sends the request.
    shop.getUserMarks.mockReturnValue(reply(sales(3, 50)));
    user.session.set(1);
    await fixture.whenStable();
    // One request for the opening and one for the new session.
    expect(shop.getUserMarks).toHaveBeenCalledTimes(2);
    expect(screen.cardItems.map((s) => s.id)).toEqual([50, 51, 52]);
    expect(el.querySelectorAll('sale-item')).toHaveLength(3);
    // `checkLogin` is a plain function here, not a signal, so the screen notices the logout only
    // through the session change that follows.
    user.checkLogin.mockReturnValue(false);
    user.session.set(2);
    await fixture.whenStable();
    // Still two: with nobody logged in the list is emptied without asking the server.
    expect(shop.getUserMarks).toHaveBeenCalledTimes(2);
    expect(el.querySelectorAll('sale-item')).toHaveLength(0);
    expect(el.querySelector('nodata-def')).not.toBeNull();
  });

  it('logged out: sends nothing and raises no indicator that nothing would close', () => {
    const { shop, construct, notice } = setup({ page: 'mark' }, { loggedIn: false });
    const screen = construct();
    const refresher = control();
    screen.doRefresh(refresher);
    screen.doInfinite(control());
    expect(shop.getUserMarks).not.toHaveBeenCalled();
    expect(notice.showLoading).not.toHaveBeenCalled();
    // The refresher is completed even though nothing was sent; otherwise it would keep spinning.
    expect(refresher.done).toBe(1);
  });

  it('draws one card per favourite, and the placeholder when there are none', async () => {
    const { shop, open, nav } = setup({ page: 'mark' });
    // An empty list in a successful reply, unlike the refusals above, which carry null.
    shop.getUserMarks.mockReturnValue(reply([]));
    let fixture = open();
    await fixture.whenStable();
    const empty = fixture.nativeElement as HTMLElement;
    expect(empty.querySelector('nodata-def .nodata-text')?.textContent).toBe('暂无收藏');
    empty.querySelector<HTMLButtonElement>('nodata-def button')!.click();
    // The placeholder's button leads to the first tab.
    expect(nav.selectTab).toHaveBeenCalledExactlyOnceWith(0);

    shop.getUserMarks.mockReturnValue(reply(sales(3)));
    // A second screen in the same test module: it loads for itself and gets the three favourites,
    // while the first keeps its placeholder.
    fixture = open();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('sale-item').length).toBe(3);
    expect(el.querySelector('nodata-def')).toBeNull();
    // The brand's picture belongs to the other mode and must not appear above the favourites.
    expect(el.querySelector('.brand-picture')).toBeNull();
  });
});
