/*
 * Maps each framed page name to a function that imports the page's module and returns its
 * component class, so no screen code is fetched until its entry is called. The loaders in
 * `pages.ts` reach this table through `first-card`, and take `FramedPage` from here as a type
 * alone, which pulls in no code. The mapped type makes a missing or unknown page name a compile
 * error.
 */
import { Type } from '@angular/core';
import { PageName } from '../core/navigation';

/** The screens that open inside the frame: all but the launch page and the frame's own three. */
export type FramedPage = Exclude<PageName, 'TutorialPage' | 'MenuPage' | 'TabsPage' | 'HomePage'>;

/** Each framed screen's code, loaded on first use; part of the frame's entry (see pages.ts). */
export const SCREENS: { readonly [N in FramedPage]: () => Promise<Type<unknown>> } = {
  // Each path is written out as a literal so that the build can give the screen its own chunk. A
  // failed import rejects, and `FrameNavigator.resolve` turns that into a notice.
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
