/*
 * Runs the resend wait on fake timers, started through `start()` as an owner would. Each tick
 * changes the seconds left and the text; the tests check both, along with the end signal and the
 * number of live timers.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownTimerComponent } from './countdown-timer';

function mount() {
  const fixture = TestBed.createComponent(CountdownTimerComponent);
  const timer = fixture.componentInstance;
  const voted: boolean[] = [];
  timer.onCodeVoted.subscribe((v) => voted.push(v));
  fixture.detectChanges();
  // The component is OnPush and the test drives rendering itself, so the text is redrawn before
  // each read.
  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.trim();
  };
  return { fixture, timer, voted, text };
}

describe('CountdownTimerComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.resetTestingModule();
  });
  afterEach(() => vi.useRealTimers());

  it('runs 59 … 1 after the first second, then offers a resend', () => {
    const { timer, voted, text } = mount();
    expect(text()).toBe('发送验证码');
    timer.start();
    vi.advanceTimersByTime(999);
    expect(text()).toBe('发送验证码');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('59秒后重新发送');
    // The first tick left 59; 58 more bring it to 1, the last value shown as a wait.
    vi.advanceTimersByTime(58_000);
    expect(text()).toBe('1秒后重新发送');
    expect(voted).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('重新发送验证码');
    // The count goes back to 60 before the end is emitted, so a listener may start the next run at
    // once.
    expect(timer.seconds).toBe(60);
    expect(voted).toEqual([false]);
    // Stopped: no further ticks.
    vi.advanceTimersByTime(5000);
    expect(text()).toBe('重新发送验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second run keeps the resend text for its first second and counts a full minute again', () => {
    const { timer, voted, text } = mount();
    timer.start();
    vi.advanceTimersByTime(60_000);
    timer.start();
    vi.advanceTimersByTime(999);
    expect(text()).toBe('重新发送验证码');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('59秒后重新发送');
    // With the tick above this makes 60, a full run, hence the second false.
    vi.advanceTimersByTime(59_000);
    expect(voted).toEqual([false, false]);
  });

  it('start during a run keeps one timer only', () => {
    const { timer, text } = mount();
    timer.start();
    vi.advanceTimersByTime(3000);
    // `start` replaces the interval but leaves the seconds alone: three ticks left 57, so the next
    // one shows 56, not 59.
    timer.start();
    timer.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('56秒后重新发送');
  });

  it('stops its timer when removed during a run', () => {
    const { fixture, timer, voted } = mount();
    timer.start();
    vi.advanceTimersByTime(10_000);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(voted).toEqual([]);
    // Ten ticks from 60 leave 50. Removal clears the interval without resetting the count or
    // emitting.
    expect(timer.seconds).toBe(50);
  });
});
