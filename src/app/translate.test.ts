/*
 * Checks how a device language is mapped to a bundle and which text a key yields when its entry or
 * its whole bundle is absent. Cases that read texts build their own TranslateService over a fake
 * fetcher. They await setDefaultLang and use before asking instant, whereas get is shown to wait
 * by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevicePlatform } from '../core/platform';
import { configureTranslations } from './startup';
import { TranslateService, pickLanguage } from './translate';

/**
 * VCODE is left out of en on purpose: the fallback case needs a key that zh alone has.
 */
const BUNDLES: Record<string, Record<string, string>> = {
  zh: { BACK_BUTTON_TEXT: '返回', PHONE: '输入手机号', VCODE: '输入验证码' },
  en: { BACK_BUTTON_TEXT: 'Back', PHONE: 'Phone number' },
};

function service(bundles = BUNDLES) {
  const t = new TranslateService();
  // An absent language rejects, as a failed download would.
  t.fetcher = vi.fn(async (lang: string) => {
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
    expect(t.instant('VCODE')).toBe('输入验证码');
    expect(t.instant('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
  });

  it('a bundle that cannot be read leaves the zh texts', async () => {
    const t = service({ zh: BUNDLES['zh'] });
    await t.setDefaultLang();
    await t.use('en');
    expect(await t.get('PHONE')).toBe('输入手机号');
  });

  it('get waits for the bundles started at start-up; iOS takes the back-button text', async () => {
    const t = service();
    const set = vi.fn();
    (window as unknown as { Ionic: unknown }).Ionic = { config: { set } };
    const ios = { isIos: () => true } as DevicePlatform;
    // Not awaited yet, so the get below is asked while the bundles are still loading.
    const start = configureTranslations(t, ios, 'en-GB');
    expect(await t.get('BACK_BUTTON_TEXT')).toBe('Back');
    await start;
    expect(set).toHaveBeenCalledWith('backButtonText', 'Back');

    // Forgets the iOS call, so that the next check counts the other platform's calls alone.
    set.mockClear();
    await configureTranslations(service(), { isIos: () => false } as DevicePlatform, 'zh-CN');
    expect(set).not.toHaveBeenCalled();
    delete (window as unknown as { Ionic?: unknown }).Ionic;
  });
});
