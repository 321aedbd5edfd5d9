import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../core/navigation';
import { UserService } from '../core/user-service';
import { DeepLinks, parseDeepLink } from './deep-link';

describe('parseDeepLink', () => {
  it.each([
    ['/pass', 'PassPage', {}],
    ['/welcome', 'WelcomePage', {}],
    ['/sale-detail?id=101', 'SaleDetailPage', { id: '101', item: { id: '101' } }],
    ['/Sale-Detail/?id=7&x=%E4%B8%AD', 'SaleDetailPage', { id: '7', x: '中', item: { id: '7' } }],
    ['/brandsale?page=mark', 'BrandsalePage', { page: 'mark' }],
    ['orvane://pass', 'PassPage', {}],
    ['orvane://open/sale-detail?id=3', 'SaleDetailPage', { id: '3', item: { id: '3' } }],
    ['https://shop.example/m/pass', 'PassPage', {}],
    ['/carts', 'CartsPage', {}],
  ])('%s opens %s with %o', (address, page, params) => {
    expect(parseDeepLink(address)).toEqual({ page, params });
  });

  it.each(['/', '/index.html', '/nowhere', '/%E0%A4%A', 'orvane://', '/pass?__proto__=x&a=1'])(
    '%s names no screen, or nothing harmful',
    (address) => {
      const link = parseDeepLink(address);
      if (link) expect(Object.getPrototypeOf(link.params)).toBe(Object.prototype);
      else expect(link).toBeNull();
    },
  );

  it('reads the path below the app base', () => {
    expect(parseDeepLink('http://h/app/pass', 'http://h/app/')?.page).toBe('PassPage');
    expect(parseDeepLink('http://h/app/', 'http://h/app/')).toBeNull();
  });
});

describe('DeepLinks', () => {
  let calls: unknown[][];
  let links: DeepLinks;
  let loggedIn: boolean;

  beforeEach(() => {
    calls = [];
    loggedIn = false;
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

  const settle = () => new Promise((r) => setTimeout(r));

  it('holds the address until the frame stands, then pushes it on the home tab once', async () => {
    links.open('http://localhost/sale-detail?id=101');
    links.open('http://localhost/sale-detail?id=101');
    await settle();
    expect(calls).toEqual([]);
    links.ready();
    await settle();
    expect(calls).toEqual([
      ['selectTab', 0],
      ['pushOnTab', 0, 'SaleDetailPage', { id: '101', item: { id: '101' } }],
    ]);
  });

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
    ['/menu', []],
    ['/tutorial', []],
    ['/nowhere', []],
  ])('an app link to %s once the shop is open, logged out', async (path, expected) => {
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
    links.open('orvane://orders?status=1');
    await settle();
    expect(calls).toEqual([
      ['selectTab', 0],
      ['pushOnTab', 0, 'OrdersPage', { status: '1' }],
    ]);
  });
});
