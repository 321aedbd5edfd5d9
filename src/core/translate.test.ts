/*
 * Checks the choice of language and the lookup order of the translation service, with in-memory
 * bundles in place of fetched files.
 */
import { describe, expect, it, vi } from 'vitest';
import { TranslateService, pickLanguage } from './translate';

const BUNDLES: Record<string, Record<string, string>> = {
  zh: { BACK_BUTTON_TEXT: '返回', PHONE: '输入手机号', VCODE: '输入验证码' },
  en: { BACK_BUTTON_TEXT: 'Back', PHONE: 'Phone number' },
};

function service(bundles = BUNDLES) {
  const t = new TranslateService();
  t.fetcher = vi.fn(async (lang: string) => {
    // The service's `read` catches this error and returns an empty bundle, just as for a file that
    // cannot be fetched.
    if (!bundles[lang]) throw new Error('missing');
    return bundles[lang];
  });
  return t;
}

describe('translations', () => {
  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['zh-CN', 'zh'],
    ['fr-FR', 'zh'],
    ['', 'zh'],
    [undefined, 'zh'],
  ])('device language %s uses the %s bundle', (device, lang) => {
    expect(pickLanguage(device)).toBe(lang);
  });

  it('falls back to zh for a key missing in the language in use, then to the key', async () => {
    const t = service();
    await t.setDefaultLang();
    await t.use('en');
    expect(t.instant('PHONE')).toBe('Phone number');
    // The en bundle has no `VCODE`, so the lookup goes on to the zh fallback.
    expect(t.instant('VCODE')).toBe('输入验证码');
    expect(t.instant('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
  });

  it('a bundle that cannot be read leaves the zh texts', async () => {
    const t = service({ zh: BUNDLES['zh'] });
    await t.setDefaultLang();
    // The failed read still makes en current, but with an empty bundle.
    await t.use('en');
    expect(await t.get('PHONE')).toBe('输入手机号');
  });
});
