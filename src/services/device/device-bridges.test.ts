/*
 * Runs the device adapters against mocked Capacitor plugins, in native mode and in browser mode,
 * and checks both what reaches a plugin and what comes back as a result or a failure. The module
 * mocks below share the hoisted `plugin` functions, which are reset before each test and then
 * given their answers by the test itself. Progress events travel through `listeners`: the fake
 * `addListener` fills it, `progress` replays an event to it, and removal empties it. Plugin calls
 * happen some ticks after the adapter is called, so transfer tests start a transfer, await
 * `settle()`, send events, answer the plugin and only then check `done`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserUpload } from './browser-device';
import type { CameraOptions, GalleryOptions } from './camera-bridge';
import {
  DeviceAppVersion,
  DeviceCamera,
  DeviceFileOpener,
  DeviceFileTransfer,
  DeviceSystemBrowser,
  settingsAppVersion,
} from './provide-device-bridges';
import type { AppSettings } from '../../core/settings';
import { pluginAppLinks } from './capacitor-device';
import type { DownloadProgress, TransferFailure, UploadForm } from './file-transfer-bridge';

// The plugins' JS APIs, answered by each test.
const plugin = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
  uploadFile: vi.fn(),
  downloadFile: vi.fn(),
  addListener: vi.fn(),
  removeListener: vi.fn(),
  getUri: vi.fn(),
  openFile: vi.fn(),
  openBrowser: vi.fn(),
  getInfo: vi.fn(),
  onAppUrl: vi.fn(),
  getLaunchUrl: vi.fn(),
}));

// Vitest lifts `vi.mock` above the imports, so these factories may use `plugin` only because it
// comes from `vi.hoisted`. The enum numbers are what the assertions compare with: JPEG and Photo
// both show up there as 0.
vi.mock('@capacitor/camera', () => ({
  Camera: { takePhoto: plugin.takePhoto, chooseFromGallery: plugin.chooseFromGallery },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));
// `addListener` has no behaviour here; `beforeEach` installs it anew for each test.
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    uploadFile: plugin.uploadFile,
    downloadFile: plugin.downloadFile,
    addListener: plugin.addListener,
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', External: 'EXTERNAL' },
  Filesystem: { getUri: plugin.getUri },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugin.openFile } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugin.openBrowser } }));
// The app plugin's `addListener` maps to its own function, `onAppUrl`, so link subscriptions don't
// mix with the transfer progress listeners.
vi.mock('@capacitor/app', () => ({
  App: { getInfo: plugin.getInfo, addListener: plugin.onAppUrl, getLaunchUrl: plugin.getLaunchUrl },
}));

type ProgressListener = (p: Record<string, unknown>) => void;
/**
 * Removal replaces this array instead of changing it, so read it through the variable and don't
 * keep a reference to an earlier one.
 */
let listeners: ProgressListener[] = [];

beforeEach(() => {
  // The reset drops recorded calls and answers alike, so it has to run before the `addListener`
  // behaviour is installed below. A plugin function that a test leaves unanswered returns
  // undefined.
  for (const fn of Object.values(plugin)) fn.mockReset();
  listeners = [];
  plugin.addListener.mockImplementation(async (_event: string, fn: ProgressListener) => {
    listeners.push(fn);
    return {
      // Mirrors the handle a real subscription gives back. Dropping the listener lets a test
      // prove, by an empty `listeners`, that a finished or aborted transfer has unsubscribed.
      remove: async () => {
        plugin.removeListener(fn);
        listeners = listeners.filter((l) => l !== fn);
      },
    };
  });
});

afterEach(() => {
  // Undoes the `fetch` stubs; the next line undoes the spies on `click` and `window.open`. Left in
  // place, a patched `HTMLInputElement.prototype` would carry over into later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A plugin promise the test settles later. */
function pending<T = unknown>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `pending` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets the lazily loaded adapter reach the plugin call. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Sends the event to every current listener whatever its type or address, so the filtering under
 * test is left to the adapter. With `known` false the length counts as not computable.
 */
const progress = (type: string, url: string, bytes: number, contentLength: number, known = true) =>
  listeners.forEach((l) => l({ type, url, bytes, contentLength, lengthComputable: known }));

const CAMERA_OPT: CameraOptions = {
  quality: 50,
  result: 'file',
  source: 'camera',
  encoding: 'jpeg',
  media: 'picture',
  allowEdit: true,
  correctOrientation: true,
};
/**
 * With `maxCount` 1 the adapter must ask for single selection and also cut a longer answer down to
 * one picture.
 */
const GALLERY_OPT: GalleryOptions = { maxCount: 1, maxWidth: 800, maxHeight: 800, quality: 80 };

/**
 * `params` has a field called `file` and the picture part is called `file` too. The name therefore
 * occurs twice in the form, and the browser upload test relies on both entries surviving in order.
 */
const FORM: UploadForm = {
  url: 'http://upload.test/ferncastle',
  file: 'file:///photo.jpg',
  fileKey: 'file',
  fileName: 'name.jpg',
  mimeType: 'image/jpeg',
  params: { file: 'ddd.jpg', policy: 'cG9saWN5', signature: 'abc' },
};

/**
 * The message differs from the expected "已取消" on purpose of the check: if the code were not
 * recognised, the text "cancelled" would come through and the test would fail.
 */
const cancelled = (code: string) => Object.assign(new Error('cancelled'), { code });

describe('camera adapters', () => {
  it('plugin: a JPEG photo at the asked quality, croppable, upright; answers its file path', async () => {
    plugin.takePhoto.mockResolvedValue({ type: 0, uri: 'file:///tmp/1.jpg', webPath: 'x' });
    await expect(new DeviceCamera(true).takePhoto(CAMERA_OPT)).resolves.toBe('file:///tmp/1.jpg');
    expect(plugin.takePhoto).toHaveBeenCalledWith({
      quality: 50,
      encodingType: 0,
      correctOrientation: true,
      editable: 'in-app',
      saveToGallery: false,
    });
    // The resolved value set above still applies, so this second call succeeds too; its arguments
    // are at index 1 of the recorded calls.
    await new DeviceCamera(true).takePhoto({ ...CAMERA_OPT, allowEdit: false });
    expect(plugin.takePhoto.mock.calls[1][0]).toMatchObject({ editable: 'no' });
  });

  // The rows follow the choices in `cameraFailure`: a known cancel code gives the fixed text,
  // another code keeps the error's own message, and an object with no text falls back to "拍照失败".
  // `toBe` also pins that the rejection is a bare string and not an Error.
  it.each([
    ['the shopper backs out of the camera', cancelled('OS-PLUG-CAMR-0006'), '已取消'],
    ['the shopper backs out of the crop', cancelled('OS-PLUG-CAMR-0013'), '已取消'],
    [
      'camera access is refused',
      Object.assign(new Error('相机权限被拒绝'), { code: 'OS-PLUG-CAMR-0003' }),
      '相机权限被拒绝',
    ],
    ['the plugin fails without a text', {}, '拍照失败'],
  ])('plugin photo: %s → %j', async (_case, error, text) => {
    plugin.takePhoto.mockRejectedValue(error);
    await expect(new DeviceCamera(true).takePhoto(CAMERA_OPT)).rejects.toBe(text);
  });

  // The mock returns two pictures though one was asked for, as a picker that ignores the limit
  // would. With `maxCount` 1 only the first is kept; with 3 both are, the second through `webPath`
  // because it has no `uri`.
  it('plugin: the gallery gets its count and size limits; never more pictures than asked', async () => {
    plugin.chooseFromGallery.mockResolvedValue({
      results: [{ uri: 'file:///a.jpg' }, { webPath: 'http://localhost/_capacitor_file_/b.jpg' }],
    });
    await expect(new DeviceCamera(true).pickFromGallery(GALLERY_OPT)).resolves.toEqual([
      'file:///a.jpg',
    ]);
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith({
      mediaType: 0,
      allowMultipleSelection: false,
      limit: 1,
      quality: 80,
      targetWidth: 800,
      targetHeight: 800,
      correctOrientation: true,
    });
    await expect(
      new DeviceCamera(true).pickFromGallery({ ...GALLERY_OPT, maxCount: 3 }),
    ).resolves.toEqual(['file:///a.jpg', 'http://localhost/_capacitor_file_/b.jpg']);
    // The gallery reports backing out with a code of its own, which has to end in the same text as
    // the camera's two.
    plugin.chooseFromGallery.mockRejectedValue(cancelled('OS-PLUG-CAMR-0020'));
    await expect(new DeviceCamera(true).pickFromGallery(GALLERY_OPT)).rejects.toBe('已取消');
  });

  it('browser: opens a picture chooser (capture for the camera) and hands back the file', async () => {
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
    // The stub plays the shopper choosing a file. It fires `change` inside `click()`, so the
    // adapter has to attach its handlers before it clicks or the promise would stay open.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.type).toBe('file');
      expect(this.accept).toBe('image/*');
      expect(this.getAttribute('capture')).toBe('environment');
      // `files` can't be assigned a plain array, so the property is redefined on this one element.
      Object.defineProperty(this, 'files', { value: [photo] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(new DeviceCamera(false).takePhoto(CAMERA_OPT)).resolves.toBe(photo);
    expect(plugin.takePhoto).not.toHaveBeenCalled();
    // The chooser's input must not stay behind in the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // The same `cancel` event has two outcomes: the gallery contract promises an empty list when
  // nothing is chosen, whereas a photo has no empty value and so rejects.
  it('browser: a cancelled chooser gives an empty gallery result and a rejected photo', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      this.dispatchEvent(new Event('cancel'));
    });
    const camera = new DeviceCamera(false);
    await expect(camera.pickFromGallery(GALLERY_OPT)).resolves.toEqual([]);
    await expect(camera.takePhoto(CAMERA_OPT)).rejects.toBe('已取消');
  });
});

describe('file transfer adapters', () => {
  // The upload is held open by `pending()` so that progress events can arrive while it runs.
  it('plugin upload: the form fields and file part by POST; upload progress only; a 2xx reply', async () => {
    const call = pending();
    plugin.uploadFile.mockReturnValue(call.promise);
    const seen: DownloadProgress[] = [];
    const t = new DeviceFileTransfer(true).upload(FORM, (p) => seen.push(p));
    // The listener is registered before the upload starts, and both happen asynchronously; without
    // this wait `progress` would find no listener.
    await settle();
    expect(plugin.uploadFile).toHaveBeenCalledWith({
      url: FORM.url,
      path: 'file:///photo.jpg',
      method: 'POST',
      fileKey: 'file',
      mimeType: 'image/jpeg',
      params: FORM.params,
      progress: true,
    });
    // Of these three events only the first fits both the type and the address. The second has the
    // wrong type and the third the wrong address, so `seen` ends with the single entry 100 of 400.
    progress('upload', FORM.url, 100, 400);
    progress('download', FORM.url, 5, 10);
    progress('upload', 'http://other.test/', 1, 2);
    // The plugin gives the response code as text; the adapter turns '200' into the number 200.
    call.resolve({ bytesSent: 400, responseCode: '200', response: '{"url":"/a.jpg"}' });
    await expect(t.done).resolves.toEqual({ status: 200, body: '{"url":"/a.jpg"}' });
    expect(seen).toEqual([{ loaded: 100, total: 400 }]);
    expect(listeners).toEqual([]);
  });

  // Each row is a raw plugin rejection and the failure it must become. The first has its details
  // under `data`, where status 401 makes it `http`. The others have no `data`, so the error itself
  // is read: the missing-file code gives `file`, and a code not told apart gives `network` with
  // the plugin's message.
  it.each([
    [
      'the store refuses the signature',
      {
        code: 'OS-PLUG-FLTR-0010',
        data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 401, body: 'signature not match' },
      },
      { kind: 'http', status: 401, body: 'signature not match' },
    ],
    [
      'the picture is gone',
      { code: 'OS-PLUG-FLTR-0007', message: 'no file' },
      { kind: 'file', status: 0 },
    ],
    [
      'no connection',
      { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' },
      { kind: 'network', message: 'Failed to connect to server.' },
    ],
  ])('plugin upload failure: %s', async (_case, error, failure) => {
    plugin.uploadFile.mockRejectedValue(error);
    const t = new DeviceFileTransfer(true).upload(FORM);
    await expect(t.done).rejects.toMatchObject(failure);
    // Without a progress callback the adapter doesn't subscribe at all.
    expect(plugin.addListener).not.toHaveBeenCalled();
  });

  // The second constructor argument selects the folder: true asks for EXTERNAL, false for DATA.
  it('plugin download: into the external data folder on Android, the data folder on iOS, with progress', async () => {
    plugin.getUri.mockImplementation(
      async ({ directory, path }: { directory: string; path: string }) => ({
        uri: `file:///${directory}/${path}`,
      }),
    );
    const call = pending();
    plugin.downloadFile.mockReturnValue(call.promise);
    const seen: DownloadProgress[] = [];
    const t = new DeviceFileTransfer(true, true).download(
      'https://x.test/a.apk',
      'driftmark.apk',
      (p) => seen.push(p),
    );
    await settle();
    expect(plugin.getUri).toHaveBeenCalledWith({ directory: 'EXTERNAL', path: 'driftmark.apk' });
    expect(plugin.downloadFile).toHaveBeenCalledWith({
      url: 'https://x.test/a.apk',
      path: 'file:///EXTERNAL/driftmark.apk',
      progress: true,
    });
    progress('download', 'https://x.test/a.apk', 512, 1024);
    // When the length isn't computable the total is reported as 0, so this event becomes 600 of 0.
    progress('download', 'https://x.test/a.apk', 600, 0, false);
    // This path differs from the requested target, which shows that the path the plugin reports
    // takes precedence.
    call.resolve({ path: '/storage/emulated/0/Android/data/com.orvane.shop/files/driftmark.apk' });
    await expect(t.done).resolves.toBe(
      '/storage/emulated/0/Android/data/com.orvane.shop/files/driftmark.apk',
    );
    expect(seen).toEqual([
      { loaded: 512, total: 1024 },
      { loaded: 600, total: 0 },
    ]);

    plugin.downloadFile.mockResolvedValue({});
    await expect(
      new DeviceFileTransfer(true, false).download('https://x.test/a', 'a').done,
    ).resolves.toBe('file:///DATA/a');
  });

  it('plugin transfers: an abort settles at once, and what the plugin reports later is dropped', async () => {
    const call = pending();
    plugin.downloadFile.mockReturnValue(call.promise);
    plugin.getUri.mockResolvedValue({ uri: 'file:///d/a.apk' });
    const seen: DownloadProgress[] = [];
    const t = new DeviceFileTransfer(true, true).download('https://x.test/a.apk', 'a.apk', (p) =>
      seen.push(p),
    );
    // Lets the transfer get as far as the open plugin call, so that the abort has a registered
    // listener to remove.
    await settle();
    t.abort();
    await expect(t.done).rejects.toMatchObject({ kind: 'abort' });
    // The plugin's promise is still open after the abort. A late event and a late success must
    // change nothing, because the transfer has already settled.
    progress('download', 'https://x.test/a.apk', 10, 20);
    call.resolve({ path: '/d/a.apk' });
    await settle();
    expect(seen).toEqual([]);
    expect(listeners).toEqual([]);

    // Aborted while the adapter was still loading: the plugin's outcome never counts.
    plugin.uploadFile.mockResolvedValue({ responseCode: '200', response: '{}' });
    // The plugin would answer this upload with a 200, so the rejection shows that the abort won.
    const early = new DeviceFileTransfer(true).upload(FORM);
    early.abort();
    await expect(early.done).rejects.toMatchObject({ kind: 'abort' });
  });

  // The plugin upload reads a path, which a Blob doesn't have, so the kind of `file` decides the
  // route here even in native mode.
  it('an in-memory picture goes through fetch even on a phone', async () => {
    const fetchMock = vi.fn(async () => new Response('{"url":"/b.jpg"}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const t = new DeviceFileTransfer(true).upload({ ...FORM, file: new Blob(['x']) });
    await expect(t.done).resolves.toEqual({ status: 200, body: '{"url":"/b.jpg"}' });
    expect(plugin.uploadFile).not.toHaveBeenCalled();
  });

  it('browser upload: fields then the file part, no extra headers; a refusal keeps status and body', async () => {
    const fetchMock = vi.fn(async (_url: unknown, init?: RequestInit) => {
      // `init` is declared so that the recorded calls are typed with a second argument; `void`
      // merely uses it and does nothing at run time.
      void init;
      return new Response('{"code":401,"message":"signature not match"}', { status: 401 });
    });
    vi.stubGlobal('fetch', fetchMock);
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const t = browserUpload({ ...FORM, file: picture });
    // Turns the rejection into a value, so several of its fields can be checked one by one.
    const failure = (await t.done.catch((e: unknown) => e)) as TransferFailure;
    expect(failure).toMatchObject({ kind: 'http', status: 401 });
    expect(failure.body).toContain('signature not match');

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(FORM.url);
    expect(init?.method).toBe('POST');
    // For a FormData body `fetch` writes the multipart content type itself, including the
    // boundary. A header set by hand would lack that boundary and the server couldn't split the
    // parts.
    expect(init?.headers).toBeUndefined();
    const body = init?.body as FormData;
    const entries = [...body.entries()];
    // `entries()` keeps duplicates and insertion order: the first `file` is the text field
    // 'ddd.jpg', the last one the picture.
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
  it('opens a package with the opener plugin; a failure becomes its text; a browser refuses', async () => {
    plugin.openFile.mockResolvedValue(undefined);
    const mime = 'application/vnd.android.package-archive';
    await new DeviceFileOpener(true).open('/data/a.apk', mime);
    expect(plugin.openFile).toHaveBeenCalledWith({
      filePath: '/data/a.apk',
      contentType: mime,
      openWithDefault: true,
    });
    plugin.openFile.mockRejectedValue(new Error('Activity not found'));
    // The adapter rejects with the Error's message as a plain string, not with the Error.
    await expect(new DeviceFileOpener(true).open('/data/a.apk', mime)).rejects.toBe(
      'Activity not found',
    );
    await expect(new DeviceFileOpener(false).open('/a.apk', 'x')).rejects.toBe(
      '浏览器中无法打开安装包',
    );
  });

  it('the system browser: web pages through the plugin, a store address to the system, a tab in a browser', async () => {
    plugin.openBrowser.mockResolvedValue(undefined);
    // The spy keeps the test from opening anything and records the target each address was given.
    const winOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    new DeviceSystemBrowser(true).open('https://apps.test/x');
    new DeviceSystemBrowser(true).open('itms-apps://itunes.apple.com/app/id1');
    new DeviceSystemBrowser(false).open('https://apps.test/y');
    // `open` is not awaited above, and the native route reaches its plugin only after a delay.
    await settle();
    expect(plugin.openBrowser).toHaveBeenCalledTimes(1);
    expect(plugin.openBrowser).toHaveBeenCalledWith({ url: 'https://apps.test/x' });
    // The order is that of the actual calls: the browser tab opens at once, while the store
    // address, requested earlier, goes through the adapter that loads later.
    expect(winOpen.mock.calls).toEqual([
      ['https://apps.test/y', '_blank', 'noopener'],
      ['itms-apps://itunes.apple.com/app/id1', '_system'],
    ]);
  });

  it('the version: from the app plugin, from the settings in a browser, or unknown', async () => {
    plugin.getInfo.mockResolvedValue({ version: '1.2.3', build: '7' });
    await expect(new DeviceAppVersion(true).getVersionNumber()).resolves.toBe('1.2.3');
    plugin.getInfo.mockRejectedValue(new Error('not implemented'));
    await expect(new DeviceAppVersion(true).getVersionNumber()).rejects.toBe('not implemented');
    // Only `appVersion` is filled in, hence the cast. The surrounding spaces check that the value
    // is trimmed.
    const settings = { appVersion: ' 1.2.0 ' } as unknown as AppSettings;
    await expect(
      new DeviceAppVersion(false, settingsAppVersion(settings)).getVersionNumber(),
    ).resolves.toBe('1.2.0');
    await expect(new DeviceAppVersion(false).getVersionNumber()).rejects.toBe('无法读取版本号');
    // Both plugin reads come from the native cases above; the two browser cases add none.
    expect(plugin.getInfo).toHaveBeenCalledTimes(2);
  });

  it('app links: the launch link, then each link that opens the running app', async () => {
    let onUrl: (e: { url: string }) => void = () => undefined;
    // Keeps the callback the adapter registers, so the test can deliver a link later as the system
    // would.
    plugin.onAppUrl.mockImplementation(async (_name: string, fn: typeof onUrl) => {
      onUrl = fn;
      return { remove: async () => undefined };
    });
    plugin.getLaunchUrl.mockResolvedValue({ url: 'orvane://pass' });
    const opened: string[] = [];
    await pluginAppLinks((url) => opened.push(url));
    onUrl({ url: 'orvane://sale-detail?id=3' });
    expect(plugin.onAppUrl.mock.calls[0][0]).toBe('appUrlOpen');
    expect(opened).toEqual(['orvane://pass', 'orvane://sale-detail?id=3']);

    // An ordinary start has no launch link: the listener is still registered, but nothing is
    // opened and the count stays at 2.
    plugin.getLaunchUrl.mockResolvedValue(undefined);
    await pluginAppLinks((url) => opened.push(url));
    expect(opened).toHaveLength(2);
  });
});
