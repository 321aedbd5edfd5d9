import { describe, expect, it, vi } from 'vitest';
import { DevicePlatform } from '../core/platform';
import { TranslateService } from '../core/translate';
import { configureTranslations, lockZoomInApp } from './startup';

const BUNDLES: Record<string, Record<string, string>> = {
  zh: { BACK_BUTTON_TEXT: '返回' },
  en: { BACK_BUTTON_TEXT: 'Back' },
};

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
    expect(await t.get('BACK_BUTTON_TEXT')).toBe('Back');
    await start;
    expect(set).toHaveBeenCalledWith('backButtonText', 'Back');

    set.mockClear();
    await configureTranslations(service(), { isIos: () => false } as DevicePlatform, 'zh-CN');
    expect(set).not.toHaveBeenCalled();
    delete (window as unknown as { Ionic?: unknown }).Ionic;
  });
});

describe('lockZoomInApp', () => {
  function page(viewport?: string): Document {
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
    lockZoomInApp(native, doc);
    expect(viewport(doc)).toBe(after);
  });
});
