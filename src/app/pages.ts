import { Type } from '@angular/core';
import { PageName, PageParams } from '../core/navigation';

export interface PageEntry {
  /** The lower-case, hyphenated name of the screen (its folder). */
  segment: string;
  /** Loads the screen's code on first use, so the launch page starts with the frame alone. */
  load: () => Promise<Type<unknown>>;
}

/**
 * Every screen that can be navigated to, by page name. A name missing here is a screen not
 * shipped yet: the navigator tells the shopper so instead of failing.
 */
export const PAGES: Partial<Record<PageName, PageEntry>> = {
  TutorialPage: {
    segment: 'tutorial',
    load: () => import('./tutorial/tutorial-page').then((m) => m.TutorialPage),
  },
  MenuPage: { segment: 'menu', load: () => import('./menu/menu-page').then((m) => m.MenuPage) },
  TabsPage: { segment: 'tabs', load: () => import('./tabs/tabs-page').then((m) => m.TabsPage) },
  HomePage: {
    segment: 'home',
    load: () => import('../pages/home/home-page').then((m) => m.HomePage),
  },
  SaleDetailPage: {
    segment: 'sale-detail',
    load: () => import('../pages/sale-detail/sale-detail-page').then((m) => m.SaleDetailPage),
  },
  TagsalePage: {
    segment: 'tagsale',
    load: () => import('../pages/tagsale/tagsale-page').then((m) => m.TagsalePage),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  },
  WelcomePage: {
    segment: 'welcome',
    load: () => import('../pages/welcome/welcome-page').then((m) => m.WelcomePage),
  },
  SignupPage: {
    segment: 'signup',
    load: () => import('../pages/signup/signup-page').then((m) => m.SignupPage),
  },
  ForgetPage: {
    segment: 'forget',
    load: () => import('../pages/forget/forget-page').then((m) => m.ForgetPage),
  },
  MyPage: { segment: 'my', load: () => import('../pages/my/my-page').then((m) => m.MyPage) },
  CartsPage: {
    segment: 'carts',
    load: () => import('../pages/carts/carts-page').then((m) => m.CartsPage),
  },
  PayPage: { segment: 'pay', load: () => import('../pages/pay/pay-page').then((m) => m.PayPage) },
  CouponsPage: {
    segment: 'coupons',
    load: () => import('../pages/coupons/coupons-page').then((m) => m.CouponsPage),
  },
  ConsigneePage: {
    segment: 'consignee',
    load: () => import('../pages/consignee/consignee-page').then((m) => m.ConsigneePage),
  },
  AreaPage: {
    segment: 'area',
    load: () => import('../pages/area/area-page').then((m) => m.AreaPage),
  },
  BrandsalePage: {
    segment: 'brandsale',
    load: () => import('../pages/brandsale/brandsale-page').then((m) => m.BrandsalePage),
  },
  SearchPage: {
    segment: 'search',
    load: () => import('../pages/search/search-page').then((m) => m.SearchPage),
  },
  PassPage: {
    segment: 'pass',
    load: () => import('../pages/pass/pass-page').then((m) => m.PassPage),
  },
  OrdersPage: {
    segment: 'orders',
    load: () => import('../pages/orders/orders-page').then((m) => m.OrdersPage),
  },
  DeliveredPage: {
    segment: 'delivered',
    load: () => import('../pages/delivered/delivered-page').then((m) => m.DeliveredPage),
  },
  SettingPage: {
    segment: 'setting',
    load: () => import('../pages/setting/setting-page').then((m) => m.SettingPage),
  },
};

/** Spoken names of the screens that open as modals, unless the opener hands a `title`. */
export const MODAL_TITLES: Partial<Record<PageName, string>> = {
  LoginPage: '登录',
  SignupPage: '账号注册',
};

/** The name a screen reader announces for a modal: the opener's title, else the screen's own. */
export function modalTitle(page: PageName, params?: PageParams): string {
  const title = params?.['title'];
  return typeof title === 'string' && title !== '' ? title : (MODAL_TITLES[page] ?? '');
}

/** Page names of the four tabs, in tab order. */
export const TAB_ROOTS: readonly PageName[] = ['HomePage', 'TagsalePage', 'CartsPage', 'MyPage'];

/** Cart and personal page: both show account data, so selecting them asks for a login. */
export const LOGIN_TABS: readonly number[] = [2, 3];

/** Screens of one shopper's own records: opened by an address, they ask for a login first. */
export const ACCOUNT_PAGES: readonly PageName[] = [
  'PayPage',
  'CouponsPage',
  'ConsigneePage',
  'OrdersPage',
  'DeliveredPage',
  'SettingPage',
];

export function pageEntry(name: PageName, registry = PAGES): PageEntry | undefined {
  return Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined;
}
