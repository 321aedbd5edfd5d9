/*
 * Checks the start-up steps for texts, zoom and the service worker without a device or network.
 * The platform, document, worker container and ready promise are passed in as arguments, so each
 * case builds its own; Ionic's config is the exception, read from a global on `window` that the
 * test must set and remove itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevicePlatform } from '../core/platform';
import { TranslateService } from '../core/translate';
import { configureTranslations, lockZoomInApp, startWebWorkerLater } from './startup';

const BUNDLES: Record<string, Record<string, string>> = {
  zh: { BACK_BUTTON_TEXT: '返回' },
  en: { BACK_BUTTON_TEXT: 'Back' },
};

/**
 * A new service each time, so texts loaded in one run cannot answer in the next. A language
 * without a bundle rejects, as a failed fetch would.
 */
function service() {
  const t = new TranslateService();
  t.fetcher = vi.fn(async (lang: string) => {
    if (!BUNDLES[lang]) throw new Error('missing');
    return BUNDLES[lang];
  });
  return t;
}

describe('configureTranslations', () => {
  it('get waits for the bundles started at start-up; iOS takes the back-button text', async () => {
    const t = service();
    const set = vi.fn();
    (window as unknown as { Ionic: unknown }).Ionic = { config: { set } };
    const ios = { isIos: () => true } as DevicePlatform;
    const start = configureTranslations(t, ios, 'en-GB');
    // Asked before `start` is awaited: '返回' here would mean that `get` answered from the default
    // language instead of waiting for the chosen one.
    expect(await t.get('BACK_BUTTON_TEXT')).toBe('Back');
    await start;
    expect(set).toHaveBeenCalledWith('backButtonText', 'Back');

    set.mockClear();
    // The global is still in place, so the platform check alone keeps `set` from being called.
    await configureTranslations(service(), { isIos: () => false } as DevicePlatform, 'zh-CN');
    expect(set).not.toHaveBeenCalled();
    delete (window as unknown as { Ionic?: unknown }).Ionic;
  });
});

describe('lockZoomInApp', () => {
  function page(viewport?: string): Document {
    // A detached document, so the test page's own viewport stays untouched.
    const doc = document.implementation.createHTMLDocument('t');
    if (viewport !== undefined) {
      const meta = doc.createElement('meta');
      meta.name = 'viewport';
      meta.content = viewport;
      doc.head.append(meta);
    }
    return doc;
  }
  const viewport = (doc: Document) =>
    doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content;
  const SHIPPED = 'viewport-fit=cover, width=device-width, initial-scale=1.0';

  it.each([
    ['a phone browser keeps zoom', false, SHIPPED, SHIPPED],
    [
      'the installed app turns it off',
      true,
      SHIPPED,
      `${SHIPPED}, maximum-scale=1.0, user-scalable=no`,
    ],
    [
      'the installed app replaces earlier zoom settings instead of doubling them',
      true,
      'width=device-width, maximum-scale=5, user-scalable=yes',
      'width=device-width, maximum-scale=1.0, user-scalable=no',
    ],
    [
      'the installed app adds a viewport when the page has none',
      true,
      undefined,
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    ],
  ])('%s', (_name, native, before, after) => {
    const doc = page(before);
    // In the third row the content splits into three parts, the two zoom settings are dropped, and
    // the fixed pair is appended to `width=device-width`.
    lockZoomInApp(native, doc);
    expect(viewport(doc)).toBe(after);
  });
});

describe('startWebWorkerLater', () => {
  // A zero timer runs after the promise callbacks already queued, so a resolved `ready` has had
  // its effect by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['the Android or iOS app', true, new EventTarget()],
    ['a browser without service workers, or a development build', false, undefined],
  ])('never starts the worker in %s', async (_name, native, container) => {
    const start = vi.fn(async () => {});
    // `ready` is already resolved, so a start could not be missed by checking too early.
    const started = startWebWorkerLater({
      native,
      container: container as ServiceWorkerContainer | undefined,
      ready: Promise.resolve(),
      start,
    });
    await flush();
    expect(started).toBe(false);
    expect(start).not.toHaveBeenCalled();
  });

  it('starts the web build worker only once ready, told of a new version announced before', async () => {
    const container = new EventTarget();
    let ready!: () => void;
    const start = vi.fn(async (_seen: () => boolean) => {});
    startWebWorkerLater({
      native: false,
      container: container as ServiceWorkerContainer,
      ready: new Promise<void>((r) => (ready = r)),
      start,
    });
    // Sent while the worker's code is still held back by `ready`; this type must not count as a
    // new version.
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_DETECTED' } }));
    await flush();
    expect(start).not.toHaveBeenCalled();

    ready();
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    // `start` receives a function, not a boolean, so the same `seen` answers false now and true
    // after the later message.
    const seen = start.mock.calls[0]![0];
    expect(seen()).toBe(false);
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } }));
    expect(seen()).toBe(true);
  });
});
