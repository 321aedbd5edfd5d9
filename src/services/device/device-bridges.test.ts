import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUpload } from './browser-device';
import type { CameraOptions, GalleryOptions } from './camera-bridge';
import type { FileTransferInstance } from './device-globals';
import {
  DeviceAppVersion,
  DeviceCamera,
  DeviceFileOpener,
  DeviceFileTransfer,
  DeviceSystemBrowser,
  settingsAppVersion,
} from './provide-device-bridges';
import type { AppSettings } from '../../core/settings';
import type { TransferFailure, UploadForm } from './file-transfer-bridge';

const w = window as unknown as Record<string, unknown>;
const nav = navigator as unknown as Record<string, unknown>;

afterEach(() => {
  delete w['cordova'];
  delete w['imagePicker'];
  delete w['FileTransfer'];
  delete nav['camera'];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const CAMERA_OPT: CameraOptions = {
  quality: 50,
  result: 'file',
  source: 'camera',
  encoding: 'jpeg',
  media: 'picture',
  allowEdit: true,
  correctOrientation: true,
};
const GALLERY_OPT: GalleryOptions = { maxCount: 1, maxWidth: 800, maxHeight: 800, quality: 80 };

const FORM: UploadForm = {
  url: 'http://upload.test/ferncastle',
  file: 'file:///photo.jpg',
  fileKey: 'file',
  fileName: 'name.jpg',
  mimeType: 'image/jpeg',
  params: { file: 'ddd.jpg', policy: 'cG9saWN5', signature: 'abc' },
};

/** A FileTransfer plugin stand-in whose calls the test answers. */
function fakeFileTransfer() {
  const made: (FileTransferInstance & { calls: unknown[][] })[] = [];
  class FT {
    onprogress: FileTransferInstance['onprogress'] = null;
    calls: unknown[][] = [];
    constructor() {
      made.push(this as unknown as FileTransferInstance & { calls: unknown[][] });
    }
    upload(...args: unknown[]) {
      this.calls.push(['upload', ...args]);
    }
    download(...args: unknown[]) {
      this.calls.push(['download', ...args]);
    }
    abort = vi.fn();
  }
  w['FileTransfer'] = FT;
  return made;
}

describe('camera adapters', () => {
  it('native: maps the camera options to the plugin codes and hands back the path', async () => {
    const getPicture = vi.fn((ok: (p: string) => void, _fail: unknown, _opt: unknown) =>
      ok('file:///tmp/1.jpg'),
    );
    nav['camera'] = { getPicture };
    await expect(new DeviceCamera('native').takePhoto(CAMERA_OPT)).resolves.toBe(
      'file:///tmp/1.jpg',
    );
    expect(getPicture.mock.calls[0][2]).toEqual({
      quality: 50,
      destinationType: 1,
      sourceType: 1,
      encodingType: 0,
      mediaType: 0,
      allowEdit: true,
      correctOrientation: true,
    });
  });

  it('native: a cancelled photo rejects with the plugin text', async () => {
    nav['camera'] = {
      getPicture: (_ok: unknown, fail: (e: unknown) => void) => fail('Camera cancelled.'),
    };
    await expect(new DeviceCamera('native').takePhoto(CAMERA_OPT)).rejects.toBe(
      'Camera cancelled.',
    );
  });

  it('native: the gallery gets its limits and answers the chosen paths', async () => {
    const getPictures = vi.fn((ok: (p: unknown) => void, _fail: unknown, _opt: unknown) =>
      ok(['file:///a.jpg', 'file:///b.jpg']),
    );
    w['imagePicker'] = { getPictures };
    await expect(new DeviceCamera('native').pickFromGallery(GALLERY_OPT)).resolves.toEqual([
      'file:///a.jpg',
      'file:///b.jpg',
    ]);
    expect(getPictures.mock.calls[0][2]).toEqual({
      maximumImagesCount: 1,
      width: 800,
      height: 800,
      quality: 80,
    });
  });

  it('browser: opens a picture chooser (capture for the camera) and hands back the file', async () => {
    nav['camera'] = { getPicture: vi.fn() };
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.type).toBe('file');
      expect(this.accept).toBe('image/*');
      expect(this.getAttribute('capture')).toBe('environment');
      Object.defineProperty(this, 'files', { value: [photo] });
      this.dispatchEvent(new Event('change'));
    });
    // The plugin is there, but the browser mode never uses it.
    await expect(new DeviceCamera('browser').takePhoto(CAMERA_OPT)).resolves.toBe(photo);
    expect(nav['camera']).toHaveProperty('getPicture');
    expect(
      (nav['camera'] as { getPicture: ReturnType<typeof vi.fn> }).getPicture,
    ).not.toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('browser: a cancelled chooser gives an empty gallery result and a rejected photo', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      this.dispatchEvent(new Event('cancel'));
    });
    const camera = new DeviceCamera('native'); // no plugin globals: the stand-in answers
    await expect(camera.pickFromGallery(GALLERY_OPT)).resolves.toEqual([]);
    await expect(camera.takePhoto(CAMERA_OPT)).rejects.toBe('已取消');
  });
});

describe('file transfer adapters', () => {
  it('native upload: plugin options without headers; a 2xx reply resolves with its body', async () => {
    const made = fakeFileTransfer();
    const t = new DeviceFileTransfer('native').upload(FORM);
    const [, file, url, ok, , options] = made[0].calls[0] as [
      string,
      string,
      string,
      (r: unknown) => void,
      unknown,
      Record<string, unknown>,
    ];
    expect([file, url]).toEqual(['file:///photo.jpg', 'http://upload.test/ferncastle']);
    expect(options).toEqual({
      fileKey: 'file',
      fileName: 'name.jpg',
      mimeType: 'image/jpeg',
      params: FORM.params,
      httpMethod: 'POST',
    });
    ok({ responseCode: 200, response: '{"url":"/a.jpg"}' });
    await expect(t.done).resolves.toEqual({ status: 200, body: '{"url":"/a.jpg"}' });
  });

  it.each([
    [{ code: 3, http_status: 401, body: 'signature not match' }, 'http', 401],
    [{ code: 4 }, 'abort', 0],
    [{ code: 1 }, 'file', 0],
    [{ code: 3, exception: 'timeout' }, 'network', 0],
  ])('native upload failure %o → %s', async (error, kind, status) => {
    const made = fakeFileTransfer();
    const t = new DeviceFileTransfer('native').upload(FORM);
    (made[0].calls[0][4] as (e: unknown) => void)(error);
    await expect(t.done).rejects.toMatchObject({ kind, status });
  });

  it('native download: saves into the external data folder, reports progress, aborts', async () => {
    const made = fakeFileTransfer();
    w['cordova'] = { file: { externalDataDirectory: 'file:///data/files/' } };
    const seen: unknown[] = [];
    const t = new DeviceFileTransfer('native').download(
      'http://x.test/a.apk',
      'driftmark.apk',
      (p) => seen.push(p),
    );
    const ft = made[0];
    const [, source, target, ok] = ft.calls[0] as [string, string, string, (e: unknown) => void];
    expect([source, target]).toEqual(['http://x.test/a.apk', 'file:///data/files/driftmark.apk']);
    ft.onprogress!({ lengthComputable: true, loaded: 512, total: 1024 });
    ft.onprogress!({ lengthComputable: false, loaded: 600, total: 0 });
    expect(seen).toEqual([
      { loaded: 512, total: 1024 },
      { loaded: 600, total: 0 },
    ]);
    t.abort();
    expect(ft.abort).toHaveBeenCalledTimes(1);
    ok({ toURL: () => 'file:///data/files/driftmark.apk' });
    await expect(t.done).resolves.toBe('file:///data/files/driftmark.apk');
  });

  it('browser upload: fields then the file part, no extra headers; a refusal keeps status and body', async () => {
    const fetchMock = vi.fn(async (_url: unknown, init?: RequestInit) => {
      void init;
      return new Response('{"code":401,"message":"signature not match"}', { status: 401 });
    });
    vi.stubGlobal('fetch', fetchMock);
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const t = browserUpload({ ...FORM, file: picture });
    const failure = (await t.done.catch((e: unknown) => e)) as TransferFailure;
    expect(failure).toMatchObject({ kind: 'http', status: 401 });
    expect(failure.body).toContain('signature not match');

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(FORM.url);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toBeUndefined();
    const body = init?.body as FormData;
    const entries = [...body.entries()];
    expect(entries.map(([k]) => k)).toEqual(['file', 'policy', 'signature', 'file']);
    expect(entries.slice(0, 3).map(([, v]) => v)).toEqual(['ddd.jpg', 'cG9saWN5', 'abc']);
    expect((entries[3][1] as File).name).toBe('name.jpg');
  });

  it('browser upload: abort ends the transfer as aborted', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: unknown, init?: RequestInit) =>
        new Promise((_res, rej) => {
          // As fetch does: a signal aborted already, or later, rejects.
          const abort = () => rej(new DOMException('aborted', 'AbortError'));
          if (init?.signal?.aborted) abort();
          init?.signal?.addEventListener('abort', abort);
        }),
    );
    const t = browserUpload({ ...FORM, file: new Blob(['x']) });
    t.abort();
    await expect(t.done).rejects.toMatchObject({ kind: 'abort' });
  });
});

describe('opener, browser and version', () => {
  it('opens a package with the native opener, and refuses with a reason in a browser', async () => {
    const open = vi.fn((_p: string, _m: string, cb: { success: () => void }) => cb.success());
    w['cordova'] = { plugins: { fileOpener2: { open } } };
    await new DeviceFileOpener('native').open(
      '/data/a.apk',
      'application/vnd.android.package-archive',
    );
    expect(open.mock.calls[0].slice(0, 2)).toEqual([
      '/data/a.apk',
      'application/vnd.android.package-archive',
    ]);
    await expect(new DeviceFileOpener('browser').open('/a.apk', 'x')).rejects.toBe(
      '浏览器中无法打开安装包',
    );
  });

  it('the system browser: "_system" on the phone, a new tab in a browser', () => {
    const iab = vi.fn();
    w['cordova'] = { InAppBrowser: { open: iab } };
    const winOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    new DeviceSystemBrowser('native').open('https://apps.test/x');
    new DeviceSystemBrowser('browser').open('https://apps.test/y');
    expect(iab).toHaveBeenCalledWith('https://apps.test/x', '_system');
    expect(winOpen).toHaveBeenCalledWith('https://apps.test/y', '_blank', 'noopener');
  });

  it('the version: from the plugin (callback or promise), from the settings, or unknown', async () => {
    w['cordova'] = { getAppVersion: { getVersionNumber: () => Promise.resolve('1.2.3') } };
    await expect(new DeviceAppVersion('native').getVersionNumber()).resolves.toBe('1.2.3');
    w['cordova'] = {
      getAppVersion: { getVersionNumber: (ok: (v: string) => void) => ok('1.2.4') },
    };
    await expect(new DeviceAppVersion('native').getVersionNumber()).resolves.toBe('1.2.4');
    const settings = { appVersion: ' 1.2.0 ' } as unknown as AppSettings;
    await expect(
      new DeviceAppVersion('browser', settingsAppVersion(settings)).getVersionNumber(),
    ).resolves.toBe('1.2.0');
    await expect(new DeviceAppVersion('browser').getVersionNumber()).rejects.toBe('无法读取版本号');
  });
});
