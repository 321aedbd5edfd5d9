import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  effect,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type Swiper from 'swiper';

import { ImgLoaderDirective } from '../img-loader';
import { log } from '../../core/logger';

/** Swiper's core with only the autoplay and pager modules, loaded once on first use. */
let swiperCode: Promise<typeof import('./swiper-setup')> | undefined;
function loadSwiper(): Promise<typeof import('./swiper-setup')> {
  return (swiperCode ??= import('./swiper-setup').catch((e: unknown) => {
    swiperCode = undefined;
    throw e;
  }));
}

/**
 * A picture carousel on Swiper. Swiper's code loads only when the carousel starts turning;
 * until then, and while `hold` is set, the first slide shows as a plain picture.
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImgLoaderDirective],
  // Swiper adds its pager bullets itself, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './carousel.html',
  styleUrl: './carousel.scss',
})
export class CarouselComponent implements OnDestroy {
  /** Full picture addresses, one slide each. */
  readonly slides = input<readonly string[]>([]);
  /** Milliseconds between turns; 0 keeps the carousel still. */
  readonly autoplay = input(0);
  readonly loop = input(true);
  /** Keeps Swiper unloaded, so the screen's first content does not wait behind it. */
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

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private swiper?: Swiper;
  /** Indexes of the slides the carousel has turned to (or near) since the slides came. */
  private readonly reached = signal<ReadonlySet<number>>(new Set([0]));
  /** Each slide's picture address, or '' while a lazy slide waits for its turn. */
  protected readonly shown = computed(() => {
    const reached = this.reached();
    return this.slides().map((src, i) => (!this.lazy() || reached.has(i) ? src : ''));
  });
  /** Bumped on every rebuild and on destroy: a Swiper load that finishes late is dropped. */
  private generation = 0;

  constructor() {
    effect(() => {
      this.slides();
      untracked(() => this.reached.set(new Set([0])));
    });
    afterRenderEffect(() => {
      const count = this.slides().length;
      const delay = this.autoplay();
      const loop = this.loop();
      const hold = this.hold();
      this.teardown();
      if (count === 0 || hold) return;
      const generation = this.generation;
      loadSwiper().then(
        (m) => {
          if (generation === this.generation) this.build(m, count, delay, loop);
        },
        (e: unknown) => log.error('carousel', e),
      );
    });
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

  protected tap(index: number): void {
    this.slideTap.emit(index);
  }

  ngOnDestroy(): void {
    this.teardown();
  }

  private teardown(): void {
    this.generation++;
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }

  private build(
    m: typeof import('./swiper-setup'),
    count: number,
    delay: number,
    loop: boolean,
  ): void {
    try {
      this.swiper = new m.Swiper(this.host().nativeElement, {
        modules: m.SWIPER_MODULES,
        // Looping needs a second slide to wrap to.
        loop: loop && count > 1,
        autoplay: delay > 0 ? { delay, disableOnInteraction: false } : false,
        pagination: { el: this.pager().nativeElement, clickable: true },
        on: {
          sliderMove: () => this.dragged.emit(),
          slideChange: (s) => this.turnedTo(s.realIndex),
          touchStart: (s) => this.turnedTo(s.realIndex, true),
        },
      });
    } catch (e) {
      // Without layout (no browser) Swiper cannot measure; the slides still show stacked.
      log.error('carousel', e);
    }
  }
}
