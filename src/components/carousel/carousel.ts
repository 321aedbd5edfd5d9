import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  computed,
  effect,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';

import { ImgLoaderDirective } from '../img-loader';

/**
 * A picture carousel on the browser's own scroll snapping: the shopper swipes a scrolling row,
 * autoplay and the pager dots scroll it. No slider library: it weighed more than the home
 * screen's own code, and it measured and laid out every slide again as it started.
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImgLoaderDirective],
  // The rules are few and all prefixed; screens size the host.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './carousel.html',
  styleUrl: './carousel.scss',
})
export class CarouselComponent implements AfterViewInit, OnDestroy {
  /** Full picture addresses, one slide each. */
  readonly slides = input<readonly string[]>([]);
  /** Milliseconds between turns; 0 keeps the carousel still. */
  readonly autoplay = input(0);
  /** After the last slide autoplay goes on with the first; without it, autoplay stops there. */
  readonly loop = input(true);
  /** Keeps autoplay from starting, so the screen's first content has the thread to itself. */
  readonly hold = input(false);
  /** Slides that open something are buttons, announced by their place in the row. */
  readonly tappable = input(false);
  /**
   * The first slide's picture loads at once, the others' only when the carousel turns to them
   * (or the shopper starts to drag): one slide shows at a time.
   */
  readonly lazy = input(false);
  /** The box's shape (`750 / 320`), kept from the first frame whatever the pictures are. */
  readonly ratio = input<string | null>(null);

  readonly slideTap = output<number>();
  /** The shopper drags a slide. */
  readonly dragged = output<void>();

  private readonly trackRef = viewChild<ElementRef<HTMLElement>>('track');
  /** The slide in view (the nearest one while the row moves). */
  protected readonly current = signal(0);
  /** Indexes of the slides the carousel has turned to (or near) since the slides came. */
  private readonly reached = signal<ReadonlySet<number>>(new Set([0]));
  /** Each slide's picture address, or '' while a lazy slide waits for its turn. */
  protected readonly shown = computed(() => {
    const reached = this.reached();
    return this.slides().map((src, i) => (!this.lazy() || reached.has(i) ? src : ''));
  });
  private timer?: ReturnType<typeof setTimeout>;
  private touching = false;
  /** A `dragged` has been sent for the touch going on. */
  private draggedThisTouch = false;
  private readonly stopListening = new AbortController();

  constructor() {
    effect(() => {
      this.slides();
      untracked(() => {
        this.reached.set(new Set([0]));
        this.current.set(0);
        // New slides start from the first (before the first render there is no row yet).
        const el = this.trackRef()?.nativeElement;
        if (el && el.scrollLeft !== 0) el.scrollLeft = 0;
      });
    });
    effect(() => {
      const delay = this.autoplay();
      const running = delay > 0 && !this.hold() && this.slides().length > 1;
      untracked(() => (running ? this.schedule(delay) : this.stop()));
    });
  }

  private track(): ElementRef<HTMLElement> {
    const ref = this.trackRef();
    if (!ref) throw new Error('carousel row not rendered');
    return ref;
  }

  ngAfterViewInit(): void {
    // Listened to outside the template: a scroll fires every frame and should redraw nothing
    // unless the slide in view changes.
    const el = this.track().nativeElement;
    const opts = { passive: true, signal: this.stopListening.signal };
    el.addEventListener('scroll', () => this.onScroll(), opts);
    el.addEventListener('touchstart', () => this.touchStarted(), opts);
    el.addEventListener('touchend', () => this.touchEnded(), opts);
    el.addEventListener('touchcancel', () => this.touchEnded(), opts);
  }

  ngOnDestroy(): void {
    this.stop();
    this.stopListening.abort();
  }

  protected slideLabel(index: number): string {
    return `第${index + 1}个活动，共${this.slides().length}个`;
  }

  /** The carousel turns to `index`; a drag starting at `index` may bring either neighbour. */
  protected turnedTo(index: number, dragging = false): void {
    const count = this.slides().length;
    if (count === 0) return;
    const wanted = dragging ? [index - 1, index, index + 1] : [index];
    const next = new Set(this.reached());
    for (const i of wanted) next.add((i + count) % count);
    if (next.size !== this.reached().size) this.reached.set(next);
  }

  /** Scrolls to slide `index` (a pager dot, or autoplay). */
  protected turnTo(index: number): void {
    const el = this.track().nativeElement;
    const width = el.clientWidth;
    // A screen out of view has no layout; its carousel waits.
    if (width === 0) return;
    this.current.set(index);
    this.turnedTo(index);
    el.scrollTo({ left: index * width, behavior: 'smooth' });
    if (this.timer !== undefined) this.schedule(this.autoplay());
  }

  protected tap(index: number): void {
    this.slideTap.emit(index);
  }

  private onScroll(): void {
    const el = this.track().nativeElement;
    const width = el.clientWidth;
    if (width === 0) return;
    const at = el.scrollLeft / width;
    // Both slides that share the view get their pictures.
    this.turnedTo(Math.floor(at));
    this.turnedTo(Math.min(Math.ceil(at), this.slides().length - 1));
    this.current.set(Math.round(at));
    if (this.touching && !this.draggedThisTouch) {
      this.draggedThisTouch = true;
      this.dragged.emit();
    }
  }

  private touchStarted(): void {
    this.touching = true;
    this.draggedThisTouch = false;
    this.turnedTo(this.current(), true);
    // The shopper holds the row; autoplay waits a whole turn after the finger lifts.
    clearTimeout(this.timer);
  }

  private touchEnded(): void {
    this.touching = false;
    if (this.timer !== undefined) this.schedule(this.autoplay());
  }

  private schedule(delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.advance(delay), delay);
  }

  private advance(delay: number): void {
    const count = this.slides().length;
    const next = this.current() + 1;
    if (next >= count && !this.loop()) {
      this.stop();
      return;
    }
    this.schedule(delay);
    if (!this.touching) this.turnTo(next % count);
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
