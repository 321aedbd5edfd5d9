import type { ApiResponse } from '../core/records';

/** What a page reply did, so the screen knows which notice to show. */
export type PageResult = { ok: true; stale?: true } | { ok: false; msg: string };

/**
 * One paged list: `start` is the number of items already held and a page shorter than
 * `pageSize` switches the infinite-scroll loader off. Screens bind `[disabled]="!pager.hasMore"`
 * on `ion-infinite-scroll` and show the notice themselves.
 */
export class ListPager<T> {
  items: T[] = [];
  /** Whether the infinite-scroll loader is on. */
  hasMore = true;
  /** Whether a first page has arrived; until then there is no "next" page to ask for. */
  loaded = false;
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

/** A reply whose `data` is no list counts as an empty page rather than breaking the screen. */
function asList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
