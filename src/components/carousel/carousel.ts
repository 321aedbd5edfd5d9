import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterRenderEffect,
  input,
  output,
  viewChild,
} from '@angular/core';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

import { ImgLoaderDirective } from '../img-loader';
import { log } from '../../core/logger';

/**
 * A picture carousel on Swiper's core with only the autoplay and pager modules, so the
 * screens that show one load Swiper with their own chunk.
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

  readonly slideTap = output<number>();
  /** The shopper drags a slide. */
  readonly dragged = output<void>();

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private swiper?: Swiper;

  constructor() {
    afterRenderEffect(() => {
      const slides = this.slides();
      const delay = this.autoplay();
      const loop = this.loop();
      this.build(slides.length, delay, loop);
    });
  }

  protected tap(index: number): void {
    this.slideTap.emit(index);
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }

  private build(count: number, delay: number, loop: boolean): void {
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
    if (count === 0) return;
    try {
      this.swiper = new Swiper(this.host().nativeElement, {
        modules: [Autoplay, Pagination],
        // Looping needs a second slide to wrap to.
        loop: loop && count > 1,
        autoplay: delay > 0 ? { delay, disableOnInteraction: false } : false,
        pagination: { el: this.pager().nativeElement, clickable: true },
        on: { sliderMove: () => this.dragged.emit() },
      });
    } catch (e) {
      // Without layout (no browser) Swiper cannot measure; the slides still show stacked.
      log.error('carousel', e);
    }
  }
}
