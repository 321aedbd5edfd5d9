import { Type } from '@angular/core';
import { PageName, PageParams } from '../core/navigation';
import { PAGE_INFO, pageInfo } from '../core/page-registry';
import type { FramedPage } from './screens';

export interface PageEntry {
  /** The lower-case, hyphenated name of the screen (its folder). */
  segment: string;
  /** Loads the screen's code on first use, so the launch page starts with the frame alone. */
  load: () => Promise<Type<unknown>>;
}

/**
 * A screen opened inside the frame. Its loader lives in the frame's own entry, so the build knows
 * that the frame's code has run whenever a screen's code loads, and keeps everything the frame
 * imports in the frame's file instead of in files shared with those screens: the tap on
 * "进入Orvane" fetches a handful of files rather than a score of them.
 */
const inFrame =
  (name: FramedPage): (() => Promise<Type<unknown>>) =>
  () =>
    import('./first-card').then((m) => m.SCREENS[name]());

/** Loads each screen's code on first use, so the launch page starts with the frame alone. */
const LOADERS: { readonly [N in PageName]: () => Promise<Type<unknown>> } = {
  TutorialPage: () => import('./tutorial/tutorial-page').then((m) => m.TutorialPage),
  MenuPage: () => import('./first-card').then((m) => m.MenuPage),
  TabsPage: () => import('./first-card').then((m) => m.TabsPage),
  HomePage: () => import('./first-card').then((m) => m.HomePage),
  SaleDetailPage: inFrame('SaleDetailPage'),
  TagsalePage: inFrame('TagsalePage'),
  LoginPage: inFrame('LoginPage'),
  WelcomePage: inFrame('WelcomePage'),
  SignupPage: inFrame('SignupPage'),
  ForgetPage: inFrame('ForgetPage'),
  MyPage: inFrame('MyPage'),
  CartsPage: inFrame('CartsPage'),
  PayPage: inFrame('PayPage'),
  CouponsPage: inFrame('CouponsPage'),
  ConsigneePage: inFrame('ConsigneePage'),
  AreaPage: inFrame('AreaPage'),
  BrandsalePage: inFrame('BrandsalePage'),
  SearchPage: inFrame('SearchPage'),
  PassPage: inFrame('PassPage'),
  OrdersPage: inFrame('OrdersPage'),
  DeliveredPage: inFrame('DeliveredPage'),
  SettingPage: inFrame('SettingPage'),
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
