/**
 * The Cordova plugin globals the device adapters talk to, as far as we use them. Each getter
 * answers undefined when the plugin is not there (browser, or plugin not installed).
 */

type Ok<T = unknown> = (result: T) => void;
/**
 * The reason may be absent or of any shape, so it has to be narrowed before use.
 */
type Fail = (reason?: unknown) => void;

export interface CameraGlobal {
  getPicture(ok: Ok<string>, fail: Fail, options: Record<string, unknown>): void;
}

export interface ImagePickerGlobal {
  getPictures(ok: Ok<unknown>, fail: Fail, options: Record<string, unknown>): void;
}

/**
 * Every field is optional: a reader must cope with an event that has no total or no count.
 */
export interface ProgressEventLike {
  lengthComputable?: boolean;
  loaded?: number;
  total?: number;
}

export interface FileEntryLike {
  toURL?(): string;
  nativeURL?: string;
}

export interface UploadResultLike {
  responseCode?: number;
  response?: string;
}

export interface FileTransferErrorLike {
  code?: number;
  http_status?: number;
  body?: string;
  exception?: string;
}

/**
 * Progress goes to one assignable handler, so setting it again replaces the earlier one. `abort`
 * names no transfer; it acts on the instance.
 */
export interface FileTransferInstance {
  onprogress: ((e: ProgressEventLike) => void) | null;
  upload(
    fileUrl: string,
    server: string,
    ok: Ok<UploadResultLike>,
    fail: Fail,
    options: Record<string, unknown>,
  ): void;
  download(source: string, target: string, ok: Ok<FileEntryLike>, fail: Fail): void;
  abort(): void;
}

export type FileTransferConstructor = new () => FileTransferInstance;

export interface FileOpenerGlobal {
  open(path: string, mimeType: string, callbacks: { success: () => void; error: Fail }): void;
}

export interface InAppBrowserGlobal {
  open(url: string, target: string, features?: string): unknown;
}

export interface AppVersionGlobal {
  getVersionNumber(ok?: Ok<string>, fail?: Fail): unknown;
}

/**
 * Properties come out as `unknown`, which forces a check before use, and undefined lets lookups be
 * chained with `?.`.
 */
type Loose = Record<string, unknown> | undefined;

/**
 * The `typeof` test avoids the ReferenceError that naming an undeclared `window` would throw.
 */
function win(): Loose {
  return typeof window === 'undefined' ? undefined : (window as unknown as Loose);
}

/**
 * Functions pass as well as objects, since a plugin may be a function with methods on it. Null
 * needs its own test because its `typeof` is 'object'.
 */
function obj(v: unknown): Loose {
  return (typeof v === 'object' || typeof v === 'function') && v !== null
    ? (v as Record<string, unknown>)
    : undefined;
}

/**
 * False for a missing object or when one of the names isn't a function, so the casts in the
 * getters rest on this check.
 */
function hasFns(o: Loose, ...names: string[]): boolean {
  return !!o && names.every((n) => typeof o[n] === 'function');
}

/**
 * Looked up afresh on each call, so a global that appears after this module loads is still found.
 */
function cordova(): Loose {
  return obj(win()?.['cordova']);
}

export function cameraGlobal(): CameraGlobal | undefined {
  const g = obj(obj(win()?.['navigator'])?.['camera']);
  return hasFns(g, 'getPicture') ? (g as unknown as CameraGlobal) : undefined;
}

export function imagePickerGlobal(): ImagePickerGlobal | undefined {
  const g = obj(win()?.['imagePicker']);
  return hasFns(g, 'getPictures') ? (g as unknown as ImagePickerGlobal) : undefined;
}

/**
 * This global is itself a constructor, so it is tested as a function and not for its methods.
 */
export function fileTransferGlobal(): FileTransferConstructor | undefined {
  const g = win()?.['FileTransfer'];
  return typeof g === 'function' ? (g as FileTransferConstructor) : undefined;
}

/** The app's external data folder (Android), as a file URL ending in "/". */
export function externalDataDirectory(): string | undefined {
  // An empty string counts as missing, so a caller gets either a non-empty address or undefined.
  const dir = obj(cordova()?.['file'])?.['externalDataDirectory'];
  return typeof dir === 'string' && dir ? dir : undefined;
}

export function fileOpenerGlobal(): FileOpenerGlobal | undefined {
  const g = obj(obj(cordova()?.['plugins'])?.['fileOpener2']);
  return hasFns(g, 'open') ? (g as unknown as FileOpenerGlobal) : undefined;
}

export function inAppBrowserGlobal(): InAppBrowserGlobal | undefined {
  const g = obj(cordova()?.['InAppBrowser']);
  return hasFns(g, 'open') ? (g as unknown as InAppBrowserGlobal) : undefined;
}

export function appVersionGlobal(): AppVersionGlobal | undefined {
  // `getAppVersion` may be a plain object or a callable one; `obj` accepts both, and
  // `getVersionNumber` must exist on it.
  const g = obj(cordova()?.['getAppVersion']);
  return hasFns(g, 'getVersionNumber') ? (g as unknown as AppVersionGlobal) : undefined;
}
