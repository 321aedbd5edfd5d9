import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';

export const DEFAULT_LANG = 'zh';
export const I18N_PATH = './assets/i18n/';
/** Languages with a bundle shipped in assets/i18n. */
export const LANGS = ['zh', 'en'] as const;

type Bundle = Record<string, string>;

/** Reads a bundle; replaced in tests. */
export type BundleFetcher = (lang: string) => Promise<Bundle>;

export const fetchBundle: BundleFetcher = async (lang) => {
  const res = await fetch(I18N_PATH + lang + '.json');
  if (!res.ok) throw new Error(`bundle ${lang}: HTTP ${res.status}`);
  return (await res.json()) as Bundle;
};

/** The device language's first part ("en-US" → "en") when a bundle exists for it, else zh. */
export function pickLanguage(deviceLanguage: string | undefined | null): string {
  const first = (deviceLanguage ?? '').split(/[-_]/)[0].toLowerCase();
  return (LANGS as readonly string[]).includes(first) ? first : DEFAULT_LANG;
}

/** Key → text lookup, one JSON bundle per language, falling back to zh and then to the key. */
@Injectable({ providedIn: 'root' })
export class TranslateService {
  fetcher: BundleFetcher = fetchBundle;

  currentLang = DEFAULT_LANG;
  private current: Bundle = {};
  private fallback: Bundle = {};
  private ready: Promise<void> = Promise.resolve();

  private async read(lang: string): Promise<Bundle> {
    try {
      return await this.fetcher(lang);
    } catch {
      return {};
    }
  }

  /** Default bundle first, so a key missing from the chosen language still shows Chinese. */
  setDefaultLang(): Promise<void> {
    this.ready = this.read(DEFAULT_LANG).then((bundle) => {
      this.fallback = bundle;
    });
    return this.ready;
  }

  use(lang: string): Promise<void> {
    const previous = this.ready;
    this.ready = (async () => {
      await previous;
      const bundle = lang === DEFAULT_LANG ? this.fallback : await this.read(lang);
      this.currentLang = lang;
      this.current = bundle;
    })();
    return this.ready;
  }

  instant(key: string): string {
    return this.current[key] ?? this.fallback[key] ?? key;
  }

  async get(key: string): Promise<string> {
    let waited: Promise<void>;
    do {
      waited = this.ready;
      await waited;
    } while (waited !== this.ready);
    return this.instant(key);
  }
}

@Pipe({ name: 'translate', pure: true })
export class TranslatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  // Pure: the bundles are read at start, before any screen that shows a translated text.
  transform(key: string): string {
    return this.translate.instant(key);
  }
}
