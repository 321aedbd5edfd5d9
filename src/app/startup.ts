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

const NO_ZOOM = ['maximum-scale=1.0', 'user-scalable=no'];

/**
 * The shipped page can be zoomed, as a phone browser's reader needs. Inside the Android and iOS
 * apps the web view is the whole app and a pinch would only unsettle its layout, so there the
 * viewport is fixed at start.
 */
export function lockZoomInApp(
  native = Capacitor.isNativePlatform(),
  doc: Document = document,
): void {
  if (!native) return;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1.0';
    doc.head.append(meta);
  }
  const kept = meta.content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^(maximum-scale|user-scalable)\s*=/i.test(part));
  meta.content = [...kept, ...NO_ZOOM].join(', ');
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

/**
 * The web build's service worker, never the installed app's (its files are in the package).
 * Its code loads once `ready` (the first feed card painted, or the app settled a while after
 * start), so a first visit's download to that card is what it was without a worker. Returns
 * whether it will start.
 */
export function startWebWorkerLater(opts: {
  native: boolean;
  /** The browser's service workers; absent where it has none or in a development build. */
  container: ServiceWorkerContainer | undefined;
  ready: Promise<void>;
  start: (newVersionSeen: () => boolean) => Promise<void>;
}): boolean {
  const { container } = opts;
  if (opts.native || !container) return false;
  // The worker announces a new version once; it may do so before its client code has loaded.
  let seen = false;
  container.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === 'VERSION_READY') seen = true;
  });
  void opts.ready
    .then(() => opts.start(() => seen))
    .catch((e: unknown) => log.error('service worker', e));
  return true;
}
