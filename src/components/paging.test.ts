/*
 * Tests the paging state first by itself, feeding replies straight to `acceptFirst` and
 * `acceptNext`, then through the two load functions with a mocked notice and list event, and last
 * inside an OnPush component. `of` and `throwError` deliver their outcome during the call, so
 * assertions follow without waiting, while a Subject holds a reply back until after a reset or a
 * first drawing. Every pager here has pages of 10, so a page of 10 keeps the loader on and a
 * shorter one ends the list.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import type { ApiResponse } from '../core/records';
import { ListPager, loadFirstPage, loadNextPage } from './paging';

/**
 * Items are consecutive numbers beginning at `from`, so order and origin show in the list: `ok(3,
 * 20)` carries 20, 21, 22.
 */
const ok = (n: number, from = 0): ApiResponse<number[]> => ({
  code: 1,
  msg: '',
  data: Array.from({ length: n }, (_, i) => from + i),
});
const refused = (msg: string): ApiResponse => ({ code: 0, msg, data: null });

describe('ListPager', () => {
  it.each([
    [7, false],
    [9, false],
    [10, true],
    [0, false],
  ])('a first page of %i leaves the loader on: %s', (n, on) => {
    const pager = new ListPager<number>(10);
    expect(pager.firstParams()).toEqual({ start: 0, pagesize: 10 });
    expect(pager.acceptFirst(ok(n))).toEqual({ ok: true });
    expect(pager.items).toHaveLength(n);
    expect(pager.hasMore).toBe(on);
  });

  it('asks for the next page from the number of items held and appends in order', () => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    expect(pager.nextParams()).toEqual({ start: 10, pagesize: 10 });
    pager.acceptNext(ok(10, 10));
    expect(pager.nextParams()).toEqual({ start: 20, pagesize: 10 });
    expect(pager.hasMore).toBe(true);
    pager.acceptNext(ok(3, 20));
    expect(pager.items).toEqual(Array.from({ length: 23 }, (_, i) => i));
    expect(pager.hasMore).toBe(false);
  });

  it('switches the loader off on an empty further page', () => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    // A list whose length is an exact multiple of the page size ends this way: the last full page
    // kept the loader on, and 0 is less than 10.
    pager.acceptNext(ok(0));
    expect(pager.items).toHaveLength(10);
    expect(pager.hasMore).toBe(false);
  });

  // An empty text is read as the end of the list; a refusal with a text leaves the loader on, so
  // the page can be asked for again.
  it.each([
    ['', false],
    ['太快了', true],
  ])('a refused further page with msg %j leaves the loader on: %s', (msg, on) => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    expect(pager.acceptNext(refused(msg))).toEqual({ ok: false, msg });
    expect(pager.items).toHaveLength(10);
    expect(pager.hasMore).toBe(on);
  });

  it('counts as loaded only once a first page arrived', () => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst(refused('x'));
    expect(pager.loaded).toBe(false);
    pager.acceptFirst(ok(0));
    expect(pager.loaded).toBe(true);
  });

  it('keeps the list on a refused first page', () => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    expect(pager.acceptFirst(refused('x'))).toEqual({ ok: false, msg: 'x' });
    expect(pager.items).toHaveLength(10);
    expect(pager.hasMore).toBe(true);
  });

  it('treats a reply without a list as an empty page', () => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst({ code: 1, msg: '', data: null });
    expect(pager.items).toEqual([]);
    expect(pager.hasMore).toBe(false);
  });

  it('switches the loader on again at a refresh and replaces the list', () => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    pager.acceptNext(refused(''));
    expect(pager.hasMore).toBe(false);
    // Leaves the ten items in place; they are replaced by the next successful first page, not by
    // the reset.
    pager.reset();
    expect(pager.hasMore).toBe(true);
    pager.acceptFirst(ok(10, 100));
    expect(pager.items[0]).toBe(100);
    expect(pager.items).toHaveLength(10);
    expect(pager.hasMore).toBe(true);
  });

  it('drops a page that was asked for before a refresh', () => {
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    // Ticket 0, while `fresh` below is 1. Without the check the late further page would append 10
    // to 19 after 100 to 109, and the late first page would cut the list to three items and switch
    // the loader off. `stale` comes with `ok: true`, so callers show no refusal.
    const old = pager.ticket();
    pager.reset();
    const fresh = pager.ticket();
    pager.acceptFirst(ok(10, 100), fresh);
    expect(pager.acceptNext(ok(10, 10), old)).toEqual({ ok: true, stale: true });
    expect(pager.acceptFirst(ok(3, 50), old)).toEqual({ ok: true, stale: true });
    expect(pager.items).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    expect(pager.hasMore).toBe(true);
  });
});

describe('loadFirstPage and loadNextPage', () => {
  const fixture = () => ({
    notice: {
      showMsg: vi.fn(async (_m?: string) => ({}) as never),
      dismissLoading: vi.fn(async () => {}),
    },
    control: { target: { complete: vi.fn() } },
    done: vi.fn(),
  });
  const failed = throwError(() => new Error('down'));

  // `shown` is either 'dismiss' or the arguments of the single `showMsg` call; the empty array
  // means a call without text, for the default notice. Ten items are held beforehand, so 3 proves
  // replacement and 10 proves the list was left alone.
  it.each([
    ['a page', of(ok(3)), false, 'dismiss', 3],
    ['a refusal', of(refused('忙')), false, ['忙'], 10],
    ['a quiet refusal', of(refused('忙')), true, 'dismiss', 10],
    ['a failure', failed, false, [], 10],
  ])('first page, %s: notice, list, refresher and done', (_n, reply, quiet, shown, held) => {
    const { notice, control, done } = fixture();
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    loadFirstPage(pager, reply, { notice, event: control, quiet, done });
    if (shown === 'dismiss') {
      expect(notice.dismissLoading).toHaveBeenCalledTimes(1);
      expect(notice.showMsg).not.toHaveBeenCalled();
    } else {
      expect(notice.showMsg.mock.calls).toEqual([shown]);
    }
    expect(pager.items).toHaveLength(held);
    expect(control.target.complete).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a first page or failure that comes after a reset changes nothing but ends its refresher', () => {
    const { notice, control, done } = fixture();
    const pager = new ListPager<number>(10);
    const late = new Subject<ApiResponse>();
    const lost = new Subject<ApiResponse>();
    loadFirstPage(pager, late, { notice, event: control, done });
    loadFirstPage(pager, lost, { notice, done });
    // Both requests hold ticket 0, and this makes it out of date. Only the first was given the
    // list event, hence one `complete`; `done` runs for neither.
    pager.reset();
    late.next(ok(10));
    lost.error(new Error('late'));
    expect(pager.items).toEqual([]);
    expect(pager.loaded).toBe(false);
    expect(notice.showMsg).not.toHaveBeenCalled();
    expect(notice.dismissLoading).not.toHaveBeenCalled();
    expect(control.target.complete).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });

  it('sends no next page request before a first page is in', () => {
    const { notice, control, done } = fixture();
    const pager = new ListPager<number>(10);
    // Passing a function rather than an observable lets the guard return before any request is
    // made. The second call shows that a refused first page does not count as loaded.
    const request = vi.fn(() => of(ok(10)));
    loadNextPage(pager, request, control, notice, done);
    pager.acceptFirst(refused('x'));
    loadNextPage(pager, request, control, notice, done);
    expect(request).not.toHaveBeenCalled();
    expect(control.target.complete).toHaveBeenCalledTimes(2);
    expect(pager.items).toEqual([]);
  });

  // `shown` is the whole list of `showMsg` calls: `[]` none, `[['']]` one with an empty text,
  // `[[]]` one without arguments. The page of 3 gives 10 + 3 = 13 and ends the list; a failure
  // never reaches `acceptNext`, so the loader stays on.
  it.each([
    ['a page', of(ok(3, 10)), [], 13, false],
    ['a refusal', of(refused('太快了')), [['太快了']], 10, true],
    ['an empty refusal', of(refused('')), [['']], 10, false],
    ['a failure', failed, [[]], 10, true],
  ])('next page, %s: notice, list and loader', (_n, reply, shown, held, more) => {
    const { notice, control, done } = fixture();
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    const request = vi.fn((): Observable<ApiResponse> => reply);
    loadNextPage(pager, request, control, notice, done);
    expect(request).toHaveBeenCalledTimes(1);
    expect(notice.showMsg.mock.calls).toEqual(shown);
    expect(pager.items).toHaveLength(held);
    expect(pager.hasMore).toBe(more);
    expect(control.target.complete).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a next page or failure that comes after a reset is dropped silently, its loader ended', () => {
    const { notice, control, done } = fixture();
    const pager = new ListPager<number>(10);
    pager.acceptFirst(ok(10));
    const late = new Subject<ApiResponse>();
    const lost = new Subject<ApiResponse>();
    loadNextPage(pager, () => late, control, notice, done);
    loadNextPage(pager, () => lost, control, notice, done);
    // Further pages check their ticket too: the ten items are neither extended nor cleared, yet
    // `complete` runs for both requests, or the spinner would run on.
    pager.reset();
    late.next(ok(10, 10));
    lost.error(new Error('late'));
    expect(pager.items).toHaveLength(10);
    expect(notice.showMsg).not.toHaveBeenCalled();
    expect(control.target.complete).toHaveBeenCalledTimes(2);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('ListPager on an OnPush screen', () => {
  @Component({
    selector: 'paged-list',
    changeDetection: ChangeDetectionStrategy.OnPush,
    template: `{{ pager.items.length }} {{ pager.hasMore ? 'more' : 'end' }}`,
  })
  class PagedList {
    readonly pager = new ListPager<number>(10);
  }

  it('redraws when a late page lands, with nobody marking the view', () => {
    const fixture = TestBed.createComponent(PagedList);
    // `detectChanges` skips an OnPush view unless something marked it; here the signals read in
    // the template do that when a page changes them.
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.trim();
    };
    expect(text()).toBe('0 more');
    const first = new Subject<ApiResponse>();
    const notice = { showMsg: vi.fn(async () => ({}) as never), dismissLoading: vi.fn() };
    loadFirstPage(fixture.componentInstance.pager, first, { notice });
    first.next(ok(10));
    expect(text()).toBe('10 more');
    const next = new Subject<ApiResponse>();
    const pager = fixture.componentInstance.pager;
    // No list event is passed, and ending an undefined one does nothing. Four further items are
    // fewer than 10, hence '14 end'.
    loadNextPage(pager, () => next, undefined, notice);
    next.next(ok(4, 10));
    expect(text()).toBe('14 end');
  });
});
