import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { ImgLoaderDirective } from '../img-loader';
import { CarouselComponent } from './carousel';

describe('CarouselComponent', () => {
  function create(slides: string[], lazy: boolean) {
    const fixture = TestBed.createComponent(CarouselComponent);
    // Held: Swiper stays unloaded, the turns are the carousel's own calls below.
    fixture.componentRef.setInput('hold', true);
    fixture.componentRef.setInput('lazy', lazy);
    fixture.componentRef.setInput('slides', slides);
    fixture.detectChanges();
    const carousel = fixture.componentInstance as unknown as {
      turnedTo(index: number, dragging?: boolean): void;
    };
    const pictures = () => {
      fixture.detectChanges();
      return fixture.debugElement
        .queryAll(By.directive(ImgLoaderDirective))
        .map((d) => d.injector.get(ImgLoaderDirective).imgLoader());
    };
    return { fixture, carousel, pictures };
  }

  it('a lazy carousel gives a slide its picture when it turns to it; a drag brings both neighbours', () => {
    const { fixture, carousel, pictures } = create(['a', 'b', 'c', 'd'], true);
    expect(pictures()).toEqual(['a', '', '', '']);
    carousel.turnedTo(1);
    expect(pictures()).toEqual(['a', 'b', '', '']);
    carousel.turnedTo(0, true);
    expect(pictures()).toEqual(['a', 'b', '', 'd']);

    // New slides start over from the first.
    fixture.componentRef.setInput('slides', ['x', 'y']);
    expect(pictures()).toEqual(['x', '']);
  });

  it('an eager carousel shows every picture at once', () => {
    expect(create(['a', 'b', 'c'], false).pictures()).toEqual(['a', 'b', 'c']);
  });
});
