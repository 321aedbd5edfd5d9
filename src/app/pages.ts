import { Type } from '@angular/core';
import { PageName, PageParams } from '../core/navigation';
import { PAGE_INFO, pageInfo } from '../core/page-registry';

export interface PageEntry {
  /** The lower-case, hyphenated name of the screen (its folder). */
  segment: string;
  /** Loads the screen's code on first use, so the launch page starts with the frame alone. */
  load: () => Promise<Type<unknown>>;
}

/** Loads each screen's code on first use, so the launch page starts with the frame alone. */
const LOADERS: { readonly [N in PageName]: () => Promise<Type<unknown>> } = {
  TutorialPage: () => import('./tutorial/tutorial-page').then((m) => m.TutorialPage),
  MenuPage: () => import('./first-card').then((m) => m.MenuPage),
  TabsPage: () => import('./first-card').then((m) => m.TabsPage),
  HomePage: () => import('./first-card').then((m) => m.HomePage),
  SaleDetailPage: () =>
    import('../pages/sale-detail/sale-detail-page').then((m) => m.SaleDetailPage),
  TagsalePage: () => import('../pages/tagsale/tagsale-page').then((m) => m.TagsalePage),
  LoginPage: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  WelcomePage: () => import('../pages/welcome/welcome-page').then((m) => m.WelcomePage),
  SignupPage: () => import('../pages/signup/signup-page').then((m) => m.SignupPage),
  ForgetPage: () => import('../pages/forget/forget-page').then((m) => m.ForgetPage),
  MyPage: () => import('../pages/my/my-page').then((m) => m.MyPage),
  CartsPage: () => import('../pages/carts/carts-page').then((m) => m.CartsPage),
  PayPage: () => import('../pages/pay/pay-page').then((m) => m.PayPage),
  CouponsPage: () => import('../pages/coupons/coupons-page').then((m) => m.CouponsPage),
  ConsigneePage: () => import('../pages/consignee/consignee-page').then((m) => m.ConsigneePage),
  AreaPage: () => import('../pages/area/area-page').then((m) => m.AreaPage),
  BrandsalePage: () => import('../pages/brandsale/brandsale-page').then((m) => m.BrandsalePage),
  SearchPage: () => import('../pages/search/search-page').then((m) => m.SearchPage),
  PassPage: () => import('../pages/pass/pass-page').then((m) => m.PassPage),
  OrdersPage: () => import('../pages/orders/orders-page').then((m) => m.OrdersPage),
  DeliveredPage: () => import('../pages/delivered/delivered-page').then((m) => m.DeliveredPage),
  SettingPage: () => import('../pages/setting/setting-page').then((m) => m.SettingPage),
};

/** Every screen by page name: its registry entry with the code that draws it. */
export const PAGES: Readonly<Record<PageName, PageEntry>> = Object.fromEntries(
  (Object.keys(PAGE_INFO) as PageName[]).map((name) => [
    name,
    { segment: PAGE_INFO[name].segment, load: LOADERS[name] },
  ]),
) as Record<PageName, PageEntry>;

/** The name a screen reader announces for a modal: the opener's title, else the screen's own. */
export function modalTitle(page: PageName, params?: PageParams): string {
  const title = params?.['title'];
  return typeof title === 'string' && title !== '' ? title : (pageInfo(page).modal ?? '');
}

export function pageEntry(
  name: PageName,
  registry: Partial<Record<PageName, PageEntry>> = PAGES,
): PageEntry | undefined {
  return Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined;
}
