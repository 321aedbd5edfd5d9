/**
 * The navigation frame as screens and services see it. Screens never touch `ion-nav` or
 * the tab bar directly: they name the screen they want and hand it a record of parameters,
 * and the frame (src/app) decides which stack that lands on.
 */

import type { PageName, PageParamsOf, PageResultOf, PickPage } from './page-registry';

export type { PageName, PageParamsOf, PageResultOf, PickPage } from './page-registry';

/** The side menu of brands: the home and brand screens' menu buttons open it. */
export const BRANDS_MENU = 'brands';

/** The navigation parameters handed to a screen: each one reaches the input of that name. */
export type PageParams = Record<string, unknown>;

/**
 * A screen that may refuse to be left: every back step (its own arrow, the browser's back, the
 * Android key, the iOS swipe) asks it first.
 */
export interface BackGuard {
  mayGoBack(): boolean | Promise<boolean>;
}

export function isBackGuard(screen: unknown): screen is BackGuard {
  return typeof (screen as Partial<BackGuard> | null)?.mayGoBack === 'function';
}

/**
 * A modal screen with a way out of its own that a back step takes instead of a bare close (the
 * login's "继续逛逛", which also leaves the tab that asked for it).
 */
export interface BackOut {
  backOut(): Promise<void>;
}

export function hasBackOut(screen: unknown): screen is BackOut {
  return typeof (screen as Partial<BackOut> | null)?.backOut === 'function';
}

/** A screen with its parameters, as a table of entries names it. */
export type PageLink = { [N in PageName]: { page: N; params?: PageParamsOf<N> } }[PageName];

/** Pushes a link from a table; its name and parameters were checked together when written. */
export function pushLink(nav: AppNavigator, link: PageLink): Promise<void> {
  return nav.push(link.page, { ...link.params } as PageParamsOf<typeof link.page>);
}

export interface ModalHandle {
  dismiss(data?: unknown): Promise<boolean>;
  /** Resolves once the modal has closed, however it closed. */
  onDidDismiss(): Promise<{ data?: unknown }>;
}

export abstract class AppNavigator {
  /** Push onto the stack of the screen now shown (the selected tab's stack, or the root stack). */
  abstract push<N extends PageName>(page: N, params?: PageParamsOf<N>): Promise<void>;
  /**
   * Push a screen opened to choose something. Resolves once that screen has left its stack,
   * however it left (its arrow, the browser's back, a pop of several), with what it handed back,
   * or undefined when it handed back nothing: backing out keeps the opener's choice as it was.
   */
  abstract pick<N extends PickPage>(
    page: N,
    params?: PageParamsOf<N>,
  ): Promise<PageResultOf<N> | undefined>;
  /**
   * Hand a choice back to the screen that picked `page`: `from` itself, or the screen `below`
   * steps under it on its stack (a picker's deeper steps are plain pushes above its first). It
   * reaches the opener when that screen leaves; the last one handed wins. From a screen that is
   * gone, or that was not picked as `page`, it goes nowhere.
   */
  abstract handBack<N extends PickPage>(
    page: N,
    from: object,
    result: PageResultOf<N>,
    below?: number,
  ): void;
  /** Pop the top screen of the current stack, if its guard lets it go. */
  abstract pop(): Promise<void>;
  /** Remove `count` screens from the top of the current stack in one step. */
  abstract popBack(count: number): Promise<void>;
  /** Pop the current stack back to its root. */
  abstract popToRoot(): Promise<void>;
  /** Replace the root of the root navigation ("n4"), e.g. with MenuPage. */
  abstract setRootOfApp<N extends PageName>(page: N, params?: PageParamsOf<N>): Promise<void>;
  /** Present a screen as a modal over everything. */
  abstract presentModal<N extends PageName>(
    page: N,
    params?: PageParamsOf<N>,
  ): Promise<ModalHandle>;
  /** Close the top-most modal (a screen shown as a modal closes itself with this). */
  abstract dismissModal(data?: unknown): Promise<void>;
  /** Whether the side-menu frame with the tab bar is the root now. */
  abstract hasMenuFrame(): boolean;
  /** Index of the selected tab (0 home, 1 tag sales, 2 cart, 3 personal page); -1 without a frame. */
  abstract selectedTab(): number;
  abstract selectTab(index: number): Promise<void>;
  /** Replace the root of one tab's stack without selecting it (side menu entries). */
  abstract setTabRoot<N extends PageName>(
    index: number,
    page: N,
    params?: PageParamsOf<N>,
  ): Promise<void>;
  /** Push onto one tab's stack (side menu search). */
  abstract pushOnTab<N extends PageName>(
    index: number,
    page: N,
    params?: PageParamsOf<N>,
  ): Promise<void>;
  /** Whether the given screen instance is the root of its stack (menu button of root screens). */
  abstract isRootScreen(component: object): boolean;
}
