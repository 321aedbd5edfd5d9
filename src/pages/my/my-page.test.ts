/*
 * Checks how the personal page keeps its displayed record in step with the session, and which
 * screens its entries open. The fake user and shop share state through user._user: the default
 * getUserInfo replaces that record before replying, and the page reads the session again instead
 * of the reply. Cases that override getUserInfo therefore decide both what the reply says and what
 * the session holds. The last case renders the template to show that signal changes alone reach
 * the screen.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { MyPage } from './my-page';
import { COUNT_CELLS, ENTRY_ROWS, headerPictureUrl, PROFILE_ENTRY } from './my-rules';
import { navFake, noticeFake } from '../../core/testing';

const CDN = 'http://cdn.test';

describe('my page pictures', () => {
  // A server path gets the CDN prefix, while a record with no picture, or one naming the bundled
  // default, resolves to the local asset without the CDN.
  it.each([
    [{ id: 1, userbg_image: '/userbg/1.jpg' }, `${CDN}/userbg/1.jpg`],
    [{ id: 1 }, 'assets/img/userbg.png'],
    [{ id: 0, userbg_image: '/assets/img/userbg.png' }, 'assets/img/userbg.png'],
  ])('header picture of %j is %s', (record, url) => {
    expect(headerPictureUrl(record as UserRecord, CDN)).toBe(url);
  });
});

/**
 * loggedIn is independent of the account passed in: checkLogin() returns it whatever the record's
 * id, so a logged-out case has to give both.
 */
function setup(account: UserRecord, loggedIn = true) {
  const user = {
    _user: account,
    _CDN_: CDN,
    _server_name: '售后微信：orvane-service',
    checkLogin: vi.fn(() => loggedIn),
  };
  const shop = {
    // As the service does: the reply becomes the session's record before the screen hears of it.
    getUserInfo: vi.fn((_p: Record<string, unknown>) => {
      const data: UserRecord = { id: 5, nickname: '新名字', order_waitpay: 2 };
      user._user = data;
      return of({ code: 1, msg: '', data });
    }),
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
  const screen = TestBed.runInInjectionContext(() => new MyPage());
  return { screen, user, shop, notice, nav };
}

/**
 * Ten entries in the order the navigation case expects them: the profile, four count cells, then
 * five rows.
 */
const ALL_ENTRIES = [PROFILE_ENTRY, ...COUNT_CELLS, ...ENTRY_ROWS];

describe('MyPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows 0 for every missing count', () => {
    const { screen } = setup({ id: 5, order_on: 3 });
    // The cells read their own fields in a fixed order; order_on belongs to the second, so its 3
    // lands there and the absent fields become '0'.
    expect(COUNT_CELLS.map((c) => screen.count(c.field))).toEqual(['0', '3', '0', '0']);
  });

  it('refreshes the record each time it is shown', () => {
    const { shop, screen, user } = setup({ id: 5, nickname: '旧名字' });
    // Replaced after the page was built, so the record taken at construction is already out of
    // date when the page is shown.
    user._user = { id: 5, nickname: '存储的' };
    screen.ionViewWillEnter();
    expect(shop.getUserInfo).toHaveBeenCalledWith({ id: 5 });
    expect(screen.account()).toEqual({ id: 5, nickname: '新名字', order_waitpay: 2 });
  });

  it('shows the session’s record, not a reply the service dropped after a logout', () => {
    const { shop, screen, user } = setup({ id: 5, nickname: '旧名字' });
    const loggedOut: UserRecord = { id: 0, nickname: '未登录' };
    // Imitates a logout while the request is out: the session changes, yet the reply still
    // succeeds with the old account. The ok handler runs, and toBe proves by identity that it took
    // the session's record.
    shop.getUserInfo.mockImplementationOnce(() => {
      user._user = loggedOut;
      return of({ code: 1, msg: '', data: { id: 5, nickname: '旧名字', token: 't' } });
    });
    screen.ionViewWillEnter();
    expect(screen.account()).toBe(loggedOut);
  });

  it('keeps the stored record after a refused or failed refresh', () => {
    const { shop, screen, notice } = setup({ id: 5, nickname: '存储的' });
    // Both overrides bypass the default fake, which would have replaced user._user, so the stored
    // record is still the session's after each failure.
    shop.getUserInfo.mockReturnValueOnce(of({ code: 0, msg: '登录已过期', data: null as never }));
    screen.ionViewWillEnter();
    shop.getUserInfo.mockReturnValueOnce(throwError(() => new Error('offline')));
    screen.ionViewWillEnter();
    // The refusal passes on the server's text; the transport failure calls showMsg with no
    // argument.
    expect(notice.showMsg.mock.calls).toEqual([['登录已过期'], []]);
    expect(screen.account()).toEqual({ id: 5, nickname: '存储的' });
  });

  it('without a session sends no refresh and no entry opens', () => {
    const { shop, screen, nav } = setup({ id: 0, nickname: '未登录' }, false);
    screen.ionViewWillEnter();
    for (const entry of ALL_ENTRIES) screen.open(entry);
    expect(shop.getUserInfo).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens each entry with its parameters while logged in', () => {
    const { screen, nav } = setup({ id: 5 });
    for (const entry of ALL_ENTRIES) screen.open(entry);
    expect(nav.push.mock.calls).toEqual([
      ['SettingPage', { page: 'profile', pageTitle: '个人资料' }],
      ['OrdersPage', { page: 'waitpay' }],
      ['OrdersPage', { page: 'on' }],
      ['OrdersPage', { page: 'delivered' }],
      ['OrdersPage', { page: 'done' }],
      ['OrdersPage', { page: 'all' }],
      ['CouponsPage', { page: 'all', pageTitle: '优惠礼券', order_sale_amout: 999999 }],
      ['BrandsalePage', { page: 'mark' }],
      ['ConsigneePage', { onlyadmin: true }],
      ['SettingPage', { page: 'system', pageTitle: '设置' }],
    ]);
  });

  // Nothing here calls detectChanges or markForCheck, so under OnPush each new text must come from
  // the account signal.
  it('on screen: a late refresh and a record edited in place both show without marking', async () => {
    const stored: UserRecord = { id: 5, nickname: '存储的', order_on: 1 };
    const { user, shop } = setup(stored);
    const late = new Subject<ApiResponse<UserRecord>>();
    shop.getUserInfo.mockReturnValue(late);
    const fixture = TestBed.createComponent(MyPage);
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => [
      el.querySelector('.nickname')?.textContent,
      [...el.querySelectorAll('.cell .num')].map((n) => n.textContent).join(' '),
    ];
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(shown()).toEqual(['存储的', '0 1 0 0']);

    const fresh: UserRecord = { id: 5, nickname: '新名字', order_waitpay: 2 };
    // The session is updated before the reply is emitted because the page's ok handler reads
    // user._user and ignores the reply's data.
    user._user = fresh;
    late.next({ code: 1, msg: '', data: fresh });
    await fixture.whenStable();
    expect(shown()).toEqual(['新名字', '2 0 0 0']);

    // The settings screen writes the nickname into the session's record itself.
    fresh.nickname = '改过的';
    // This reply never comes, so the new nickname can only come from the set at the start of
    // ionViewWillEnter. It is the same object as before: with a signal's default equality that set
    // would count as no change and the old name would stay.
    shop.getUserInfo.mockReturnValue(new Subject());
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(shown()).toEqual(['改过的', '2 0 0 0']);
  });
});
