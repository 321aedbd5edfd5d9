import { signal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { NoticeService } from '../core/notice-service';
import type { ApiResponse } from '../core/records';

/** What a page reply did, so the screen knows which notice to show. */
export type PageResult = { ok: true; stale?: true } | { ok: false; msg: string };

/**
 * The event of `ion-refresher` (`ionRefresh`) or `ion-infinite-scroll` (`ionInfinite`): its
 * target is the control whose spinner runs until `complete` is called.
 */
export interface ListEvent {
  readonly target: { complete(): unknown };
}

/** Stops the spinner of the control that sent `event`, if any. */
export function endEvent(event: ListEvent | undefined): void {
  void event?.target.complete();
}

/**
 * One paged list: `start` is the number of items already held and a page shorter than
 * `pageSize` switches the infinite-scroll loader off. Screens bind `[disabled]="!pager.hasMore"`
 * on `ion-infinite-scroll` and show the notice themselves. The state lives in signals, so a
 * template that reads it is redrawn when a page lands, without marking by hand.
 */
export class ListPager<T> {
  private readonly _items = signal<T[]>([]);
  private readonly _hasMore = signal(true);
  private readonly _loaded = signal(false);

  get items(): T[] {
    return this._items();
  }
  set items(items: T[]) {
    this._items.set(items);
  }
  /** Whether the infinite-scroll loader is on. */
  get hasMore(): boolean {
    return this._hasMore();
  }
  set hasMore(on: boolean) {
    this._hasMore.set(on);
  }
  /** Whether a first page has arrived; until then there is no "next" page to ask for. */
  get loaded(): boolean {
    return this._loaded();
  }
  set loaded(loaded: boolean) {
    this._loaded.set(loaded);
  }
  /** Bumped by `reset`: replies to requests sent before it belong to the old list. */
  private generation = 0;

  constructor(readonly pageSize: number) {}

  /** Request fields of the first page. */
  firstParams(): { start: number; pagesize: number } {
    return { start: 0, pagesize: this.pageSize };
  }

  /** Request fields of the next page. */
  nextParams(): { start: number; pagesize: number } {
    return { start: this.items.length, pagesize: this.pageSize };
  }

  /**
   * A pull to refresh (or a new filter) switches the loader on again before reloading.
   * Pages still on their way were asked for the old list and are dropped when they arrive.
   */
  reset(): void {
    this.hasMore = true;
    this.generation++;
  }

  /** Take one before sending a request; hand it back with the reply. */
  ticket(): number {
    return this.generation;
  }

  /** Whether a reply to a request sent with `ticket` is out of date. */
  isStale(ticket: number | undefined): boolean {
    return ticket !== undefined && ticket !== this.generation;
  }

  /** First page reply: replaces the list on success; a refusal leaves the list as it was. */
  acceptFirst(res: ApiResponse<unknown>, ticket?: number): PageResult {
    if (this.isStale(ticket)) return { ok: true, stale: true };
    if (res.code > 0) {
      const data = asList<T>(res.data);
      this.items = data;
      this.loaded = true;
      if (data.length < this.pageSize) this.hasMore = false;
      return { ok: true };
    }
    return { ok: false, msg: res.msg };
  }

  /** Further page reply: appends; an empty refusal means there is nothing more to ask for. */
  acceptNext(res: ApiResponse<unknown>, ticket?: number): PageResult {
    if (this.isStale(ticket)) return { ok: true, stale: true };
    if (res.code > 0) {
      const data = asList<T>(res.data);
      this.items = this.items.concat(data);
      if (data.length < this.pageSize) this.hasMore = false;
      return { ok: true };
    }
    if (!res.msg) this.hasMore = false;
    return { ok: false, msg: res.msg };
  }
}

type PageNotice = Pick<NoticeService, 'showMsg' | 'dismissLoading'>;

/**
 * Sends a first page request and settles the screen: a page closes the loading indicator, a
 * refusal shows the server's text (`quiet`: only closes the indicator), a failure the default
 * notice. The refresher that sent `event` is ended whatever comes back, even for a list replaced
 * since; `done` (for the screen's own state) runs after each outcome that still belongs to the
 * list shown.
 */
export function loadFirstPage<T>(
  pager: ListPager<T>,
  request: Observable<ApiResponse<unknown>>,
  hooks: { notice: PageNotice; event?: ListEvent; quiet?: boolean; done?: () => void },
): void {
  const ticket = pager.ticket();
  const settle = () => {
    endEvent(hooks.event);
    if (!pager.isStale(ticket)) hooks.done?.();
  };
  request.subscribe({
    next: (res) => {
      const result = pager.acceptFirst(res, ticket);
      if (!result.ok) {
        void (hooks.quiet ? hooks.notice.dismissLoading() : hooks.notice.showMsg(result.msg));
      } else if (!result.stale) void hooks.notice.dismissLoading();
      settle();
    },
    error: () => {
      if (!pager.isStale(ticket)) void hooks.notice.showMsg();
      settle();
    },
  });
}

/**
 * Sends the next page request made by `request` and ends the loader that sent `event`; a refusal
 * shows the server's text, a failure the default notice. Before a first page is in nothing is
 * sent: a "next" page would be the first one again. `done` runs as for `loadFirstPage`.
 */
export function loadNextPage<T>(
  pager: ListPager<T>,
  request: () => Observable<ApiResponse<unknown>>,
  event: ListEvent | undefined,
  notice: PageNotice,
  done?: () => void,
): void {
  if (!pager.loaded) {
    endEvent(event);
    return;
  }
  const ticket = pager.ticket();
  const settle = () => {
    endEvent(event);
    if (!pager.isStale(ticket)) done?.();
  };
  request().subscribe({
    next: (res) => {
      const result = pager.acceptNext(res, ticket);
      if (!result.ok) void notice.showMsg(result.msg);
      settle();
    },
    error: () => {
      if (!pager.isStale(ticket)) void notice.showMsg();
      settle();
    },
  });
}

/** A reply whose `data` is no list counts as an empty page rather than breaking the screen. */
function asList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
