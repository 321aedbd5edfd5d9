import { Injectable, Injector, inject } from '@angular/core';
import { AppNavigator, PageName, PageParams } from '../core/navigation';
import { log } from '../core/logger';
import { UserService } from '../core/user-service';
import { ACCOUNT_PAGES, LOGIN_TABS, PAGES, PageEntry, TAB_ROOTS } from './pages';

/** A screen named by an address: `/pass`, `/sale-detail?id=101`, `orvane://welcome`. */
export interface DeepLink {
  page: PageName;
  params: PageParams;
}

/** The frame itself: an address that names it opens nothing more than the shop. */
const FRAME_PAGES: readonly PageName[] = ['TutorialPage', 'MenuPage', 'TabsPage'];
/** Screens that close themselves as modals; on a stack they could not be left. */
const MODAL_PAGES: readonly PageName[] = ['LoginPage', 'SignupPage'];

/**
 * The screen an address names by its last path segment, with its query as navigation
 * parameters. `id` alone also stands for `item` = {id}, the record the sale and brand screens
 * load by. Web addresses are read below the app's base; other schemes (app links) may carry
 * the segment as their host.
 */
export function parseDeepLink(
  address: string,
  base = 'http://localhost/',
  registry: Partial<Record<PageName, PageEntry>> = PAGES,
): DeepLink | null {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  let path = url.pathname;
  const basePath = new URL(base).pathname;
  if (web && url.origin === new URL(base).origin && path.startsWith(basePath)) {
    path = path.slice(basePath.length);
  }
  const parts = [...(web ? [] : [url.host]), ...path.split('/')].filter((p) => p !== '');
  const segment = decodeSegment(parts.at(-1));
  if (!segment) return null;
  const page = (Object.keys(registry) as PageName[]).find((name) => {
    const entry = registry[name];
    return entry !== undefined && entry.segment === segment;
  });
  if (!page) return null;
  const params: PageParams = {};
  url.searchParams.forEach((value, key) => {
    if (key !== '__proto__') params[key] = value;
  });
  if (params['id'] !== undefined && params['item'] === undefined) {
    params['item'] = { id: params['id'] };
  }
  return { page, params };
}

function decodeSegment(part: string | undefined): string {
  if (!part) return '';
  try {
    return decodeURIComponent(part).toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Opens the screen an address names, once the shop's frame stands: the launch page stays the
 * first screen, and the screen comes on the home tab's stack above the home screen. A tab's
 * root selects its tab (asking for a login where a tap would); login and signup open as the
 * modals they are; a shopper's own records ask a logged-out shopper to log in instead.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly nav = inject(AppNavigator);
  // Taken when a link opens, not at start, where the launch page is the first to need it.
  private readonly injector = inject(Injector);
  private pending: DeepLink | null = null;
  private frameReady = false;

  /** An address the app was opened at, or an app link that arrived. */
  open(address: string, base?: string): void {
    const link = parseDeepLink(address, base);
    if (!link || FRAME_PAGES.includes(link.page)) return;
    if (!this.frameReady) {
      // A phone may report its launch link twice (launch address and link event): it waits once.
      this.pending = link;
      return;
    }
    void this.route(link);
  }

  /** The tab bar is up with its home tab: a link that waited opens now. */
  ready(): void {
    this.frameReady = true;
    const link = this.pending;
    this.pending = null;
    if (link) void this.route(link);
  }

  /** The frame went away (never in normal use): links wait for the next one. */
  gone(): void {
    this.frameReady = false;
  }

  private async route(link: DeepLink): Promise<void> {
    log.debug('打开链接:', link.page);
    const tab = TAB_ROOTS.indexOf(link.page);
    if (tab >= 0) {
      await this.nav.selectTab(tab);
      // As a tap on the tab would: the cart and the personal page ask for a login.
      const user = this.injector.get(UserService);
      if (LOGIN_TABS.includes(tab) && !user.checkLogin()) await user.needLogin();
    } else if (MODAL_PAGES.includes(link.page)) {
      await this.nav.presentModal(link.page, link.params);
    } else if (ACCOUNT_PAGES.includes(link.page) && !this.injector.get(UserService).checkLogin()) {
      // Nobody's orders or addresses to show: an empty account screen would be a dead end.
      await this.nav.selectTab(0);
      await this.injector.get(UserService).needLogin();
    } else {
      await this.nav.selectTab(0);
      await this.nav.pushOnTab(0, link.page, link.params);
    }
  }
}
