import { expect, test as base } from '../test';
import { pngPicture } from '../pictures';
import { Disk } from './disk';
import { Phone, type NativePlatform } from './phone';
import { AppPlugin } from './plugins/app';
import { BrowserPlugin } from './plugins/browser';
import { CameraPlugin } from './plugins/camera';
import { FileOpenerPlugin } from './plugins/file-opener';
import { FileTransferPlugin } from './plugins/file-transfer';
import { FilesystemPlugin } from './plugins/filesystem';
import { NetworkPlugin } from './plugins/network';
import { PreferencesPlugin } from './plugins/preferences';
import { SecureStoragePlugin } from './plugins/secure-storage';
import { SplashScreenPlugin } from './plugins/splash-screen';
import { StatusBarPlugin } from './plugins/status-bar';

/** The plugins the app registers, each with its scripted native side. */
export function appPlugins(disk = new Disk()) {
  return {
    app: new AppPlugin(),
    browser: new BrowserPlugin(),
    camera: new CameraPlugin(disk, () => pngPicture()),
    fileOpener: new FileOpenerPlugin(),
    fileTransfer: new FileTransferPlugin(disk),
    filesystem: new FilesystemPlugin(),
    network: new NetworkPlugin(),
    preferences: new PreferencesPlugin(),
    secureStorage: new SecureStoragePlugin(),
    splashScreen: new SplashScreenPlugin(),
    statusBar: new StatusBarPlugin(),
  };
}

export type AppPlugins = ReturnType<typeof appPlugins>;

export interface PhoneOptions {
  platform: NativePlatform;
  /**
   * The settings' bridge mode: `sandbox` as the shop server hands it out, or `native`, where
   * the device features go to the plugins and the payment and share adapters find no SDK.
   */
  bridges: 'sandbox' | 'native';
  /**
   * Whether the web view reports an effective connection type (Android's does); without one the
   * app asks the Network plugin.
   */
  webViewConnection: boolean;
}

/** Journeys on the installed app: the page runs on a scripted phone from its first script. */
export const test = base.extend<PhoneOptions & { plugins: AppPlugins; phone: Phone }>({
  platform: ['android', { option: true }],
  bridges: ['sandbox', { option: true }],
  webViewConnection: [true, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
  plugins: async ({}, use) => {
    await use(appPlugins());
  },
  // Automatic, so that no journey of these projects runs in a plain browser by mistake.
  phone: [
    async ({ page, platform, bridges, webViewConnection, plugins }, use) => {
      const phone = new Phone(page, platform, Object.values(plugins));
      await phone.install();
      if (!webViewConnection) {
        await page.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'connection', { get: () => undefined }),
        );
      }
      if (bridges !== 'sandbox') {
        await page.route('**/assets/settings.json', async (route) => {
          const res = await route.fetch();
          await route.fulfill({ response: res, json: { ...(await res.json()), bridges } });
        });
      }
      await use(phone);
      // A plugin the app calls and the phone lacks would fail on a real phone as well.
      expect(phone.unknownCalls()).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
