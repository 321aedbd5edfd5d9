import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, originOf } from '../api.ts';
import type { Shop } from '../shop.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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
  app.get('/assets/settings.json', async (req, reply) => {
    let shipped: Record<string, unknown> = {};
    try {
      shipped = JSON.parse(await readFile(join(webDir, 'assets', 'settings.json'), 'utf8'));
    } catch {
      // A build without a settings file still gets the addresses.
    }
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(rewriteSettings(shipped, originOf(req, shop)));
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
    return reply
      .type(type)
      .header('cache-control', cacheControl(relative(resolve(webDir), file)))
      .send(createReadStream(file));
  });

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send(fail('接口不存在')));
}

/**
 * The build names its scripts, styles and their media by content (main-NIJN3WPA.js,
 * chunk-0_NZYprr.js, media/font-AB12cd34.woff2): those never change under their name.
 * Copied assets keep their own names and may change.
 */
const HASHED = /^(?:media\/)?[\w.]+-[\w-]{8}\.[a-z0-9]+$/;

export function cacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path === 'index.html') return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}
