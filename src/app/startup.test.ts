import { describe, expect, it, vi } from 'vitest';
import { DevicePlatform } from '../core/platform';
import { TranslateService } from '../core/translate';
import { configureTranslations } from './startup';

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
