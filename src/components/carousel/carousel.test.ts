/*
 * Drives the carousel without a real layout: the helper renders it, fakes the row's width and
 * records each programmatic scroll. Tests then send touch and scroll events or move fake timers,
 * and read back the pictures, the dots and the scroll positions.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImgLoaderDirective } from '../img-loader';
import { CarouselComponent } from './carousel';

describe('CarouselComponent', () => {
  afterEach(() => vi.useRealTimers());

  function create(slides: string[], inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(CarouselComponent);
    for (const [name, value] of Object.entries({ slides, ...inputs }))
      fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    // The cast reaches `turnedTo`, which is protected in the class.
    const carousel = fixture.componentInstance as unknown as {
      turnedTo(index: number, dragging?: boolean): void;
    };
    // Reads the address handed to each slide's loader, after a change detection so that new inputs
    // and their effects count. A waiting lazy slide reads as ''.
    const pictures = () => {
      fixture.detectChanges();
      return fixture.debugElement
        .queryAll(By.directive(ImgLoaderDirective))
        .map((d) => d.injector.get(ImgLoaderDirective).imgLoader());
    };
    // No layout here: the row is given a width, and its scrolls are taken down.
    const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '.app-carousel-track',
    )!;
    // With a width of 0 both `onScroll` and `turnTo` return early, so every scroll test depends on
    // this value. Slide n then starts at n * 300.
    Object.defineProperty(row, 'clientWidth', { value: 300 });
    const scrolls: number[] = [];
    // Moves the row at once and fires no scroll event, so after a turn the active dot comes from
    // `turnTo` alone.
    row.scrollTo = ((opts: ScrollToOptions) => {
      scrolls.push(opts.left!);
      row.scrollLeft = opts.left!;
    }) as typeof row.scrollTo;
    const dots = () => [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.app-carousel-dot'),
    ];
    return { fixture, carousel, pictures, row, scrolls, dots };
  }

  it('a lazy carousel gives a slide its picture when it turns to it; a drag brings both neighbours', () => {
    const { fixture, carousel, pictures } = create(['a', 'b', 'c', 'd'], { lazy: true });
    expect(pictures()).toEqual(['a', '', '', '']);
    carousel.turnedTo(1);
    expect(pictures()).toEqual(['a', 'b', '', '']);
    // A drag at 0 wants -1, 0 and 1. Counted round four slides, -1 becomes 3, so 'd' loads while
    // 'c' still waits.
    carousel.turnedTo(0, true);
    expect(pictures()).toEqual(['a', 'b', '', 'd']);

    // New slides start over from the first.
    fixture.componentRef.setInput('slides', ['x', 'y']);
    expect(pictures()).toEqual(['x', '']);
  });

  it('an eager carousel shows every picture at once', () => {
    expect(create(['a', 'b', 'c']).pictures()).toEqual(['a', 'b', 'c']);
  });

  it('a swipe gives the slides coming into view their pictures and moves the dot', () => {
    const { pictures, row, dots, fixture } = create(['a', 'b', 'c'], { lazy: true });
    const dragged = vi.fn();
    fixture.componentInstance.dragged.subscribe(dragged);
    row.dispatchEvent(new Event('touchstart'));
    // 450 / 300 = 1.5: floor and ceil give slides 1 and 2 their pictures, and rounding already
    // makes 2 the current one.
    row.scrollLeft = 450; // half way from the second slide to the third
    row.dispatchEvent(new Event('scroll'));
    row.scrollLeft = 600;
    row.dispatchEvent(new Event('scroll'));
    expect(pictures()).toEqual(['a', 'b', 'c']);
    expect(dots().map((d) => d.classList.contains('active'))).toEqual([false, false, true]);
    // Two scroll events within one touch count as one drag; the next touchstart would allow
    // another.
    expect(dragged).toHaveBeenCalledTimes(1);
  });

  it.each([
    // loop, hold, scrolls after 4 turns of 3000 ms
    [true, false, [300, 600, 0, 300]],
    [false, false, [300, 600]],
    [true, true, []],
  ])('autoplay with loop %s and hold %s turns to %j', (loop, hold, expected) => {
    vi.useFakeTimers();
    const { scrolls } = create(['a', 'b', 'c'], { autoplay: 3000, loop, hold });
    vi.advanceTimersByTime(2999);
    expect(scrolls).toEqual([]);
    // 2999 + 9001 = 12000 ms, four delays. Looping goes 1, 2, 0, 1; without loop the third delay
    // finds no next slide and stops the timer; with hold none is ever set.
    vi.advanceTimersByTime(9001);
    expect(scrolls).toEqual(expected);
  });

  it('autoplay waits while a finger holds the row and a whole turn after it lifts; a dot turns at once', () => {
    vi.useFakeTimers();
    const { row, scrolls, dots, fixture } = create(['a', 'b', 'c'], { autoplay: 3000 });
    vi.advanceTimersByTime(2000);
    row.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(5000);
    expect(scrolls).toEqual([]);
    // Touchstart cancels the timeout but keeps its handle, which tells touchend that autoplay was
    // on. A full 3000 ms begins here; the 2000 ms waited before the touch are lost.
    row.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(2999);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([300]);

    dots()[0].click();
    fixture.detectChanges();
    expect(scrolls).toEqual([300, 0]);
    expect(dots().map((d) => d.classList.contains('active'))).toEqual([true, false, false]);
  });

  it('one slide shows no dots and never turns', () => {
    vi.useFakeTimers();
    const { scrolls, dots } = create(['a'], { autoplay: 3000 });
    // Autoplay needs more than one slide, so no timer is set however long this waits.
    vi.advanceTimersByTime(10000);
    expect(scrolls).toEqual([]);
    expect(dots()).toHaveLength(0);
  });
});
