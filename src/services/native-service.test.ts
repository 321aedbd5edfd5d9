/*
 * Exercises the upgrade check and package download of NativeService, plus the pure helpers behind
 * them, against fakes instead of a device or server. The setup function registers those fakes with
 * TestBed, injects the real service, and returns both, so a test drives the service and then
 * inspects what reached the alerts, browser, opener or notices. Downloads are steered by hand: the
 * transfer fake captures its callbacks when the service calls it, and a test later reports
 * progress, finishes or fails. A download must therefore have started before those controls are
 * used, which is why tests let pending work settle first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeService } from '../core/notice-service';
import { DevicePlatform } from '../core/platform';
import type { ApiResponse, SystemInfo } from '../core/records';
import { APP_SETTINGS } from '../core/settings';
import { TEST_SETTINGS, noticeFake } from '../core/testing';
import { ShopService } from '../core/shop-service';
import { AppVersion } from './device/app-version';
import { FileOpenerBridge } from './device/file-opener-bridge';
import {
  DownloadProgress,
  FileTransferBridge,
  transferFailure,
} from './device/file-transfer-bridge';
import { SystemBrowser } from './device/system-browser';
import {
  APK_MIME,
  DOWNLOAD_FAILED_MSG,
  NativeService,
  downloadPercent,
  isTrustedPackageUrl,
  offersUpgrade,
} from './native-service';

interface AlertOpts {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * Builds one service with its fakes. Left empty, the options mean an Android device with 1.2.0
 * installed and a successful reply that carries no version, which makes a check end as 'unknown'
 * without an alert.
 */
function setup(opts: {
  device?: 'android' | 'ios' | 'web';
  installed?: string | null;
  reply?: Observable<ApiResponse<SystemInfo>>;
}) {
  const device = opts.device ?? 'android';
  const alerts: (AlertOpts & { dismiss: ReturnType<typeof vi.fn> })[] = [];
  const alertCtrl = {
    create: vi.fn(async (o: AlertOpts) => {
      // The service receives this same object and writes its progress into header, so a test
      // reading alerts[0].header sees the current text, not just the text passed at creation.
      const alert = {
        ...o,
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => true),
      };
      alerts.push(alert);
      return alert;
    }),
  };
  // Filled in only when the service calls download, and overwritten by a further call, so they
  // steer the latest download.
  let progress: ((p: DownloadProgress) => void) | undefined;
  let finish!: (path: string) => void;
  let fail!: (e: unknown) => void;
  const transfer = {
    upload: vi.fn(),
    download: vi.fn((_url: string, _name: string, onProgress?: (p: DownloadProgress) => void) => {
      progress = onProgress;
      // The promise stays pending until the test settles it, holding installPackage at its await
      // on done while progress is reported.
      const done = new Promise<string>((res, rej) => ((finish = res), (fail = rej)));
      return { done, abort: vi.fn() };
    }),
  };
  const opener = { open: vi.fn(async () => undefined) };
  const browser = { open: vi.fn() };
  // Null and undefined differ here: an omitted option takes the default version, while an explicit
  // null makes the version lookup reject. Using ?? would turn null into 1.2.0 and lose that case.
  const installed = opts.installed === undefined ? '1.2.0' : opts.installed;
  const appVersion = {
    getVersionNumber: vi.fn(() =>
      installed ? Promise.resolve(installed) : Promise.reject('无法读取版本号'),
    ),
  };
  const shop = {
    getSystem: vi.fn(() => opts.reply ?? of({ code: 1, msg: '', data: {} })),
  };
  const platform = {
    isNative: () => device !== 'web',
    isAndroid: () => device === 'android',
    isIos: () => device === 'ios',
  };
  const notice = noticeFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: AlertController, useValue: alertCtrl },
      { provide: ShopService, useValue: shop },
      { provide: DevicePlatform, useValue: platform },
      { provide: NoticeService, useValue: notice },
      { provide: AppVersion, useValue: appVersion },
      { provide: FileTransferBridge, useValue: transfer },
      { provide: FileOpenerBridge, useValue: opener },
      { provide: SystemBrowser, useValue: browser },
    ],
  });
  return {
    service: TestBed.inject(NativeService),
    alerts,
    transfer,
    opener,
    browser,
    notice,
    shop,
    report: (loaded: number, total: number) => progress?.({ loaded, total }),
    // Wrapped so that the variable is read at call time. At this point it is still unassigned, and
    // returning it directly would hand the test undefined for good.
    finish: (path: string) => finish(path),
    fail: (e: unknown) => fail(e),
  };
}

/**
 * Waits one timer turn, by which time the chain of already resolved promises has run. Needed where
 * the service is not awaited: the progress alert is created and presented before download is
 * called.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Emits synchronously on subscription. A code above 0 counts as success, so passing 0 produces a
 * refused reply that still carries data.
 */
const system = (data: SystemInfo, code = 1) => of({ code, msg: '', data });

describe('upgrade rules', () => {
  // Versions are compared as text, not ordered: 1.1.0 is offered over 1.2.0, and 1.2 differs from
  // 1.2.0. Without a known installed version nothing is offered.
  it.each([
    ['1.2.0', '1.3.0', true],
    ['1.2.0', '1.1.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.2.0', '1.2', true],
    [null, '1.3.0', false],
    ['1.2.0', undefined, false],
    ['1.2.0', '', false],
  ])('installed %s, server %s → offer %s', (installed, server, offer) => {
    expect(offersUpgrade(installed, server)).toBe(offer);
  });

  // Rounding down keeps 1023 of 1024 (99.9) at 99, so 100 appears only once the bytes are
  // complete; that matters because 100 closes the progress alert. 2048 of 1024 would be 200 and is
  // capped.
  it.each([
    [512, 1024, 50],
    [0, 1024, 0],
    [1023, 1024, 99],
    [1024, 1024, 100],
    [2048, 1024, 100],
    [512, 0, null],
  ])('%s of %s bytes → %s%', (loaded, total, percent) => {
    expect(downloadPercent(loaded, total)).toBe(percent);
  });

  // HTTPS passes for any host. Plain HTTP passes only on the origin of the shipped address,
  // whatever the path.
  it.each([
    ['https://cdn.example.com/app/driftmark.apk', true],
    ['http://shop.test/other/driftmark.apk', true],
    ['http://evil.example.com/driftmark.apk', false],
    ['javascript:alert(1)', false],
  ])('package address %s is taken: %s', (url, ok) => {
    expect(isTrustedPackageUrl(url, TEST_SETTINGS.apkDownload)).toBe(ok);
  });
});

describe('NativeService.detectionUpgrade', () => {
  // The service keeps adopted download addresses in its fields, so a fresh injector stops one
  // test's reply from reaching the next.
  beforeEach(() => TestBed.resetTestingModule());

  it('offers a lower server version too, taking its download addresses', async () => {
    const { service, alerts } = setup({
      reply: system({
        app_version: '1.1.0',
        app_url: 'https://apps.example.com/orvane',
        apk_url: 'https://cdn.example.com/app/driftmark.apk',
      }),
    });
    await expect(service.detectionUpgrade()).resolves.toBe('offered');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('更新');
    expect(alerts[0].message).toBe('发现新版本1.1.0,是否立即升级？如无法下载请手动下载.');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    expect(service.APP_DOWNLOAD).toBe('https://apps.example.com/orvane');
    expect(service.APK_DOWNLOAD).toBe('https://cdn.example.com/app/driftmark.apk');
  });

  // The outcomes arise at different points: the refused reply stops before the version is read,
  // the failed request goes through the error callback, and the unknown version is a rejected
  // lookup caught by the service.
  it.each([
    ['an equal version', { reply: system({ app_version: '1.2.0' }) }, 'current'],
    ['a refused reply', { reply: system({ app_version: '9.9.9' }, 0) }, 'unknown'],
    ['a failed request', { reply: throwError(() => new Error('offline')) }, 'unknown'],
    [
      'an unknown installed version',
      { installed: null, reply: system({ app_version: '9.9.9' }) },
      'unknown',
    ],
  ])('offers nothing for %s', async (_case, opts, outcome) => {
    const { service, alerts } = setup(opts);
    await expect(service.detectionUpgrade()).resolves.toBe(outcome);
    expect(alerts).toHaveLength(0);
    expect(service.APK_DOWNLOAD).toBe(TEST_SETTINGS.apkDownload);
  });

  it('keeps the shipped package address when the reply names a plain-HTTP foreign host', async () => {
    const { service, alerts } = setup({
      reply: system({ app_version: '1.3.0', apk_url: 'http://evil.example.com/x.apk' }),
    });
    await service.detectionUpgrade();
    // The offer still appears: a refused address only leaves the field unchanged and does not
    // cancel the upgrade.
    expect(alerts).toHaveLength(1);
    expect(service.APK_DOWNLOAD).toBe(TEST_SETTINGS.apkDownload);
  });
});

describe('NativeService.downloadApp', () => {
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => vi.restoreAllMocks());

  it('on Android shows the progress, closes at the last report and opens the package', async () => {
    const { service, alerts, transfer, opener, report, finish } = setup({ device: 'android' });
    // Not awaited yet, because this promise cannot resolve until finish is called below.
    const run = service.downloadApp();
    await settle();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('下载进度：0%');
    expect(alerts[0].backdropDismiss).toBe(false);
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['后台下载']);
    expect(transfer.download).toHaveBeenCalledWith(
      TEST_SETTINGS.apkDownload,
      'driftmark.apk',
      expect.any(Function),
    );

    report(512, 1024);
    expect(alerts[0].header).toBe('下载进度：50%');
    expect(alerts[0].dismiss).not.toHaveBeenCalled();
    report(1024, 1024);
    expect(alerts[0].dismiss).toHaveBeenCalledTimes(1);
    // The last report closes the alert instead of writing 100%, so the earlier text remains.
    expect(alerts[0].header).toBe('下载进度：50%');

    finish('file:///storage/emulated/0/Android/data/app/files/driftmark.apk');
    await run;
    // Completion asks to close again, but the service remembers that it already closed, so the
    // count stays at one.
    expect(alerts[0].dismiss).toHaveBeenCalledTimes(1);
    expect(opener.open).toHaveBeenCalledExactlyOnceWith(
      '/storage/emulated/0/Android/data/app/files/driftmark.apk',
      APK_MIME,
    );
  });

  it('"确定" of the offer on iOS opens the store page and shows no progress alert', async () => {
    const { service, alerts, browser, transfer } = setup({
      device: 'ios',
      reply: system({ app_version: '1.3.0', app_url: 'https://apps.example.com/orvane' }),
    });
    await service.detectionUpgrade();
    // The fake alert has no buttons to tap, so the handler is called directly. It returns nothing
    // to await, hence the settle that follows.
    alerts[0].buttons.find((b) => b.text === '确定')!.handler!();
    await settle();
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://apps.example.com/orvane');
    // The single alert is the offer itself; a progress alert would make it two.
    expect(alerts).toHaveLength(1);
    expect(transfer.download).not.toHaveBeenCalled();
  });

  // An address with an unsupported scheme or a space is not adopted, so confirming opens the
  // configured store address instead.
  it.each([
    ['itms-apps://itunes.apple.com/app/id1', 'itms-apps://itunes.apple.com/app/id1'],
    ['javascript:alert(1)', TEST_SETTINGS.appDownload],
    ['file:///etc/hosts', TEST_SETTINGS.appDownload],
    ['https://apps.example.com/a b', TEST_SETTINGS.appDownload],
  ])('on iOS the store address %s from the reply opens %s', async (appUrl, opened) => {
    const { service, alerts, browser } = setup({
      device: 'ios',
      reply: system({ app_version: '1.3.0', app_url: appUrl }),
    });
    await service.detectionUpgrade();
    alerts[0].buttons.find((b) => b.text === '确定')!.handler!();
    await settle();
    expect(browser.open).toHaveBeenCalledExactlyOnceWith(opened);
  });

  it('opens no address of another scheme in the system browser', () => {
    const { service, browser } = setup({ device: 'ios' });
    for (const url of ['javascript:alert(1)', 'intent://scan#Intent;end', 'tel:10086', ''])
      service.openUrlByBrowser(url);
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('does nothing in a browser', async () => {
    const { service, alerts, browser, transfer } = setup({ device: 'web' });
    await service.downloadApp();
    expect(alerts).toHaveLength(0);
    expect(browser.open).not.toHaveBeenCalled();
    expect(transfer.download).not.toHaveBeenCalled();
  });

  it('a failed download closes the progress alert and says so, opening nothing', async () => {
    const { service, alerts, opener, notice, fail } = setup({ device: 'android' });
    const run = service.downloadApp();
    await settle();
    fail(transferFailure('network', '网络错误'));
    // Resolves rather than rejects, since the service handles the failure itself and returns
    // before reaching the opener.
    await run;
    expect(alerts[0].dismiss).toHaveBeenCalledTimes(1);
    expect(notice.showToast).toHaveBeenCalledExactlyOnceWith(DOWNLOAD_FAILED_MSG);
    expect(opener.open).not.toHaveBeenCalled();
  });

  it('logs the installed version', async () => {
    // Silences the output as well as recording it; the afterEach hook puts the real console method
    // back.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { service } = setup({ installed: '1.2.0' });
    await expect(service.getVersionNumber()).resolves.toBe('1.2.0');
    expect(debug).toHaveBeenCalledWith('getVersionNumber:1.2.0');
  });
});
