import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../api.ts';
import type { Shop } from '../shop.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Paths that belong to the server itself and never fall back to the app. */
export const SERVER_PREFIXES = ['/v1/', '/cdn/', '/upyun/', '/dev/', '/sandbox/', '/app/'];

/** The app's shipped settings with every address pointed at this server. */
export function rewriteSettings(
  shipped: Record<string, unknown>,
  origin: string,
): Record<string, unknown> {
  return {
    ...shipped,
    apiUrl: `${origin}/v1`,
    cdn: `${origin}/cdn`,
    shareLink: `${origin}/sale_info.php?sale_uuid=`,
    notifyUrl: `${origin}/v1/alipay`,
    uploadUrl: `${origin}/upyun/ferncastle`,
    downloadHost: origin,
    apkDownload: `${origin}/app/driftmark.apk`,
    bridges: 'sandbox',
  };
}

/**
 * The page's Content-Security-Policy. Scripts: the app's own files and, by hash, the inline
 * scripts the build writes into the page. Styles keep 'unsafe-inline': Angular and Ionic add
 * style elements and attributes as they render. Pictures may be full https addresses (avatars
 * of other sign-ons); icons are data: addresses the icon component fetches.
 */
export function contentSecurityPolicy(page: string): string {
  const hashes = [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A file inside the web folder for a request path, or null when the path leaves it. */
export function webFile(webDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const root = resolve(webDir);
  const file = resolve(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function pathOf(req: FastifyRequest): string {
  return req.url.split('?')[0] ?? '/';
}

/** Serves a built web app from webDir at "/", with index.html for unknown app paths. */
export function webRoutes(app: FastifyInstance, shop: Shop, webDir: string): void {
  const packed = new PackedBuild(webDir);
  // Made in the background from the start, so a first visit seldom waits for one.
  void packed.warm();

  app.get('/assets/settings.json', async (req, reply) => {
    let shipped: Record<string, unknown> = {};
    try {
      shipped = JSON.parse(await readFile(join(webDir, 'assets', 'settings.json'), 'utf8'));
    } catch {
      // A build without a settings file still gets the addresses.
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(rewriteSettings(shipped, shop.publicOrigin()));
  });

  // A route rather than the not-found handler, so the compression hook applies to the build.
  app.get('/*', async (req, reply) => {
    const path = pathOf(req);
    if (SERVER_PREFIXES.some((p) => path.startsWith(p))) {
      return reply.code(404).send(fail('接口不存在'));
    }
    let file = webFile(webDir, path === '/' ? '/index.html' : path);
    if (file === null) return reply.code(404).send(fail('接口不存在'));
    if (!(await isFile(file))) {
      // A missing asset (with an extension) is a 404; any other path is a screen of the app.
      if (extname(path) !== '' && !path.endsWith('.php')) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      file = join(resolve(webDir), 'index.html');
      if (!(await isFile(file)))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const rel = relative(resolve(webDir), file);
    reply.type(type).header('cache-control', cacheControl(rel));
    // The build's files are the same for every origin. A page's module scripts carry an Origin
    // that its own fetch of the same file does not, so varying on it would miss the cache that
    // the launch page fills for the next screens.
    reply.removeHeader('vary');
    if (extname(file).toLowerCase() === '.html') {
      // The pay screens must never be framed by another site.
      const page = await readFile(file, 'utf8');
      return reply
        .header('content-security-policy', contentSecurityPolicy(page))
        .header('x-frame-options', 'DENY')
        .send(page);
    }
    const encoding = PackedBuild.packs(rel)
      ? acceptedPacking(req.headers['accept-encoding'])
      : null;
    if (encoding) {
      const copy = await packed.copy(file, encoding).catch(() => null);
      if (copy) {
        const vary = reply.getHeader('vary');
        return reply
          .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
          .header('content-encoding', encoding)
          .send(copy);
      }
    }
    // Anything else goes through the compression hook as it is read.
    return reply.send(createReadStream(file));
  });

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send(fail('接口不存在')));
}

/**
 * The build names its scripts, styles and their media by content (main-NIJN3WPA.js,
 * chunk-0_NZYprr.js, media/font-AB12cd34.woff2): those never change under their name.
 * Copied assets keep their own names and may change.
 */
const HASHED = /^(?:media\/)?[\w.]+-[\w-]{8}\.[a-z0-9]+$/;

/**
 * Files a deployment changes under the same name and that say which build runs: the page, the
 * service worker's manifest (ngsw.json) and scripts. Revalidated on every use, so a new build
 * is found at the next start rather than after an hour.
 */
const REVALIDATED = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'orvane-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'assets/settings.json',
]);

export function cacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (REVALIDATED.has(path)) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

type Packing = 'br' | 'gzip';

/** The encoding a client takes best, brotli on a tie; null when it takes neither. */
export function acceptedPacking(header: string | string[] | undefined): Packing | null {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  const br = weights.get('br') ?? any;
  const gz = weights.get('gzip') ?? any;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const PACKED_TYPES = new Set(['.js', '.mjs', '.css', '.json', '.svg', '.txt']);

/**
 * Compressed copies of the build's content-named text files, made once at the strongest
 * setting (as a CDN serves them) instead of the quick setting used for replies made per
 * request: a file never changes under its name, so a copy never goes stale.
 */
export class PackedBuild {
  private readonly copies = new Map<string, Promise<Buffer>>();
  private readonly webDir: string;

  constructor(webDir: string) {
    this.webDir = webDir;
  }

  static packs(relativePath: string): boolean {
    const path = relativePath.split(sep).join('/');
    return HASHED.test(path) && PACKED_TYPES.has(extname(path).toLowerCase());
  }

  copy(file: string, encoding: Packing): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    let copy = this.copies.get(key);
    if (!copy) {
      copy = readFile(file).then((raw) =>
        encoding === 'br'
          ? brotliAsync(raw, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
      );
      // A failed copy is tried again by the next request; this one is sent as a stream.
      copy.catch(() => this.copies.delete(key));
      this.copies.set(key, copy);
    }
    return copy;
  }

  /** Makes the brotli copy of every packed file, the largest (the entry script) first. */
  async warm(): Promise<void> {
    const root = resolve(this.webDir);
    let names: string[];
    try {
      names = await readdir(root, { recursive: true });
    } catch {
      return;
    }
    const files = await Promise.all(
      names
        .filter((name) => PackedBuild.packs(name))
        .map(async (name) => {
          const file = join(root, name);
          return { file, size: (await stat(file).catch(() => null))?.size ?? 0 };
        }),
    );
    files.sort((a, b) => b.size - a.size);
    await Promise.all(files.map(({ file }) => this.copy(file, 'br').catch(() => undefined)));
  }
}
