import { PictureRef } from './camera-bridge';

/** A multipart form upload of one file plus text fields. */
export interface UploadForm {
  url: string;
  file: PictureRef;
  /** Form name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Text fields, sent before the file part. */
  params: Record<string, string>;
}

/** A reply with a 2xx status. */
export interface UploadReply {
  status: number;
  body: string;
}

export type TransferFailureKind = 'http' | 'network' | 'abort' | 'file' | 'unavailable';

/** Why a transfer failed; what every transfer rejects with. */
export interface TransferFailure {
  kind: TransferFailureKind;
  /** HTTP status of a refused request, 0 when there was none. */
  status: number;
  /** The reply body of a refused request, when there was one. */
  body?: string;
  message: string;
}

/** Bytes moved so far, for a download or an upload. */
export interface DownloadProgress {
  loaded: number;
  /** 0 when the size is not known. */
  total: number;
}

/** One transfer in flight: its outcome and a way to stop it. */
export interface Transfer<T> {
  readonly done: Promise<T>;
  abort(): void;
}

/** HTTP file transfers that run outside the app's API client (image store, app package). */
export abstract class FileTransferBridge {
  /** `onProgress` hears of the bytes sent where the platform reports them. */
  abstract upload(
    form: UploadForm,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer<UploadReply>;
  /**
   * Downloads into the app's external data folder under `fileName`; resolves with the saved
   * file's local address.
   */
  abstract download(
    url: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Transfer<string>;
}

export function transferFailure(
  kind: TransferFailureKind,
  message: string,
  status = 0,
  body?: string,
): TransferFailure {
  return body === undefined ? { kind, status, message } : { kind, status, body, message };
}

export function isTransferFailure(v: unknown): v is TransferFailure {
  return typeof v === 'object' && v !== null && 'kind' in v && 'message' in v;
}
