/*
 * Checks that reading an address, writing one and acting on one agree with each other.
 * `parseDeepLink` gives null when no screen is named, and a page with null `params` when the
 * screen is known but the address has none of its viewing modes; `DeepLinks` then opens a tab's
 * root instead. The `addressOf` tests feed its result back into the parser. The `DeepLinks` tests
 * replace the navigator and the user service with fakes that list their calls in order.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../core/navigation';
import { UserService } from '../core/user-service';
import { addressOf } from './address';
import { DeepLinks, parseDeepLink } from './deep-link';

describe('parseDeepLink', () => {
  // Case, a trailing slash and unknown query keys make no difference, and ids stay strings. In an
  // `orvane:` address the screen may be the host itself or follow `open/`. `/coupons` shows that a
  // reader may also fill in parameters the address leaves out.
  it.each([
    ['/pass', 'PassPage', {}],
    ['/welcome', 'WelcomePage', {}],
    ['/sale-detail?id=101', 'SaleDetailPage', { item: { id: '101' } }],
    ['/Sale-Detail/?id=7&x=%E4%B8%AD', 'SaleDetailPage', { item: { id: '7' } }],
    ['/brandsale?page=mark', 'BrandsalePage', { page: 'mark' }],
    ['/brandsale?id=5', 'BrandsalePage', { page: 'brand', item: { id: '5' } }],
    ['/orders?page=waitpay', 'OrdersPage', { page: 'waitpay' }],
    ['/coupons', 'CouponsPage', { page: 'all', pageTitle: '优惠礼券', order_sale_amout: 999999 }],
    ['/consignee?onlyadmin=1', 'ConsigneePage', { onlyadmin: true }],
    ['orvane://pass', 'PassPage', {}],
    ['orvane://open/sale-detail?id=3', 'SaleDetailPage', { item: { id: '3' } }],
    ['https://shop.example/m/pass', 'PassPage', {}],
    ['/carts', 'CartsPage', {}],
  ])('%s opens %s with %o', (address, page, params) => {
    expect(parseDeepLink(address)).toEqual({ page, params });
  });

  // Their parameters are records or a choice that belongs to one checkout: no address has them.
  it.each([
    ['/pay', 'PayPage'],
    ['/pay?order_id=1', 'PayPage'],
    ['/delivered', 'DeliveredPage'],
    ['/area?page=city', 'AreaPage'],
    ['/coupons?page=canuse&order_sale_amout=999999', 'CouponsPage'],
    ['/consignee', 'ConsigneePage'],
    ['/consignee?onlyadmin=0', 'ConsigneePage'],
    ['/consignee?onlyadmin=1&page=add', 'ConsigneePage'],
    ['/sale-detail', 'SaleDetailPage'],
    ['/orders?page=paid', 'OrdersPage'],
    ['/signup?page=for', 'SignupPage'],
  ])('%s names %s but none of its viewing modes', (address, page) => {
    // The page is still named although `params` is null, because the tab to open is chosen by it.
    expect(parseDeepLink(address)).toEqual({ page, params: null });
  });

  // `%E0%A4%A` is a broken escape that `decodeURIComponent` throws on, so the parser has to
  // survive it. The `__proto__` key must not become the prototype of the parameters.
  it.each(['/', '/index.html', '/nowhere', '/%E0%A4%A', 'orvane://', '/pass?__proto__=x&a=1'])(
    '%s names no screen, or nothing harmful',
    (address) => {
      const link = parseDeepLink(address);
      // The second branch passes for a null link but fails for a screen with null parameters.
      if (link?.params) expect(Object.getPrototypeOf(link.params)).toBe(Object.prototype);
      else expect(link === null || link.params !== null).toBe(true);
    },
  );

  it('reads the path below the app base', () => {
    expect(parseDeepLink('http://h/app/pass', 'http://h/app/')?.page).toBe('PassPage');
    // The bare base is the home screen, which needs no link.
    expect(parseDeepLink('http://h/app/', 'http://h/app/')).toBeNull();
  });
});

describe('addressOf', () => {
  // What the address bar shows for a screen is what a reload or a copied link reopens.
  it.each([
    ['SaleDetailPage', { item: { id: 101, name: 'x' } }, 'sale-detail?id=101'],
    ['BrandsalePage', { page: 'brand', item: { id: 5 }, hiddenback: true }, 'brandsale?id=5'],
    ['BrandsalePage', { page: 'mark' }, 'brandsale?page=mark'],
    ['OrdersPage', { page: 'on' }, 'orders?page=on'],
    ['CouponsPage', { page: 'all', pageTitle: '优惠礼券', order_sale_amout: 999999 }, 'coupons'],
    ['ConsigneePage', { onlyadmin: true }, 'consignee?onlyadmin=1'],
    ['SettingPage', { page: 'profile', pageTitle: '个人资料' }, 'setting?page=profile'],
    ['SearchPage', {}, 'search'],
    ['TagsalePage', {}, 'tagsale'],
    ['HomePage', { item: { id: 0 } }, ''],
  ] as const)('%s %o is at "%s" and comes back from it', (page, params, path) => {
    const address = addressOf(page, params);
    expect(address).toEqual({ path, carried: true });
    const link = parseDeepLink('/' + path);
    // Home has an empty path, and "/" names no screen, so there is nothing further to compare.
    if (page === 'HomePage') return expect(link).toBeNull();
    expect(link?.page).toBe(page);
    // Addresses are compared, not parameters, because the way back loses detail: `{ id: 101, name:
    // 'x' }` returns as `{ id: '101' }`, yet both write `sale-detail?id=101`.
    expect(addressOf(page, link?.params ?? {})).toEqual(address);
  });

  it.each([
    ['PayPage', { items: [{ id: 1 }] }, 'pay'],
    ['DeliveredPage', { items: { id: 3 } }, 'delivered'],
    ['AreaPage', { page: 'city', areaData: [] }, 'area'],
    ['CouponsPage', { page: 'canuse', order_sale_amout: 120 }, 'coupons'],
    ['ConsigneePage', {}, 'consignee'],
    ['ConsigneePage', { onlyadmin: true, page: 'add' }, 'consignee'],
    ['SaleDetailPage', {}, 'sale-detail'],
  ] as const)('%s %o shows "%s" alone, and a reload there opens its tab', (page, params, path) => {
    // The choosing mode of the coupons has the same path as their viewing mode, `coupons`. Only
    // `carried: false` tells a reload not to reopen the screen.
    expect(addressOf(page, params)).toEqual({ path, carried: false });
  });
});

describe('DeepLinks', () => {
  let calls: unknown[][];
  let links: DeepLinks;
  // The fake `checkLogin` reads this when it is called, so a test can still set it after
  // `beforeEach`.
  let loggedIn: boolean;

  beforeEach(() => {
    calls = [];
    loggedIn = false;
    // Builds a fake that notes its name and arguments at the moment of the call and resolves with
    // nothing.
    const record =
      (name: string) =>
      async (...args: unknown[]) =>
        void calls.push([name, ...args]);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AppNavigator,
          useValue: {
            selectTab: vi.fn(record('selectTab')),
            pushOnTab: vi.fn(record('pushOnTab')),
            presentModal: vi.fn(record('presentModal')),
          },
        },
        {
          provide: UserService,
          useValue: { checkLogin: () => loggedIn, needLogin: vi.fn(record('needLogin')) },
        },
      ],
    });
    links = TestBed.inject(DeepLinks);
  });

  // A timer runs after the promise steps already queued, so the chain of awaited fakes has
  // finished by then.
  const settle = () => new Promise((r) => setTimeout(r));

  it('holds the address until the frame stands, then pushes it on the home tab once', async () => {
    links.open('http://localhost/sale-detail?id=101');
    // The same address given twice before `ready` must lead to a single push.
    links.open('http://localhost/sale-detail?id=101');
    await settle();
    expect(calls).toEqual([]);
    links.ready();
    await settle();
    // The order counts: the tab is shown before the screen is pushed on it.
    expect(calls).toEqual([
      ['selectTab', 0],
      ['pushOnTab', 0, 'SaleDetailPage', { item: { id: '101' } }],
    ]);
  });

  // Logged out, an account screen leads to its tab and the login prompt, and nothing is pushed.
  // `/tagsale` is a tab's root, so selecting the tab is enough, and `/login` opens as a modal. The
  // launch page, the menu and unknown names do nothing.
  it.each([
    [
      '/pass',
      [
        ['selectTab', 0],
        ['pushOnTab', 0, 'PassPage', {}],
      ],
    ],
    ['/my', [['selectTab', 3], ['needLogin']]],
    ['/carts', [['selectTab', 2], ['needLogin']]],
    ['/tagsale', [['selectTab', 1]]],
    ['/orders?status=1', [['selectTab', 0], ['needLogin']]],
    ['/setting?page=profile', [['selectTab', 0], ['needLogin']]],
    ['/login', [['presentModal', 'LoginPage', {}]]],
    ['/delivered', [['selectTab', 3], ['needLogin']]],
    ['/pay', [['selectTab', 2], ['needLogin']]],
    ['/menu', []],
    ['/tutorial', []],
    ['/nowhere', []],
  ])('an app link to %s once the shop is open, logged out', async (path, expected) => {
    // `ready` comes first here, as for a link that arrives while the app is already running.
    links.ready();
    links.open('orvane://open' + path);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('a link to the personal page asks nobody to log in who already is', async () => {
    loggedIn = true;
    links.ready();
    links.open('orvane://my');
    await settle();
    expect(calls).toEqual([['selectTab', 3]]);
  });

  it('a logged-in shopper gets the account screen a link names', async () => {
    loggedIn = true;
    links.ready();
    links.open('orvane://orders?page=waitpay');
    await settle();
    expect(calls).toEqual([
      ['selectTab', 0],
      ['pushOnTab', 0, 'OrdersPage', { page: 'waitpay' }],
    ]);
  });

  it.each([
    ['/pay?order_id=1', 2],
    ['/coupons?page=canuse&order_sale_amout=999999', 3],
    ['/consignee', 3],
  ])('%s opens the root of tab %i, never an empty screen or a choosing mode', async (path, tab) => {
    // Logged in, so that it is the null parameters and not the login prompt that prevent a push.
    loggedIn = true;
    links.ready();
    links.open('http://localhost' + path);
    await settle();
    expect(calls).toEqual([['selectTab', tab]]);
  });

  it('a reload on a screen its address could not carry opens its tab alone', async () => {
    loggedIn = true;
    links.ready();
    // `App` passes `reopensAt(history.state)` as the third argument. Without the `false`,
    // `/coupons` would read as the list of all coupons and be pushed.
    links.open('http://localhost/coupons', undefined, false);
    await settle();
    expect(calls).toEqual([['selectTab', 3]]);
  });
});
