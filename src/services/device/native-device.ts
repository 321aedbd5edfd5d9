/*
 * Turns callback-style device plugins into promises. Each function is handed its plugin global as
 * an argument, maps the app's options to the plugin's own and runs it through one shared helper.
 * Camera, gallery, opener and version failures come out as thrown text; uploads and downloads
 * reject with a `TransferFailure` and also return an `abort` bound to their own plugin object.
 * Answers are checked at run time, because the types given to the plugin calls are only claims.
 */
import { CameraOptions, GalleryOptions } from './camera-bridge';
import {
  AppVersionGlobal,
  CameraGlobal,
  FileOpenerGlobal,
  FileTransferConstructor,
  FileTransferErrorLike,
  ImagePickerGlobal,
  InAppBrowserGlobal,
} from './device-globals';
import { failureText } from './failure-text';
import {
  DownloadProgress,
  Transfer,
  TransferFailure,
  UploadForm,
  UploadReply,
  transferFailure,
} from './file-transfer-bridge';

// The camera plugin's option codes.
const DESTINATION_FILE_URI = 1;
const SOURCE_CAMERA = 1;
const ENCODING_JPEG = 0;
const MEDIA_PICTURE = 0;

// The file-transfer plugin's error codes we tell apart.
const FILE_NOT_FOUND_ERR = 1;
const ABORT_ERR = 4;

/** A plugin call that answers through callbacks; a plugin that throws counts as a failure too. */
function call<T>(run: (ok: (v: T) => void, fail: (reason: unknown) => void) => void): Promise<T> {
  // The first callback to run decides the outcome; later callbacks, or a throw after one of them,
  // change nothing. A plugin that never answers leaves the promise pending, as there is no
  // timeout.
  return new Promise<T>((resolve, reject) => {
    try {
      run(resolve, reject);
    } catch (e) {
      reject(e);
    }
  });
}

export async function nativeTakePhoto(cam: CameraGlobal, opt: CameraOptions): Promise<string> {
  // Only quality, `allowEdit` and `correctOrientation` are read from `opt`; the result type,
  // source, encoding and media are fixed by the constants above.
  const options = {
    quality: opt.quality,
    destinationType: DESTINATION_FILE_URI,
    sourceType: SOURCE_CAMERA,
    encodingType: ENCODING_JPEG,
    mediaType: MEDIA_PICTURE,
    allowEdit: opt.allowEdit,
    correctOrientation: opt.correctOrientation,
  };
  let path: string;
  try {
    path = await call<string>((ok, fail) => cam.getPicture(ok, fail, options));
  } catch (e) {
    throw failureText(e, '拍照失败');
  }
  // A success callback with an empty or non-string path still counts as a failure. The check sits
  // outside the `try`, so this text is thrown as it stands.
  if (typeof path !== 'string' || !path) throw '没有拍到照片';
  return path;
}

export async function nativePickPictures(
  picker: ImagePickerGlobal,
  opt: GalleryOptions,
): Promise<string[]> {
  const options = {
    maximumImagesCount: opt.maxCount,
    width: opt.maxWidth,
    height: opt.maxHeight,
    quality: opt.quality,
  };
  let results: unknown;
  try {
    results = await call<unknown>((ok, fail) => picker.getPictures(ok, fail, options));
  } catch (e) {
    throw failureText(e, '选择照片失败');
  }
  // An answer that is not an array means nothing was picked, not an error. Unusable entries are
  // dropped: `['a.jpg', '', null]` gives `['a.jpg']`.
  return Array.isArray(results)
    ? results.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
}

function failureOf(e: unknown): TransferFailure {
  // A reason that is not an object is read as `{}`, so the property reads below cannot throw; the
  // original `e` still supplies the text at the end.
  const err = (typeof e === 'object' && e !== null ? e : {}) as FileTransferErrorLike;
  // The plugin's code is looked at before the HTTP status, so an abort that also carries a status
  // stays an `abort`.
  if (err.code === ABORT_ERR) return transferFailure('abort', '已取消');
  if (err.code === FILE_NOT_FOUND_ERR) return transferFailure('file', '找不到文件');
  const status = typeof err.http_status === 'number' ? err.http_status : 0;
  // A 401 gives kind `http` with status 401 and a body of at least `''`; a missing or zero status
  // falls through to `network`.
  if (status > 0) {
    return transferFailure('http', `HTTP ${status}`, status, err.body ?? '');
  }
  return transferFailure('network', failureText(e, '网络错误'));
}

export function nativeUpload(
  FT: FileTransferConstructor,
  form: UploadForm & { file: string },
): Transfer<UploadReply> {
  const ft = new FT();
  const options = {
    fileKey: form.fileKey,
    fileName: form.fileName,
    mimeType: form.mimeType,
    params: form.params,
    httpMethod: 'POST',
  };
  // Both handlers go to a single `then`, so the `http` failure thrown by the first one is not
  // passed through `failureOf` by the second.
  const done = call<{ responseCode?: number; response?: string }>((ok, fail) =>
    ft.upload(form.file, form.url, ok, fail, options),
  ).then(
    (r) => {
      // A reply without a numeric code counts as 200. With codes, 204 resolves and 304 rejects.
      const status = typeof r?.responseCode === 'number' ? r.responseCode : 200;
      const body = typeof r?.response === 'string' ? r.response : '';
      if (status < 200 || status > 299)
        throw transferFailure('http', `HTTP ${status}`, status, body);
      return { status, body };
    },
    (e: unknown) => {
      throw failureOf(e);
    },
  );
  // `abort` only tells the plugin; `done` rejects once the plugin calls back with its abort code.
  return { done, abort: () => ft.abort() };
}

export function nativeDownload(
  FT: FileTransferConstructor,
  url: string,
  target: string,
  onProgress?: (p: DownloadProgress) => void,
): Transfer<string> {
  const ft = new FT();
  // Set before the download starts, so that no early progress event is missed.
  ft.onprogress = (e) => {
    const loaded = typeof e.loaded === 'number' ? e.loaded : 0;
    // Only an explicit `false` marks the size as unknown; when the flag is absent, a numeric total
    // is still used.
    const total = e.lengthComputable !== false && typeof e.total === 'number' ? e.total : 0;
    onProgress?.({ loaded, total });
  };
  // The saved address is the first non-empty one of `toURL()`, `nativeURL` and the requested
  // target.
  const done = call<{ toURL?: () => string; nativeURL?: string }>((ok, fail) =>
    ft.download(url, target, ok, fail),
  ).then(
    (entry) => entry?.toURL?.() || entry?.nativeURL || target,
    (e: unknown) => {
      throw failureOf(e);
    },
  );
  return { done, abort: () => ft.abort() };
}

export async function nativeOpenFile(
  opener: FileOpenerGlobal,
  path: string,
  mimeType: string,
): Promise<void> {
  try {
    await call<void>((ok, fail) =>
      opener.open(path, mimeType, { success: () => ok(), error: fail }),
    );
  } catch (e) {
    throw failureText(e, '无法打开文件');
  }
}

export function nativeOpenBrowser(g: InAppBrowserGlobal | undefined, url: string): void {
  if (g) g.open(url, '_system');
  else window.open(url, '_system');
}

export async function nativeVersionNumber(g: AppVersionGlobal): Promise<string> {
  let v: unknown;
  try {
    // Both routes lead to the same `ok` and `fail`, so a plugin that uses callbacks and a promise
    // together still settles the call only once.
    v = await call<unknown>((ok, fail) => {
      // The plugin answers through the callbacks or, in newer releases, a promise.
      const r = g.getVersionNumber(ok, fail) as { then?: unknown } | undefined;
      if (r && typeof r.then === 'function') (r as Promise<unknown>).then(ok, fail);
    });
  } catch (e) {
    throw failureText(e, '无法读取版本号');
  }
  if (typeof v !== 'string' || !v) throw '无法读取版本号';
  return v;
}
