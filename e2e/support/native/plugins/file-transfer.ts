/*
 * Moves files between the scripted phone's disk and an address. A download touches no network: it
 * reports progress, can wait half way for the test, and then puts a blank package on the disk. An
 * upload reads its file from that same disk, so the file must be there first, and posts it with a
 * real request. Failures from either side reach the app as a PluginError with a plugin code.
 */
import { PluginError, ScriptedPlugin, type PluginContext } from '../phone';
import type { Disk } from '../disk';

const PACKAGE_SIZE = 1024;

/**
 * @capacitor/file-transfer. Uploads really go to their address, from the file the camera left
 * on the disk; downloads are scripted: progress at half and at the end, then the file.
 */
export class FileTransferPlugin extends ScriptedPlugin {
  readonly name = 'FileTransfer';
  readonly methods = { downloadFile: 'promise', uploadFile: 'promise' } as const;
  readonly secretOptions = ['signature', 'policy'];
  /** How the next download ends. */
  downloadOutcome: 'ok' | 'http-error' = 'ok';
  /**
   * `held` is what a download waits on, and `release` is the resolver that ends the wait.
   */
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  constructor(private readonly disk: Disk) {
    super();
  }

  /** The next download stops at half way until the returned function is called. */
  holdDownloadAtHalf(): () => void {
    // The promise's executor runs at once, so `release` is set before the function is handed back.
    // Calling that function before the download reaches half way also works: the wait then ends
    // immediately.
    this.held = new Promise((resolve) => (this.release = resolve));
    return () => this.release?.();
  }

  async downloadFile(options: Record<string, unknown>, ctx: PluginContext) {
    const url = String(options['url']);
    const path = String(options['path']);
    // Checked before any progress is reported, so a failed download emits no events and leaves no
    // file.
    if (this.downloadOutcome === 'http-error') {
      throw new PluginError('HTTP error: 404 - Not Found', 'OS-PLUG-FLTR-0010', {
        code: 'OS-PLUG-FLTR-0010',
        httpStatus: 404,
        source: url,
        target: path,
        body: 'Not found',
      });
    }
    // Without the `progress` option this does nothing but still gives a promise, so the steps
    // below can await it either way.
    const report = (bytes: number) =>
      options['progress']
        ? ctx.emit('progress', {
            type: 'download',
            url,
            bytes,
            contentLength: PACKAGE_SIZE,
            lengthComputable: true,
          })
        : Promise.resolve();
    await report(PACKAGE_SIZE / 2);
    // The app has heard 512 of 1024 bytes by now. Clearing `held` afterwards makes the hold good
    // for one download only.
    if (this.held) {
      await this.held;
      this.held = null;
    }
    await report(PACKAGE_SIZE);
    // Written after the last progress event, so a listener told of 1024 bytes may run before the
    // file exists.
    this.disk.files.set(path, Buffer.alloc(PACKAGE_SIZE));
    return { path };
  }

  async uploadFile(options: Record<string, unknown>, ctx: PluginContext) {
    const url = String(options['url']);
    const path = String(options['path']);
    const file = this.disk.files.get(path);
    if (!file) {
      throw new PluginError('File not found', 'OS-PLUG-FLTR-0007', { code: 'OS-PLUG-FLTR-0007' });
    }
    // On a POST the plugin sends the params as form fields ahead of the file part.
    const form = new FormData();
    const params = (options['params'] ?? {}) as Record<string, string>;
    for (const [name, value] of Object.entries(params)) form.append(name, String(value));
    form.append(
      String(options['fileKey'] ?? 'file'),
      new Blob([new Uint8Array(file)], { type: String(options['mimeType'] ?? 'image/jpeg') }),
      path.split('/').at(-1),
    );
    let res: Response;
    try {
      // `fetch` rejects when no answer comes, not on a 4xx or 5xx status; those pass through to
      // the `res.ok` check below.
      res = await fetch(url, { method: String(options['method'] ?? 'POST'), body: form });
    } catch {
      throw new PluginError('Failed to connect to server.', 'OS-PLUG-FLTR-0008', {
        code: 'OS-PLUG-FLTR-0008',
      });
    }
    // Read before the status check so that an HTTP error can carry the server's text too.
    const body = await res.text();
    if (options['progress']) {
      await ctx.emit('progress', {
        type: 'upload',
        url,
        bytes: file.length,
        contentLength: file.length,
        lengthComputable: true,
      });
    }
    if (!res.ok) {
      throw new PluginError(`HTTP error: ${res.status}`, 'OS-PLUG-FLTR-0010', {
        code: 'OS-PLUG-FLTR-0010',
        httpStatus: res.status,
        body,
      });
    }
    return {
      bytesSent: file.length,
      responseCode: String(res.status),
      response: body,
      headers: {},
    };
  }
}
