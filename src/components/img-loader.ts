import {
  Directive,
  ElementRef,
  Injectable,
  OnDestroy,
  booleanAttribute,
  effect,
  inject,
  input,
} from '@angular/core';

export const PRELOAD_IMAGE = 'assets/img/preload.jpg';

/** Downloads one picture; resolves when it is in the browser's cache, rejects when it fails. */
export type ImageFetcher = (url: string) => Promise<void>;

export const fetchWithImage: ImageFetcher = (url) =>
  new Promise<void>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image failed'));
    img.src = url;
  });

/**
 * Remote pictures, fetched at most `concurrency` at a time (long sale lists would otherwise
 * start dozens of downloads at once) and remembered once loaded. A shown picture is fetched
 * only once it comes near the visible area, so the first screen's pictures go first.
 */
@Injectable({ providedIn: 'root' })
export class ImgLoader {
  concurrency = 5;
  fallback = PRELOAD_IMAGE;
  fetcher: ImageFetcher = fetchWithImage;
  /** How far outside the visible area (of the window and of every scrolling box) "near" reaches. */
  nearMargin = '300px';

  /** undefined until first needed; null where the browser has no IntersectionObserver. */
  private observer: IntersectionObserver | null | undefined;
  private readonly watched = new Map<Element, () => void>();

  /** Address → the download in flight or done. Failed ones are forgotten so a later showing retries. */
  private readonly cache = new Map<string, Promise<void>>();
  private readonly loaded = new Set<string>();
  private readonly waiting: (() => void)[] = [];
  private active = 0;

  configure(options: { concurrency?: number; fallback?: string }): void {
    if (options.concurrency && options.concurrency > 0) this.concurrency = options.concurrency;
    if (options.fallback) this.fallback = options.fallback;
  }

  /** Number of downloads running now. */
  get running(): number {
    return this.active;
  }

  isLoaded(url: string): boolean {
    return this.loaded.has(url);
  }

  load(url: string): Promise<void> {
    const known = this.cache.get(url);
    if (known) return known;
    const job = this.slot()
      .then(() => this.fetcher(url))
      .finally(() => this.release());
    this.cache.set(url, job);
    job.then(
      () => this.loaded.add(url),
      () => this.cache.delete(url),
    );
    return job;
  }

  /**
   * Calls `near` once, when the element comes near the visible area (at once where the browser
   * cannot tell). Returns the way to stop watching.
   */
  whenNear(el: Element, near: () => void): () => void {
    const observer = this.nearObserver();
    if (!observer) {
      near();
      return () => undefined;
    }
    this.watched.set(el, near);
    observer.observe(el);
    return () => {
      if (this.watched.delete(el)) observer.unobserve(el);
    };
  }

  private nearObserver(): IntersectionObserver | null {
    if (this.observer !== undefined) return this.observer;
    if (typeof IntersectionObserver !== 'function') return (this.observer = null);
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const near = entry.isIntersecting ? this.watched.get(entry.target) : undefined;
          if (!near) continue;
          this.watched.delete(entry.target);
          observer.unobserve(entry.target);
          near();
        }
      },
      // The screens scroll inside ion-content, not the window: scrollMargin widens those boxes
      // too (where a browser lacks it, a picture starts as it scrolls into view).
      { rootMargin: this.nearMargin, scrollMargin: this.nearMargin },
    );
    return (this.observer = observer);
  }

  private slot(): Promise<void> {
    if (this.active < this.concurrency) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next waiting download.
    if (next) next();
    else this.active--;
  }
}

/** `<img [imgLoader]="address">`: the fallback picture while loading and on failure. */
@Directive({ selector: 'img[imgLoader]' })
export class ImgLoaderDirective implements OnDestroy {
  readonly imgLoader = input<string | null | undefined>('');
  /** Fetch at once, not when near: a turning carousel shows every slide within seconds. */
  readonly imgLoaderEager = input(false, { transform: booleanAttribute });
  private readonly loader = inject(ImgLoader);
  private readonly el = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private wanted: string | null = null;
  private stopWatching: () => void = () => undefined;

  constructor() {
    effect(() => this.show(this.imgLoader()));
    // A picture that breaks after it was cached (evicted, offline) falls back too.
    this.el.addEventListener('error', () => {
      if (!this.el.src.endsWith(this.loader.fallback)) this.el.src = this.loader.fallback;
    });
  }

  private show(address: string | null | undefined): void {
    const url = typeof address === 'string' ? address.trim() : '';
    this.wanted = url;
    this.stopWatching();
    if (!url) {
      this.el.src = this.loader.fallback;
      return;
    }
    if (this.loader.isLoaded(url)) {
      this.el.src = url;
      return;
    }
    this.el.src = this.loader.fallback;
    if (this.imgLoaderEager()) this.fetch(url);
    else this.stopWatching = this.loader.whenNear(this.el, () => this.fetch(url));
  }

  private fetch(url: string): void {
    this.loader.load(url).then(
      () => {
        if (this.wanted === url) this.el.src = url;
      },
      () => {
        if (this.wanted === url) this.el.src = this.loader.fallback;
      },
    );
  }

  ngOnDestroy(): void {
    this.wanted = null;
    this.stopWatching();
  }
}
