import {
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_SETTINGS, AppSettings, BridgeMode } from '../../core/settings';
import { effectiveBridgeMode } from '../bridges/provide-bridges';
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
import {
  appVersionGlobal,
  cameraGlobal,
  externalDataDirectory,
  fileOpenerGlobal,
  fileTransferGlobal,
  imagePickerGlobal,
  inAppBrowserGlobal,
} from './device-globals';
import { FileOpenerBridge } from './file-opener-bridge';
import {
  DownloadProgress,
  FileTransferBridge,
  Transfer,
  UploadForm,
  UploadReply,
} from './file-transfer-bridge';
import {
  nativeDownload,
  nativeOpenBrowser,
  nativeOpenFile,
  nativePickPictures,
  nativeTakePhoto,
  nativeUpload,
  nativeVersionNumber,
} from './native-device';
import { SystemBrowser } from './system-browser';

/*
 * Each call looks for the plugin anew: Cordova globals appear only once the device is ready.
 * "native" uses a plugin when it is there and the browser stand-in when it is not; "browser"
 * and "sandbox" always use the stand-ins (the sandbox server takes real uploads).
 */

export class DeviceCamera extends CameraBridge {
  private readonly browser = new BrowserCamera();
  constructor(private readonly mode: BridgeMode) {
    super();
  }
  takePhoto(options: CameraOptions): Promise<PictureRef> {
    const g = this.mode === 'native' ? cameraGlobal() : undefined;
    return g ? nativeTakePhoto(g, options) : this.browser.takePhoto(options);
  }
  pickFromGallery(options: GalleryOptions): Promise<PictureRef[]> {
    const g = this.mode === 'native' ? imagePickerGlobal() : undefined;
    return g ? nativePickPictures(g, options) : this.browser.pickFromGallery(options);
  }
}

export class DeviceFileTransfer extends FileTransferBridge {
  constructor(private readonly mode: BridgeMode) {
    super();
  }
  upload(form: UploadForm): Transfer<UploadReply> {
    const FT = this.mode === 'native' ? fileTransferGlobal() : undefined;
    const file = form.file;
    // A picture already in memory (picked in a web view) goes through fetch.
    return FT && typeof file === 'string'
      ? nativeUpload(FT, { ...form, file })
      : browserUpload(form);
  }
  download(
    url: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer<string> {
    const FT = this.mode === 'native' ? fileTransferGlobal() : undefined;
    const dir = FT ? externalDataDirectory() : undefined;
    return FT && dir
      ? nativeDownload(FT, url, dir + fileName, onProgress)
      : browserDownload(url, onProgress);
  }
}

export class DeviceFileOpener extends FileOpenerBridge {
  constructor(private readonly mode: BridgeMode) {
    super();
  }
  open(path: string, mimeType: string): Promise<void> {
    const g = this.mode === 'native' ? fileOpenerGlobal() : undefined;
    return g ? nativeOpenFile(g, path, mimeType) : Promise.reject(NO_INSTALLER);
  }
}

export class DeviceSystemBrowser extends SystemBrowser {
  constructor(private readonly mode: BridgeMode) {
    super();
  }
  open(url: string): void {
    if (this.mode === 'native') nativeOpenBrowser(inAppBrowserGlobal(), url);
    else browserOpenBrowser(url);
  }
}

export class DeviceAppVersion extends AppVersion {
  /** `fallback`: the version the settings name for a build that runs in a browser. */
  constructor(
    private readonly mode: BridgeMode,
    private readonly fallback?: string,
  ) {
    super();
  }
  getVersionNumber(): Promise<string> {
    const g = this.mode === 'native' ? appVersionGlobal() : undefined;
    if (g) return nativeVersionNumber(g);
    return this.fallback ? Promise.resolve(this.fallback) : Promise.reject(NO_VERSION);
  }
}

/** An optional "appVersion" text in the settings file: the version of a browser build. */
export function settingsAppVersion(settings: AppSettings | null | undefined): string | undefined {
  const v = (settings as unknown as Record<string, unknown> | null | undefined)?.['appVersion'];
  return typeof v === 'string' && v.trim() ? v.trim() : undefined;
}

/** The one place where the device bridges' mode is decided; tests replace it. */
export const DEVICE_BRIDGE_MODE = new InjectionToken<BridgeMode>('DEVICE_BRIDGE_MODE');

/** Camera, file transfer, opener, system browser and app version; add to the app providers. */
export function provideDeviceBridges(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: DEVICE_BRIDGE_MODE,
      useFactory: () =>
        effectiveBridgeMode(
          inject(APP_SETTINGS, { optional: true })?.bridges,
          Capacitor.isNativePlatform(),
        ),
    },
    { provide: CameraBridge, useFactory: () => new DeviceCamera(inject(DEVICE_BRIDGE_MODE)) },
    {
      provide: FileTransferBridge,
      useFactory: () => new DeviceFileTransfer(inject(DEVICE_BRIDGE_MODE)),
    },
    {
      provide: FileOpenerBridge,
      useFactory: () => new DeviceFileOpener(inject(DEVICE_BRIDGE_MODE)),
    },
    {
      provide: SystemBrowser,
      useFactory: () => new DeviceSystemBrowser(inject(DEVICE_BRIDGE_MODE)),
    },
    {
      provide: AppVersion,
      useFactory: () =>
        new DeviceAppVersion(
          inject(DEVICE_BRIDGE_MODE),
          settingsAppVersion(inject(APP_SETTINGS, { optional: true })),
        ),
    },
  ]);
}
