/**
 * The navigation frame as screens and services see it. Screens never touch `ion-nav` or
 * the tab bar directly: they name the screen they want and hand it a record of parameters,
 * and the frame (src/app) decides which stack that lands on.
 */

/** Every screen the registry knows, by its page name. */
export type PageName =
  | 'AreaPage'
  | 'BrandsalePage'
  | 'CartsPage'
  | 'CouponsPage'
  | 'DeliveredPage'
  | 'ConsigneePage'
  | 'LoginPage'
  | 'ForgetPage'
  | 'HomePage'
  | 'MyPage'
  | 'MenuPage'
  | 'PassPage'
  | 'OrdersPage'
  | 'PayPage'
  | 'SearchPage'
  | 'SaleDetailPage'
  | 'SignupPage'
  | 'TabsPage'
  | 'TagsalePage'
  | 'WelcomePage'
  | 'TutorialPage'
  | 'SettingPage';

/** The side menu of brands: the home and brand screens' menu buttons open it. */
export const BRANDS_MENU = 'brands';

/** The navigation parameters handed to a screen: each one reaches the input of that name. */
export type PageParams = Record<string, unknown>;

export interface ModalHandle {
  dismiss(data?: unknown): Promise<boolean>;
}

export abstract class AppNavigator {
  /** Push onto the stack of the screen now shown (the selected tab's stack, or the root stack). */
  abstract push(page: PageName, params?: PageParams): Promise<void>;
  /** Pop the top screen of the current stack. */
  abstract pop(): Promise<void>;
  /** Remove `count` screens from the top of the current stack in one step. */
  abstract popBack(count: number): Promise<void>;
  /** Pop the current stack back to its root. */
  abstract popToRoot(): Promise<void>;
  /** Replace the root of the root navigation ("n4"), e.g. with MenuPage. */
  abstract setRootOfApp(page: PageName, params?: PageParams): Promise<void>;
  /** Present a screen as a modal over everything. */
  abstract presentModal(page: PageName, params?: PageParams): Promise<ModalHandle>;
  /** Close the top-most modal (a screen shown as a modal closes itself with this). */
  abstract dismissModal(data?: unknown): Promise<void>;
  /** Whether the side-menu frame with the tab bar is the root now. */
  abstract hasMenuFrame(): boolean;
  /** Index of the selected tab (0 home, 1 tag sales, 2 cart, 3 personal page); -1 without a frame. */
  abstract selectedTab(): number;
  abstract selectTab(index: number): Promise<void>;
  /** Replace the root of one tab's stack without selecting it (side menu entries). */
  abstract setTabRoot(index: number, page: PageName, params?: PageParams): Promise<void>;
  /** Push onto one tab's stack (side menu search). */
  abstract pushOnTab(index: number, page: PageName, params?: PageParams): Promise<void>;
  /** Whether the given screen instance is the root of its stack (menu button of root screens). */
  abstract isRootScreen(component: object): boolean;
}
