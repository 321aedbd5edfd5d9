/*
 * Runs the countdown on fake timers. The helper feeds `startsIn` and collects the emitted values,
 * and the tests follow the remaining time through ticks, the end, a restart and destruction.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownSaleComponent } from './countdown-sale';

describe('CountdownSaleComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  function started(ms: number) {
    const fixture = TestBed.createComponent(CountdownSaleComponent);
    const c = fixture.componentInstance;
    const ended: boolean[] = [];
    c.onCodeVoted.subscribe((v) => ended.push(v));
    // Change detection runs the effect that starts the interval. A value equal to the last one
    // would not restart the count, since the input signal would not change.
    const startAt = (next: number) => {
      fixture.componentRef.setInput('startsIn', next);
      fixture.detectChanges();
    };
    startAt(ms);
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.trim();
    };
    return { fixture, c, ended, text, startAt };
  }

  it('counts 3000 ms down to an empty text, stops and emits false', () => {
    const { c, ended, text } = started(3000);
    expect(text()).toBe('距开售 0小时0分3秒');
    vi.advanceTimersByTime(999);
    expect(text()).toBe('距开售 0小时0分3秒');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('距开售 0小时0分2秒');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('距开售 0小时0分1秒');
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(c.message()).toBe('');
    expect(c.remainingMs()).toBe(0);
    // 0 stands for no running timer.
    expect(c.intervalId).toBe(0);
    expect(ended).toEqual([false]);
    vi.advanceTimersByTime(5000);
    expect(ended).toEqual([false]);
  });

  it('ends at once on a remainder below one tick', () => {
    // The first tick gives 500 - 1000 = -500, which ends the count; the remainder is set to 0,
    // never below.
    const { c, ended } = started(500);
    vi.advanceTimersByTime(1000);
    expect(c.remainingMs()).toBe(0);
    expect(ended).toEqual([false]);
  });

  it('stops its timer when destroyed', () => {
    const { fixture, c, ended } = started(10_000);
    vi.advanceTimersByTime(1000);
    fixture.destroy();
    expect(c.intervalId).toBe(0);
    vi.advanceTimersByTime(20_000);
    // One tick was taken before the destroy, 10000 - 1000, and the value then stays as it was.
    // Destruction is not an end, so nothing is emitted.
    expect(c.remainingMs()).toBe(9000);
    expect(ended).toEqual([]);
  });

  it('runs one timer when started again, and can restart after it ended', () => {
    const { c, ended, startAt } = started(5000);
    vi.advanceTimersByTime(1000);
    // The new value puts the remainder back to 2000, and the effect's cleanup clears the old
    // interval before the next begins.
    startAt(2000);
    vi.advanceTimersByTime(1000);
    // One tick per second: a second timer left running would have taken 2000 ms off.
    expect(c.remainingMs()).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(ended).toEqual([false]);
    // The ended run left its timer cleared, but a changed input alone is enough to begin another
    // and emit a second time.
    startAt(1000);
    vi.advanceTimersByTime(1000);
    expect(ended).toEqual([false, false]);
  });
});
