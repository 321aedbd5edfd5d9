import {
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { log } from '../../core/logger';
import { APP_SETTINGS, AppSettings } from '../../core/settings';
import { effectiveBridgeMode } from '../bridges/provide-bridges';
import { once } from '../load-once';
import { AppVersion } from './app-version';
import {
  BrowserCamera,
  NO_INSTALLER,
  NO_VERSION,
  browserDownload,
  browserOpenBrowser,
  browserUpload,
} from './browser-device';
import { CameraBridge, CameraOptions, GalleryOptions, PictureRef } from './camera-bridge';
import { failureText } from './failure-text';
import { FileOpenerBridge } from './file-opener-bridge';
import {
  DownloadProgress,
  FileTransferBridge,
  Transfer,
  UploadForm,
  UploadReply,
} from './file-transfer-bridge';
import { SystemBrowser } from './system-browser';

/*
 * With `plugins` (an installed app whose bridges run "native") each call goes to Capacitor's
 * plugins, loaded on first use; otherwise the browser stand-ins answer (the sandbox server
 * takes real uploads).
 */

const plugins = once(() => import('./capacitor-device'));

/** A transfer whose adapter is still loading: an abort before it starts still counts. */
function deferred<T>(start: Promise<Transfer<T>>): Transfer<T> {
  let aborted = false;
  let started: Transfer<T> | undefined;
  const done = start.then((t) => {
    started = t;
    if (aborted) t.abort();
    return t.done;
  });
  return {
    done,
    abort: () => {
      aborted = true;
      started?.abort();
    },
  };
}

export class DeviceCamera extends CameraBridge {
  private readonly browser = new BrowserCamera();
  constructor(private readonly plugins: boolean) {
    super();
  }
  async takePhoto(options: CameraOptions): Promise<PictureRef> {
    if (!this.plugins) return this.browser.takePhoto(options);
    return (await plugins()).pluginTakePhoto(options);
  }
  async pickFromGallery(options: GalleryOptions): Promise<PictureRef[]> {
    if (!this.plugins) return this.browser.pickFromGallery(options);
    return (await plugins()).pluginPickPictures(options);
  }
}

export class DeviceFileTransfer extends FileTransferBridge {
  /** `android`: where a download goes (the external data folder there). */
  constructor(
    private readonly plugins: boolean,
    private readonly android = false,
  ) {
    super();
  }
  upload(
    form: UploadForm,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer<UploadReply> {
    const file = form.file;
    // A picture already in memory (picked in a web view) goes through fetch.
    if (!this.plugins || typeof file !== 'string') return browserUpload(form);
    return deferred(plugins().then((m) => m.pluginUpload({ ...form, file }, onProgress)));
  }
  download(
    url: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer<string> {
    if (!this.plugins) return browserDownload(url, onProgress);
    return deferred(
      plugins().then((m) => m.pluginDownload(url, fileName, this.android, onProgress)),
    );
  }
}

export class DeviceFileOpener extends FileOpenerBridge {
  constructor(private readonly plugins: boolean) {
    super();
  }
  async open(path: string, mimeType: string): Promise<void> {
    if (!this.plugins) throw NO_INSTALLER;
    return (await plugins()).pluginOpenFile(path, mimeType);
  }
}

export class DeviceSystemBrowser extends SystemBrowser {
  constructor(private readonly plugins: boolean) {
    super();
  }
  open(url: string): void {
    if (!this.plugins) return browserOpenBrowser(url);
    plugins()
      .then((m) => m.pluginOpenBrowser(url))
      .catch((e: unknown) => log.error('system browser', failureText(e, 'failure')));
  }
}

export class DeviceAppVersion extends AppVersion {
  /** `fallback`: the version the settings name for a build that runs in a browser. */
  constructor(
    private readonly plugins: boolean,
    private readonly fallback?: string,
  ) {
    super();
  }
  async getVersionNumber(): Promise<string> {
    if (this.plugins) return (await plugins()).pluginVersion();
    if (this.fallback) return this.fallback;
    throw NO_VERSION;
  }
}

/** An optional "appVersion" text in the settings file: the version of a browser build. */
export function settingsAppVersion(settings: AppSettings | null | undefined): string | undefined {
  const v = (settings as unknown as Record<string, unknown> | null | undefined)?.['appVersion'];
  return typeof v === 'string' && v.trim() ? v.trim() : undefined;
}

/** The one place where it is decided whether the device bridges use the plugins; tests replace it. */
export const DEVICE_PLUGINS = new InjectionToken<boolean>('DEVICE_PLUGINS');

/** Camera, file transfer, opener, system browser and app version; add to the app providers. */
export function provideDeviceBridges(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: DEVICE_PLUGINS,
      useFactory: () =>
        effectiveBridgeMode(
          inject(APP_SETTINGS, { optional: true })?.bridges,
          Capacitor.isNativePlatform(),
        ) === 'native' && Capacitor.isNativePlatform(),
    },
    { provide: CameraBridge, useFactory: () => new DeviceCamera(inject(DEVICE_PLUGINS)) },
    {
      provide: FileTransferBridge,
      useFactory: () =>
        new DeviceFileTransfer(inject(DEVICE_PLUGINS), Capacitor.getPlatform() === 'android'),
    },
    { provide: FileOpenerBridge, useFactory: () => new DeviceFileOpener(inject(DEVICE_PLUGINS)) },
    { provide: SystemBrowser, useFactory: () => new DeviceSystemBrowser(inject(DEVICE_PLUGINS)) },
    {
      provide: AppVersion,
      useFactory: () =>
        new DeviceAppVersion(
          inject(DEVICE_PLUGINS),
          settingsAppVersion(inject(APP_SETTINGS, { optional: true })),
        ),
    },
  ]);
}
