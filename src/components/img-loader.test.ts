/*
 * Checks the download queue on its own, then the directive through small host components, with
 * downloads the test settles by hand. A test starts loads, flushes so the promise chain reaches
 * the fetcher, then settles an address and looks at the started list or the `src` of the img. The
 * directive runs once without an observer stub and once with a fake IntersectionObserver the test
 * triggers. The fetcher must be swapped before the first change detection, which starts the
 * loading.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImgLoader, ImgLoaderDirective, PRELOAD_IMAGE } from './img-loader';

/** A fetcher whose downloads the test finishes by hand. */
function manualFetcher() {
  const pending = new Map<string, { ok: () => void; fail: () => void }>();
  const started: string[] = [];
  const fetcher = (url: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(url);
      pending.set(url, { ok: resolve, fail: () => reject(new Error('404')) });
    });
  return { fetcher, pending, started };
}

/**
 * A timer callback runs after the queued microtasks, so by then the chain of slot, fetcher and
 * release has run for whatever was settled before.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ImgLoader queue', () => {
  it('runs at most 5 downloads at once; the 6th starts when one ends, failed or not', async () => {
    const loader = new ImgLoader();
    const { fetcher, pending, started } = manualFetcher();
    loader.fetcher = fetcher;
    const urls = Array.from({ length: 7 }, (_, i) => `http://cdn/${i}.jpg`);
    // The catch turns a rejection into a value, so the one failing job neither stops `Promise.all`
    // below nor counts as unhandled.
    const jobs = urls.map((u) => loader.load(u).catch(() => 'failed'));
    await flush();
    expect(started).toEqual(urls.slice(0, 5));
    expect(loader.running).toBe(5);

    // Downloads 0 to 4 hold the five slots. When 2 fails its slot passes to 5, and when 0 succeeds
    // its slot passes to 6, so `running` is still 5.
    pending.get(urls[2])!.fail();
    await flush();
    expect(started).toEqual(urls.slice(0, 6));
    pending.get(urls[0])!.ok();
    await flush();
    expect(started).toEqual(urls);
    expect(loader.running).toBe(5);

    // Settling an already settled promise does nothing: address 2 stays failed, although `ok` is
    // called on it here.
    for (const u of urls) pending.get(u)!.ok();
    await Promise.all(jobs);
    expect(loader.running).toBe(0);
    expect(await jobs[2]).toBe('failed');
  });

  it('downloads an address once while cached, and again after a failure', async () => {
    const loader = new ImgLoader();
    const { fetcher, pending, started } = manualFetcher();
    loader.fetcher = fetcher;
    const a = loader.load('http://cdn/a.jpg');
    const b = loader.load('http://cdn/a.jpg');
    await flush();
    expect(started).toEqual(['http://cdn/a.jpg']);
    pending.get('http://cdn/a.jpg')!.ok();
    await Promise.all([a, b]);
    await loader.load('http://cdn/a.jpg');
    expect(started).toHaveLength(1);
    expect(loader.isLoaded('http://cdn/a.jpg')).toBe(true);

    const bad = loader.load('http://cdn/bad.jpg');
    await flush();
    pending.get('http://cdn/bad.jpg')!.fail();
    await expect(bad).rejects.toThrow();
    // The failed job's own handler has removed it from the cache by now, so this call starts a new
    // download; it is left unfinished, as only the start is counted.
    void loader.load('http://cdn/bad.jpg').catch(() => undefined);
    await flush();
    expect(started.filter((u) => u.endsWith('bad.jpg'))).toHaveLength(2);
  });
});

@Component({
  imports: [ImgLoaderDirective],
  template: `<img [imgLoader]="src()" alt="" />`,
})
class Host {
  readonly src = signal<string | undefined>('http://cdn/p.jpg');
}

describe('ImgLoaderDirective', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // No observer is stubbed in this group: where the platform has none, the loader calls back at
  // once, so after the flush the download is already in `pending`.
  async function mount() {
    const { fetcher, pending } = manualFetcher();
    TestBed.inject(ImgLoader).fetcher = fetcher;
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    await flush();
    return { fixture, img, pending };
  }

  it('shows the fallback while loading, then the picture', async () => {
    const { img, pending } = await mount();
    expect(img.getAttribute('src')).toBe(PRELOAD_IMAGE);
    pending.get('http://cdn/p.jpg')!.ok();
    await flush();
    expect(img.getAttribute('src')).toBe('http://cdn/p.jpg');
  });

  it('keeps the fallback on failure and for an empty address', async () => {
    const { fixture, img, pending } = await mount();
    pending.get('http://cdn/p.jpg')!.fail();
    await flush();
    expect(img.getAttribute('src')).toBe(PRELOAD_IMAGE);
    fixture.componentInstance.src.set(undefined);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(PRELOAD_IMAGE);
  });

  it('a late reply for an address no longer wanted does not replace the new one', async () => {
    const { fixture, img, pending } = await mount();
    fixture.componentInstance.src.set('http://cdn/q.jpg');
    fixture.detectChanges();
    await flush();
    pending.get('http://cdn/q.jpg')!.ok();
    await flush();
    pending.get('http://cdn/p.jpg')!.ok();
    await flush();
    expect(img.getAttribute('src')).toBe('http://cdn/q.jpg');
  });
});

/** Stands in for the browser's observer: the test says when an element comes near. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  comeNear(el: Element) {
    // Only the two fields the loader's callback reads. The element need not be in `targets`: the
    // loader's own map decides whether anything is called.
    const entry = { target: el, isIntersecting: true } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/**
 * The bare attribute arrives as an empty string, which `booleanAttribute` turns into true.
 */
@Component({
  imports: [ImgLoaderDirective],
  template: `<img [imgLoader]="'http://cdn/a.jpg'" imgLoaderEager alt="" />`,
})
class EagerHost {}

describe('ImgLoaderDirective off screen', () => {
  beforeEach(() => {
    // A new injector gives a new loader, which matters because the loader remembers the observer,
    // or its absence, from its first use.
    TestBed.resetTestingModule();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  function mount() {
    const { fetcher, started } = manualFetcher();
    TestBed.inject(ImgLoader).fetcher = fetcher;
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    return { fixture, img, started, observer: FakeObserver.last! };
  }

  it('fetches a picture only once it comes near, and watches both the window and scroll boxes', async () => {
    const { img, started, observer } = mount();
    await flush();
    expect(started).toEqual([]);
    expect(img.getAttribute('src')).toBe(PRELOAD_IMAGE);
    expect(observer.options).toMatchObject({ rootMargin: '300px', scrollMargin: '300px' });
    observer.comeNear(img);
    await flush();
    expect(started).toEqual(['http://cdn/p.jpg']);
    expect(observer.targets.size).toBe(0);
  });

  it('an eager picture (a carousel slide) is fetched without waiting to come near', async () => {
    const { fetcher, started } = manualFetcher();
    TestBed.inject(ImgLoader).fetcher = fetcher;
    TestBed.createComponent(EagerHost).detectChanges();
    await flush();
    expect(started).toEqual(['http://cdn/a.jpg']);
  });

  it('a picture replaced or gone before it came near is never fetched', async () => {
    const { fixture, img, started, observer } = mount();
    // The effect stops the watch for p and watches the same element for q, so coming near once
    // fetches q alone.
    fixture.componentInstance.src.set('http://cdn/q.jpg');
    fixture.detectChanges();
    observer.comeNear(img);
    await flush();
    expect(started).toEqual(['http://cdn/q.jpg']);

    // Same injector, so the loader and its observer are shared with the first mount; only the
    // fetcher and its `started` list are new.
    const other = mount();
    other.fixture.destroy();
    expect(other.observer.targets.size).toBe(0);
    await flush();
    expect(other.started).toEqual([]);
  });
});
