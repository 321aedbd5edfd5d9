import { Capacitor } from '@capacitor/core';
import { DevicePlatform } from '../core/platform';
import { log } from '../core/logger';
import { ImgLoader, PRELOAD_IMAGE } from '../components/img-loader';
import { TranslateService, DEFAULT_LANG, pickLanguage } from '../core/translate';

interface IonicGlobalConfig {
  set(key: string, value: unknown): void;
}

/** Ionic's live config object: provideIonicAngular's options are fixed before the texts are read. */
function ionicConfig(): IonicGlobalConfig | null {
  const ionic = (window as unknown as { Ionic?: { config?: IonicGlobalConfig } }).Ionic;
  return ionic?.config ?? null;
}

/** Capacitor's plugins answer once the document has loaded. */
export function domReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export function configureImages(loader: ImgLoader): void {
  loader.configure({ concurrency: 5, fallback: PRELOAD_IMAGE });
}

/** zh first (the fallback of every key), then the device language when a bundle exists for it. */
export async function configureTranslations(
  translate: TranslateService,
  platform: DevicePlatform,
  deviceLanguage = typeof navigator !== 'undefined' ? navigator.language : DEFAULT_LANG,
): Promise<void> {
  // Both start at once so that a `get` from the first screens already waits for the chosen language.
  void translate.setDefaultLang();
  await translate.use(pickLanguage(deviceLanguage));
  const text = await translate.get('BACK_BUTTON_TEXT');
  if (platform.isIos()) ionicConfig()?.set('backButtonText', text);
}

/** Status bar and splash screen exist only in the installed app; their code loads only there. */
export async function configureNativeChrome(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    await StatusBar.setStyle({ style: Style.Default });
    await SplashScreen.hide();
  } catch (e) {
    log.error('状态栏/启动画面', e);
  }
}

/** App links on a phone: the one the app was launched with, and each one that opens it later. */
export async function listenForAppLinks(open: (url: string) => void): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { pluginAppLinks } = await import('../services/device/capacitor-device');
    await pluginAppLinks(open);
  } catch (e) {
    log.error('应用链接', e);
  }
}
