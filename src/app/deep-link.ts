import { Injectable, Injector, inject } from '@angular/core';
import { AppNavigator, PageName, PageParams, PageParamsOf } from '../core/navigation';
import { AddressQuery, PAGE_NAMES, TAB_ROOTS, needsLogin, pageInfo } from '../core/page-registry';
import { log } from '../core/logger';
import { UserService } from '../core/user-service';
import { paramsFromAddress } from './address';

/**
 * A screen named by an address: `/pass`, `/sale-detail?id=101`, `orvane://welcome`. `params`
 * is null when the address names none of the screen's viewing modes.
 */
export interface DeepLink {
  page: PageName;
  params: PageParams | null;
}

/**
 * The screen an address names by its last path segment, with its query read as the registry
 * says that screen's address carries it. Web addresses are read below the app's base; other
 * schemes (app links) may carry the segment as their host.
 */
export function parseDeepLink(address: string, base = 'http://localhost/'): DeepLink | null {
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
  const page = PAGE_NAMES.find((name) => pageInfo(name).segment === segment);
  if (!page) return null;
  const query: AddressQuery = {};
  url.searchParams.forEach((value, key) => {
    if (key !== '__proto__') query[key] = value;
  });
  return { page, params: paramsFromAddress(page, query) };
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
 * modals they are; a shopper's own records ask a logged-out shopper to log in instead; an
 * address that cannot reopen its screen (a checkout, a parcel, a choosing mode) opens the root
 * of the screen's tab.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly nav = inject(AppNavigator);
  // Taken when a link opens, not at start, where the launch page is the first to need it.
  private readonly injector = inject(Injector);
  private pending: DeepLink | null = null;
  private frameReady = false;

  /**
   * An address the app was opened at, or an app link that arrived. `reopens` false: the address
   * was the app's own for a screen it could not carry (a reload there), so only its tab opens.
   */
  open(address: string, base?: string, reopens = true): void {
    const parsed = parseDeepLink(address, base);
    if (!parsed || pageInfo(parsed.page).frame) return;
    const link = reopens ? parsed : { page: parsed.page, params: null };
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
    const info = pageInfo(link.page);
    const user = () => this.injector.get(UserService);
    if (info.tabRoot !== undefined || link.params === null) {
      const tab = info.tabRoot ?? info.tab ?? 0;
      await this.nav.selectTab(tab);
      // As a tap on the tab would: the cart and the personal page ask for a login.
      if (needsLogin(TAB_ROOTS[tab], {}) && !user().checkLogin()) await user().needLogin();
      return;
    }
    const params = link.params as PageParamsOf<typeof link.page>;
    if (info.modal !== undefined) {
      await this.nav.presentModal(link.page, params);
    } else if (needsLogin(link.page, params) && !user().checkLogin()) {
      // Nobody's orders or addresses to show: an empty account screen would be a dead end.
      await this.nav.selectTab(0);
      await user().needLogin();
    } else {
      await this.nav.selectTab(0);
      await this.nav.pushOnTab(0, link.page, params);
    }
  }
}
