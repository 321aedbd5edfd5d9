/*
 * The device features on Capacitor's own plugins. This module is loaded on first use only, so
 * the plugins stay out of the start-up download.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CANCELLED, NO_VERSION } from './browser-device';
import type { CameraOptions, GalleryOptions } from './camera-bridge';
import { failureText } from './failure-text';
import {
  type DownloadProgress,
  type Transfer,
  type TransferFailure,
  type UploadForm,
  type UploadReply,
  isTransferFailure,
  transferFailure,
} from './file-transfer-bridge';

// The plugins' error codes we tell apart.
const CAMERA_CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);
const TRANSFER_FILE_MISSING = 'OS-PLUG-FLTR-0007';
const TRANSFER_HTTP_ERROR = 'OS-PLUG-FLTR-0010';

function codeOf(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** A shopper who backs out of the camera or the gallery is told "已取消", as in a browser. */
function cameraFailure(e: unknown, fallback: string): string {
  return CAMERA_CANCELLED.has(codeOf(e)) ? CANCELLED : failureText(e, fallback);
}

/** The file the upload reads: the native file address, else the web view's one. */
function pathOf(r: MediaResult | undefined): string {
  return r?.uri || r?.webPath || '';
}

export async function pluginTakePhoto(opt: CameraOptions): Promise<string> {
  let result: MediaResult;
  try {
    result = await Camera.takePhoto({
      quality: opt.quality,
      encodingType: EncodingType.JPEG,
      correctOrientation: opt.correctOrientation,
      editable: opt.allowEdit ? 'in-app' : 'no',
      saveToGallery: false,
    });
  } catch (e) {
    throw cameraFailure(e, '拍照失败');
  }
  const path = pathOf(result);
  if (!path) throw '没有拍到照片';
  return path;
}

export async function pluginPickPictures(opt: GalleryOptions): Promise<string[]> {
  let results: MediaResult[];
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: opt.maxCount > 1,
      limit: opt.maxCount,
      quality: opt.quality,
      targetWidth: opt.maxWidth,
      targetHeight: opt.maxHeight,
      correctOrientation: true,
    }));
  } catch (e) {
    throw cameraFailure(e, '选择照片失败');
  }
  // Android before 13 ignores the limit, so it is applied here as well.
  return (results ?? [])
    .map(pathOf)
    .filter((p) => p !== '')
    .slice(0, opt.maxCount);
}

function transferFailureOf(e: unknown): TransferFailure {
  if (isTransferFailure(e)) return e;
  // Native failures carry the details in `data`; the web build puts them on the error itself.
  const data = (typeof e === 'object' && e !== null && 'data' in e ? e.data : e) as
    | { code?: unknown; httpStatus?: unknown; body?: unknown }
    | undefined;
  const code = codeOf(data) || codeOf(e);
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : 0;
  if (code === TRANSFER_FILE_MISSING) return transferFailure('file', '找不到文件');
  if (status > 0 || code === TRANSFER_HTTP_ERROR) {
    const body = typeof data?.body === 'string' ? data.body : '';
    return transferFailure('http', `HTTP ${status}`, status, body);
  }
  return transferFailure('network', failureText(e, '网络错误'));
}

/**
 * Runs one plugin transfer with its progress events. The plugin cannot cancel a transfer, so
 * an abort settles it at once as aborted and drops whatever the plugin reports afterwards.
 */
function pluginTransfer<R, T>(
  type: ProgressStatus['type'],
  url: string,
  start: () => Promise<R>,
  finish: (result: R) => T,
  onProgress?: (p: DownloadProgress) => void,
): Transfer<T> {
  let settled = false;
  let abort: () => void = () => undefined;
  const done = new Promise<T>((resolve, reject) => {
    let remove: () => void = () => undefined;
    const settle = (ok: boolean, value: unknown) => {
      if (settled) return;
      settled = true;
      remove();
      if (ok) resolve(value as T);
      else reject(value);
    };
    abort = () => settle(false, transferFailure('abort', CANCELLED));
    const run = async () => {
      if (onProgress) {
        const handle = await FileTransfer.addListener('progress', (p) => {
          if (settled || p.type !== type || p.url !== url) return;
          onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
        });
        remove = () => void handle.remove();
        if (settled) remove();
      }
      return finish(await start());
    };
    run().then(
      (v) => settle(true, v),
      (e: unknown) => settle(false, transferFailureOf(e)),
    );
  });
  return { done, abort: () => abort() };
}

export function pluginUpload(
  form: UploadForm & { file: string },
  onProgress?: (p: DownloadProgress) => void,
): Transfer<UploadReply> {
  return pluginTransfer(
    'upload',
    form.url,
    () =>
      FileTransfer.uploadFile({
        url: form.url,
        path: form.file,
        method: 'POST',
        fileKey: form.fileKey,
        mimeType: form.mimeType,
        // On a POST the plugin writes these as form fields ahead of the file part.
        params: form.params,
        progress: !!onProgress,
      }),
    (r) => {
      const status = Number(r.responseCode) || 200;
      const body = r.response ?? '';
      if (status < 200 || status > 299)
        throw transferFailure('http', `HTTP ${status}`, status, body);
      return { status, body };
    },
    onProgress,
  );
}

/** Where a downloaded file goes: the app's external data folder on Android, its data folder on iOS. */
export async function downloadTarget(fileName: string, android: boolean): Promise<string> {
  const { uri } = await Filesystem.getUri({
    directory: android ? Directory.External : Directory.Data,
    path: fileName,
  });
  return uri;
}

export function pluginDownload(
  url: string,
  fileName: string,
  android: boolean,
  onProgress?: (p: DownloadProgress) => void,
): Transfer<string> {
  let target = '';
  return pluginTransfer(
    'download',
    url,
    async () => {
      target = await downloadTarget(fileName, android);
      return FileTransfer.downloadFile({ url, path: target, progress: !!onProgress });
    },
    (r) => r.path || target,
    onProgress,
  );
}

export async function pluginOpenFile(path: string, mimeType: string): Promise<void> {
  try {
    await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
  } catch (e) {
    throw failureText(e, '无法打开文件');
  }
}

/**
 * Web pages open in the system's browser sheet; the browser plugin takes only http and https,
 * so a store address (itms-apps:) goes to the system, which hands it to the App Store.
 */
export async function pluginOpenBrowser(url: string): Promise<void> {
  if (/^https?:/i.test(url)) await Browser.open({ url });
  else window.open(url, '_system');
}

export async function pluginVersion(): Promise<string> {
  let version: unknown;
  try {
    ({ version } = await App.getInfo());
  } catch (e) {
    throw failureText(e, NO_VERSION);
  }
  if (typeof version !== 'string' || !version) throw NO_VERSION;
  return version;
}

/** App links: the one the app was launched with, then each one that opens it later. */
export async function pluginAppLinks(open: (url: string) => void): Promise<void> {
  await App.addListener('appUrlOpen', (event) => open(event.url));
  const launch = await App.getLaunchUrl();
  if (launch?.url) open(launch.url);
}
