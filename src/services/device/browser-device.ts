/*
 * Implements taking and picking pictures, file transfers and link opening with plain web APIs: a
 * file input, a canvas and `fetch`. The camera methods open a chooser and run the chosen files
 * through `fitPicture`. Uploads and downloads start at once and return a `done` promise beside an
 * `abort` function; both belong to one AbortController, so aborting a running transfer makes
 * `done` reject. Transfer errors pass through `failureOf`, so callers receive one kind of failure
 * value.
 */
import { CameraOptions, GalleryOptions, PictureRef } from './camera-bridge';
import {
  DownloadProgress,
  Transfer,
  TransferFailure,
  UploadForm,
  UploadReply,
  isTransferFailure,
  transferFailure,
} from './file-transfer-bridge';

/**
 * Thrown as plain text when no photo is taken, but wrapped by `transferFailure` when a transfer is
 * aborted.
 */
export const CANCELLED = '已取消';
export const NO_INSTALLER = '浏览器中无法打开安装包';
export const NO_VERSION = '无法读取版本号';

/** Opens the browser's file chooser for pictures; an empty list when the shopper cancels. */
export function choosePictureFiles(camera: boolean, multiple: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // Phone browsers open the camera straight away for a capture input.
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Shared by both outcomes so that the hidden input leaves the page whether or not a picture
    // was chosen.
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    // Settles the promise when the chooser is dismissed; no `change` event follows in that case.
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    // Browsers open a file chooser only in response to a user gesture, so call this function
    // straight from a tap handler, not after a long wait.
    input.click();
  });
}

/**
 * Re-encodes a picture as JPEG at the given quality, scaled down to fit the bounds, as the
 * phone plugins do. Where the browser cannot decode it, the file goes as it is.
 */
export async function fitPicture(
  file: Blob,
  quality: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    // The cap of 1 prevents enlarging, and one factor for both sides keeps the proportions. A
    // 4000×3000 picture with bounds of 1000×1000 gets min(1, 0.25, 0.33) = 0.25 and becomes
    // 1000×750. The Infinity defaults leave the scale at 1.
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    // A very thin picture could round to 0, and a canvas with a zero side cannot be encoded, so
    // each side is at least 1.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    // `quality` is on a scale of 0 to 100 while the canvas takes 0 to 1, so 80 becomes 0.8.
    // `toBlob` delivers null when it cannot encode, and the original file is returned then.
    const jpeg = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', quality / 100),
    );
    return jpeg ?? file;
  } catch {
    return file;
  }
}

export class BrowserCamera {
  async takePhoto(opt: CameraOptions): Promise<PictureRef> {
    const [file] = await choosePictureFiles(true, false);
    if (!file) throw CANCELLED;
    // No bounds are passed, so a photo is re-encoded but keeps its pixel size.
    return fitPicture(file, opt.quality);
  }

  async pickFromGallery(opt: GalleryOptions): Promise<PictureRef[]> {
    // The input knows only one or many, so the limit is applied afterwards: with `maxCount` 3 and
    // five files chosen, the first three are kept.
    const files = (await choosePictureFiles(false, opt.maxCount > 1)).slice(0, opt.maxCount);
    return Promise.all(files.map((f) => fitPicture(f, opt.quality, opt.maxWidth, opt.maxHeight)));
  }
}

function failureOf(e: unknown): TransferFailure {
  // Comes first so that the 'http' and 'file' failures thrown during a transfer keep their kind
  // and status instead of turning into 'network'.
  if (isTransferFailure(e)) return e;
  if (e instanceof DOMException && e.name === 'AbortError')
    return transferFailure('abort', CANCELLED);
  return transferFailure('network', '网络错误');
}

async function blobOf(file: PictureRef, signal: AbortSignal): Promise<Blob> {
  // A string is an address that still has to be fetched; a Blob is used directly. The signal lets
  // an abort stop this read as well as the upload after it.
  if (typeof file !== 'string') return file;
  const res = await fetch(file, { signal });
  if (!res.ok) throw transferFailure('file', '找不到文件');
  return res.blob();
}

export function browserUpload(form: UploadForm): Transfer<UploadReply> {
  const ctrl = new AbortController();
  const run = async (): Promise<UploadReply> => {
    const blob = await blobOf(form.file, ctrl.signal);
    const body = new FormData();
    for (const [k, v] of Object.entries(form.params)) body.append(k, v);
    // The file part goes last: the image store reads the fields before the picture.
    const typed = blob.type ? blob : new Blob([blob], { type: form.mimeType });
    body.append(form.fileKey, typed, form.fileName);
    const res = await fetch(form.url, { method: 'POST', body, signal: ctrl.signal });
    // Read before the status check so that the failure for a refused upload can carry the server's
    // response text.
    const text = await res.text();
    if (!res.ok) throw transferFailure('http', `HTTP ${res.status}`, res.status, text);
    return { status: res.status, body: text };
  };
  const done = run().catch((e: unknown) => {
    throw failureOf(e);
  });
  return { done, abort: () => ctrl.abort() };
}

/** Downloads into memory; the address is an object URL of the downloaded file. */
export function browserDownload(
  url: string,
  onProgress?: (p: DownloadProgress) => void,
): Transfer<string> {
  const ctrl = new AbortController();
  const run = async (): Promise<string> => {
    const res = await fetch(url, { signal: ctrl.signal });
    if (!res.ok) throw transferFailure('http', `HTTP ${res.status}`, res.status);
    // A missing or unreadable header becomes 0, so listeners must take a `total` of 0 as "size
    // unknown" and not divide by it.
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let loaded = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        onProgress?.({ loaded, total });
      }
    } else {
      // Without a readable stream there is one progress report, at the end, and an unknown total
      // is replaced by the actual size.
      const whole = new Uint8Array(await res.arrayBuffer());
      chunks.push(whole);
      loaded = whole.byteLength;
      onProgress?.({ loaded, total: total || loaded });
    }
    // The object URL keeps the data in memory until it is revoked or the page goes away, so the
    // receiver owns it and should call `URL.revokeObjectURL` when done.
    return URL.createObjectURL(new Blob(chunks));
  };
  const done = run().catch((e: unknown) => {
    throw failureOf(e);
  });
  return { done, abort: () => ctrl.abort() };
}

export function browserOpenBrowser(url: string): void {
  // With 'noopener' the new page gets no reference back to the app, and `window.open` returns
  // null, so its result could not tell whether a window opened.
  window.open(url, '_blank', 'noopener');
}
