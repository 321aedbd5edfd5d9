/*
 * Drives the cart screen against fake user, shop, notice and navigation services: a test sets the
 * next server reply, calls a hook or handler, then looks at the result. The first two groups build
 * the class alone and read its signals. The last group renders the component and reads the DOM,
 * which also shows that signal changes redraw an OnPush view. A test that needs lines enters the
 * screen first, because the list is absent until a load succeeds.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import type { ListEvent } from '../../components/paging';
import type { ApiResponse } from '../../core/records';
import { CartsPage } from './carts-page';
import { navFake, noticeFake, reply } from '../../core/testing';

const line = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  sale_id: 100 + id,
  isact: 'off',
  original_price: '10',
  num: 1,
  is_ready: 'off',
  ...over,
});
/**
 * Consecutive ids from `from`: page(10, 11) gives 11 to 20, which follows on from page(10).
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => line(from + i));
/**
 * Plays the refresher or infinite-scroll event; `done` counts the complete() calls, so a test can
 * see that each load closed its indicator once.
 */
const control = (): ListEvent & { done: number } => {
  const c = { done: 0, target: { complete: () => c.done++ } };
  return c;
};

/**
 * The user object is plain and mutable: a test changes the session by assigning `_user` or
 * `_cartNeedFresh` and by changing what `checkLogin` returns. The default cart has three lines.
 */
function setup(loggedIn = true) {
  const user = {
    _user: { id: 7 },
    _cartNeedFresh: false,
    _CDN_: 'https://cdn',
    checkLogin: vi.fn(() => loggedIn),
  };
  const shop = {
    getCarts: vi.fn((_p: Record<string, unknown>) => reply(page(3))),
    delCarts: vi.fn((_p: Record<string, unknown>) => reply(null)),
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
  // The screen's fields call inject(), which works only in an injection context; this gives the
  // class without rendering its template.
  const screen = TestBed.runInInjectionContext(() => new CartsPage());
  return { screen, user, shop, notice, nav };
}

describe('CartsPage showing and loading', () => {
  // configureTestingModule throws once the test module has been instantiated, so each test starts
  // from a reset TestBed.
  beforeEach(() => TestBed.resetTestingModule());

  it('logged out: sends nothing and keeps the list absent', () => {
    const { shop, screen } = setup(false);
    screen.ionViewWillEnter();
    expect(shop.getCarts).not.toHaveBeenCalled();
    // Undefined means no cart was loaded; an empty array would mean a loaded cart with nothing in
    // it.
    expect(screen.carts()).toBeUndefined();
  });

  it('loads once, then only again when the cart is marked stale, clearing ticks and total', () => {
    const { shop, screen, user } = setup();
    screen.ionViewWillEnter();
    expect(shop.getCarts).toHaveBeenLastCalledWith({ user_id: 7, start: 0, pagesize: 10 });
    // Three lines are fewer than the page of 10, so there is no next page to ask for.
    expect(screen.moreEnabled()).toBe(false);
    screen.allselected.set(true);
    screen.changeSelect();
    expect(screen.order_sale_amout()).toBe('30.00');

    // Entering again with a loaded list and no stale mark returns before the reset, so the ticks
    // and the total survive.
    screen.ionViewWillEnter();
    expect(shop.getCarts).toHaveBeenCalledTimes(1);
    expect(screen.order_sale_amout()).toBe('30.00');

    user._cartNeedFresh = true;
    shop.getCarts.mockReturnValue(reply(page(10)));
    screen.ionViewWillEnter();
    expect(shop.getCarts).toHaveBeenCalledTimes(2);
    // The reset writes a plain '0'; the two-decimal form appears only once a total is computed.
    expect(screen.order_sale_amout()).toBe('0');
    expect(screen.allselected()).toBe(false);
    expect(screen.carts()!.every((l) => !l.selected)).toBe(true);
    expect(screen.moreEnabled()).toBe(true);
  });

  it('after a logout drops the old lines, and loads the next shopper’s cart with their id', () => {
    const { shop, screen, user } = setup();
    screen.ionViewWillEnter();
    expect(screen.carts()!.length).toBe(3);
    // The session store marks the cart stale on logout and on login.
    user._cartNeedFresh = true;
    user.checkLogin.mockReturnValue(false);
    user._user = { id: 0 };
    screen.ionViewWillEnter();
    expect(screen.carts()).toBeUndefined();
    // Still one call: the logged-out entry drops the lines without asking the server.
    expect(shop.getCarts).toHaveBeenCalledTimes(1);

    user.checkLogin.mockReturnValue(true);
    user._user = { id: 8 };
    shop.getCarts.mockReturnValue(reply([line(41)]));
    screen.ionViewWillEnter();
    expect(shop.getCarts).toHaveBeenLastCalledWith({ user_id: 8, start: 0, pagesize: 10 });
    expect(screen.carts()!.map((l) => l.id)).toEqual([41]);
  });

  it('a refused load keeps the list and shows the server text; a failure completes the refresher', () => {
    const { shop, screen, notice } = setup();
    screen.ionViewWillEnter();
    // Code 0 is a refusal, and its text is what the shopper gets to see.
    shop.getCarts.mockReturnValue(reply(null, 0, '请稍后'));
    // One control serves both refreshes, so its count runs on: 1 after the refusal, 2 after the
    // failure.
    const r = control();
    screen.doRefresh(r);
    expect(notice.showMsg).toHaveBeenLastCalledWith('请稍后');
    expect(screen.carts()!.length).toBe(3);
    expect(r.done).toBe(1);

    shop.getCarts.mockReturnValue(throwError(() => new Error('offline')));
    screen.doRefresh(r);
    // A failed request brings no server text, so the notice is called without an argument.
    expect(notice.showMsg).toHaveBeenLastCalledWith();
    expect(r.done).toBe(2);
  });

  it('loads more from the number held and stops on a short page or an empty refusal', () => {
    const { shop, screen, notice } = setup();
    shop.getCarts.mockReturnValue(reply(page(10)));
    screen.ionViewWillEnter();
    // A second full page keeps the loader on: with 10 lines held the request starts at 10, and 10
    // + 10 makes 20.
    shop.getCarts.mockReturnValue(reply(page(10, 11)));
    const loader = control();
    screen.doInfinite(loader);
    expect(shop.getCarts).toHaveBeenLastCalledWith({ user_id: 7, start: 10, pagesize: 10 });
    expect(screen.carts()!.length).toBe(20);
    expect(screen.moreEnabled()).toBe(true);

    // A refusal while loading more ends the paging, yet the loader event must still be completed.
    shop.getCarts.mockReturnValue(reply(null, 0, ''));
    screen.doInfinite(loader);
    expect(loader.done).toBe(2);
    expect(screen.moreEnabled()).toBe(false);
    expect(notice.showMsg).toHaveBeenLastCalledWith('');
  });
});

describe('CartsPage actions', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('hands the ticked lines, in list order, to the checkout', () => {
    const { screen, nav, notice } = setup();
    screen.ionViewWillEnter();
    screen.goCartPay();
    expect(notice.showMsg).toHaveBeenLastCalledWith('请选勾选购物车商品！');
    // The last line is ticked before the first to show that the checkout gets list order, not tick
    // order.
    const [a, , c] = screen.carts()!;
    c.selected = true;
    a.selected = true;
    screen.goCartPay();
    expect(nav.push).toHaveBeenLastCalledWith('PayPage', { items: [a, c] });
  });

  it('deletes the line on success, recomputes the total and leaves it on a refusal', () => {
    const { shop, screen } = setup();
    screen.ionViewWillEnter();
    screen.allselected.set(true);
    screen.changeSelect();
    const first = screen.carts()![0];
    // Only the first delete is refused; the second falls back to the default successful reply.
    shop.delCarts.mockReturnValueOnce(reply(null, 0));
    screen.delCart(first);
    expect(screen.carts()!.length).toBe(3);
    screen.delCart(first);
    expect(shop.delCarts).toHaveBeenLastCalledWith({ user_id: 7, cart_id: 1 });
    expect(screen.carts()!.map((l) => l.id)).toEqual([2, 3]);
    // Three ticked lines of 10.00 made 30.00; the two left make 20.00, and the select-all box
    // keeps its state.
    expect(screen.order_sale_amout()).toBe('20.00');
    expect(screen.allselected()).toBe(true);
  });

  it('opens the line sale by its sale id', () => {
    const { screen, nav } = setup();
    // `never` fits any parameter type, which lets the partial line through the type check.
    screen.openSale(line(1) as never);
    expect(nav.push).toHaveBeenCalledWith('SaleDetailPage', { item: { id: 101 } });
  });
});

describe('CartsPage view', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the placeholder without the bottom bar, and the bar with lines', async () => {
    const { shop } = setup();
    shop.getCarts.mockReturnValue(reply([line(1)]));
    // Creating the component does not run Ionic's enter hook, so nothing is loaded until the test
    // calls it.
    const fixture = TestBed.createComponent(CartsPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('nodata-def')?.textContent).toContain('购物车是空的');
    expect(el.textContent).not.toContain('确认下单');

    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(el.querySelector('nodata-def')).toBeNull();
    expect(el.textContent).toContain('确认下单');

    fixture.componentInstance.delCart(fixture.componentInstance.carts()![0]);
    await fixture.whenStable();
    expect(el.querySelector('nodata-def')).not.toBeNull();
    expect(el.textContent).not.toContain('确认下单');
  });

  it('the empty cart says so and its 去逛逛 brings the home tab forward', async () => {
    const { shop, nav } = setup();
    shop.getCarts.mockReturnValue(reply([]));
    const fixture = TestBed.createComponent(CartsPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('nodata-def .nodata-text')?.textContent).toBe('购物车是空的');
    el.querySelector<HTMLButtonElement>('nodata-def button')!.click();
    expect(nav.selectTab).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('draws late replies, ticks and totals by itself, and a stale cart comes back unticked', async () => {
    const { user, shop } = setup();
    // A Subject holds the reply back until the test sends it, so the screen is first rendered with
    // the request still open.
    const pending = new Subject<ApiResponse>();
    shop.getCarts.mockReturnValue(pending);
    const fixture = TestBed.createComponent(CartsPage);
    const el: HTMLElement = fixture.nativeElement;
    // Limited to the list, because the select-all box sits in the bottom bar and is looked up
    // separately.
    const boxes = () => [...el.querySelectorAll<HTMLIonCheckboxElement>('ion-list ion-checkbox')];
    // Sends the event an Ionic checkbox emits, so the tick passes through the template's binding
    // instead of a direct method call.
    const tick = (box: Element, checked: boolean) =>
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    const total = () => el.querySelector('.total em')?.textContent;
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(boxes()).toEqual([]);

    // The reply lands outside any event of the screen: only its state can redraw it.
    pending.next({ code: 1, msg: '', data: [line(1), line(2, { is_ready: 'on' }), line(3)] });
    await fixture.whenStable();
    expect(boxes().length).toBe(3);
    expect(el.textContent).toContain('确认下单');

    tick(el.querySelector('.bar ion-checkbox')!, true);
    await fixture.whenStable();
    expect(boxes().map((b) => b.checked)).toEqual([true, false, true]);
    expect(total()).toBe('20.00元');
    tick(boxes()[0], false);
    await fixture.whenStable();
    expect(boxes().map((b) => b.checked)).toEqual([false, false, true]);
    expect(total()).toBe('10.00元');

    user._cartNeedFresh = true;
    shop.getCarts.mockReturnValue(reply([line(1), line(4)]));
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(boxes().map((b) => b.checked)).toEqual([false, false]);
    expect((el.querySelector('.bar ion-checkbox') as HTMLIonCheckboxElement).checked).toBe(false);
    expect(total()).toBe('0.00元');
  });
});
