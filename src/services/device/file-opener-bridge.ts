/** Hands a local file with its MIME type to the system (for a package: the installer). */
export abstract class FileOpenerBridge {
  /** Rejects with a reason text when the file cannot be opened here. */
  abstract open(path: string, mimeType: string): Promise<void>;
}
