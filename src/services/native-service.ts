import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { log } from '../core/logger';
import { NoticeService } from '../core/notice-service';
import { DevicePlatform } from '../core/platform';
import type { ApiResponse, SystemInfo } from '../core/records';
import { APP_SETTINGS } from '../core/settings';
import { ShopService } from '../core/shop-service';
import { AppVersion } from './device/app-version';
import { failureText } from './device/failure-text';
import { FileOpenerBridge } from './device/file-opener-bridge';
import { FileTransferBridge } from './device/file-transfer-bridge';
import { SystemBrowser } from './device/system-browser';

export const APK_MIME = 'application/vnd.android.package-archive';
export const APK_FILE = 'driftmark.apk';
export const DOWNLOAD_FAILED_MSG = '下载失败，请手动下载';

/** What a check found: an upgrade offered, this version is the shop's, or no answer. */
export type UpgradeCheck = 'offered' | 'current' | 'unknown';

/** Whole percent of a download; null while the total size is unknown. */
export function downloadPercent(loaded: number, total: number): number | null {
  if (!(total > 0) || !(loaded >= 0)) return null;
  return Math.min(100, Math.floor((loaded / total) * 100));
}

/**
 * Whether the server's version asks for an upgrade: any difference counts (an older number
 * too, so the shop can roll a release back). A reply without a version offers nothing.
 */
export function offersUpgrade(installed: string | null | undefined, server: unknown): boolean {
  if (!installed) return false;
  if (typeof server !== 'string' && typeof server !== 'number') return false;
  const text = String(server);
  return text.trim() !== '' && text !== installed;
}

/** A downloaded file's address as the opener wants it: a plain path. */
export function localPath(address: string): string {
  return address.replace(/^file:\/\//, '');
}

/** An address the system browser may open: web pages and the App Store only. */
export function isBrowsableUrl(url: unknown): url is string {
  return typeof url === 'string' && /^(https?|itms-apps?):\/\/[^\s]+$/i.test(url);
}

/**
 * An address a package may be installed from: HTTPS, or the host the app shipped with. The
 * installer runs what it is given, so a plain-HTTP address from a reply is not taken.
 */
export function isTrustedPackageUrl(url: unknown, shipped: string): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.origin === new URL(shipped).origin;
  } catch {
    return false;
  }
}

/** Checks for a newer app and installs it: the package on Android, the store page on iOS. */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly shop = inject(ShopService);
  private readonly alertCtrl = inject(AlertController);
  private readonly notice = inject(NoticeService);
  private readonly platform = inject(DevicePlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly transfer = inject(FileTransferBridge);
  private readonly opener = inject(FileOpenerBridge);
  private readonly browser = inject(SystemBrowser);
  private readonly settings = inject(APP_SETTINGS);

  APP_DOWNLOAD: string = this.settings.appDownload;
  APK_DOWNLOAD: string = this.settings.apkDownload;

  /** Runs as the installed app (not as a page in a phone browser). */
  isMobile(): boolean {
    return this.platform.isNative();
  }

  isAndroid(): boolean {
    return this.isMobile() && this.platform.isAndroid();
  }

  isIos(): boolean {
    return this.isMobile() && this.platform.isIos();
  }

  /**
   * Asks the shop for its current version and offers the upgrade when it differs. Shows
   * nothing otherwise; the outcome lets a screen that was asked say so.
   */
  detectionUpgrade(): Promise<UpgradeCheck> {
    return new Promise<UpgradeCheck>((resolve) => {
      this.shop.getSystem({}).subscribe({
        next: (res) => void this.offerUpgrade(res).then(resolve, () => resolve('unknown')),
        error: () => resolve('unknown'),
      });
    });
  }

  private async offerUpgrade(res: ApiResponse<SystemInfo>): Promise<UpgradeCheck> {
    if (!(Number(res?.code) > 0) || !res.data) return 'unknown';
    const data = res.data;
    let installed: string;
    try {
      installed = await this.getVersionNumber();
    } catch {
      return 'unknown';
    }
    if (!offersUpgrade(installed, data.app_version)) {
      return installed === String(data.app_version ?? '') ? 'current' : 'unknown';
    }
    if (isBrowsableUrl(data.app_url)) this.APP_DOWNLOAD = data.app_url;
    if (isTrustedPackageUrl(data.apk_url, this.settings.apkDownload))
      this.APK_DOWNLOAD = data.apk_url;
    const alert = await this.alertCtrl.create({
      header: '更新',
      message: `发现新版本${String(data.app_version)},是否立即升级？如无法下载请手动下载.`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void this.downloadApp() },
      ],
    });
    await alert.present();
    return 'offered';
  }

  async downloadApp(): Promise<void> {
    if (this.isAndroid()) await this.installPackage();
    else if (this.isIos()) this.openUrlByBrowser(this.APP_DOWNLOAD);
  }

  private async installPackage(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: '下载进度：0%',
      buttons: [{ text: '后台下载', role: 'cancel' }],
      backdropDismiss: false,
    });
    await alert.present();
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      void alert.dismiss();
    };
    const download = this.transfer.download(this.APK_DOWNLOAD, APK_FILE, ({ loaded, total }) => {
      const percent = downloadPercent(loaded, total);
      if (percent === null || closed) return;
      if (percent >= 100) close();
      else alert.header = `下载进度：${percent}%`;
    });
    let saved: string;
    try {
      saved = await download.done;
    } catch (e) {
      log.error('download failed', failureText(e, 'failure'));
      close();
      void this.notice.showToast(DOWNLOAD_FAILED_MSG);
      return;
    }
    close();
    try {
      await this.opener.open(localPath(saved), APK_MIME);
    } catch (e) {
      void this.notice.showToast('ERROR:' + failureText(e, '无法打开安装包'));
    }
  }

  openUrlByBrowser(url: string): void {
    if (isBrowsableUrl(url)) this.browser.open(url);
    else log.error('not opened in the browser: unsupported address');
  }

  async getVersionNumber(): Promise<string> {
    try {
      const version = await this.appVersion.getVersionNumber();
      log.debug('getVersionNumber:' + version);
      return version;
    } catch (e) {
      log.debug('getVersionNumber:' + failureText(e, 'unknown'));
      throw e;
    }
  }
}
