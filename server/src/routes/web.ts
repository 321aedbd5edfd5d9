import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../api.ts';
import { buildPath, HASHED, precompress } from '../precompress.ts';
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

function pathOf(req: FastifyRequest): string {
  return req.url.split('?')[0] ?? '/';
}

/** The app's page, with the policy its inline scripts need; never framed (the pay screens). */
async function sendPage(reply: FastifyReply, webDir: string) {
  let page: string;
  try {
    // Read at each request: a deployment may replace the page under its name.
    page = await readFile(join(webDir, 'index.html'), 'utf8');
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', contentSecurityPolicy(page))
    .header('x-frame-options', 'DENY')
    .removeHeader('vary')
    .send(page);
}

/**
 * Serves a built web app from webDir at "/": its files through @fastify/static (with the
 * build's compressed copies), the page for every address of the app, and the settings file
 * pointed at this server.
 */
export async function webRoutes(app: FastifyInstance, shop: Shop, webDir: string): Promise<void> {
  const root = resolve(webDir);
  // Copies a build came without are made in the background; until then those files go out
  // through the compression hook.
  precompress(root).catch((err) => app.log.warn({ err }, 'compressing the web build failed'));

  app.get('/assets/settings.json', async (_req, reply) => {
    let shipped: Record<string, unknown> = {};
    try {
      shipped = JSON.parse(await readFile(join(root, 'assets', 'settings.json'), 'utf8'));
    } catch {
      // A build without a settings file still gets the addresses.
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(rewriteSettings(shipped, shop.publicOrigin()));
  });

  app.get('/', async (_req, reply) => sendPage(reply, root));

  // Set before the files' scope below, which answers what it does not hold by this handler.
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req);
    if (
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      SERVER_PREFIXES.some((p) => path.startsWith(p))
    ) {
      return reply.code(404).send(fail('接口不存在'));
    }
    // A missing asset (with an extension) is a 404; any other path is a screen of the app.
    if (extname(path) !== '' && !path.endsWith('.php') && path !== '/index.html') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return sendPage(reply, root);
  });

  await app.register(async (files) => {
    // Copies sent compressed are typed by @fastify/static's own table (application/javascript);
    // the build's files keep the one type each, however they are sent.
    files.addHook('onSend', async (req, reply) => {
      const type = TYPES[extname(pathOf(req)).toLowerCase()];
      if (type && reply.hasHeader('content-encoding')) reply.type(type);
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      preCompressed: true,
      // Set per file below. The hashed files never change and the others are revalidated
      // whole: validators and ranges would only add bytes to every reply.
      cacheControl: false,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      // The page goes out with its policy (the not-found handler above), a folder as the app.
      allowedPath: (path) => path !== '/index.html' && !path.endsWith('/'),
      setHeaders: (reply, sent) => {
        // A compressed copy stands for the file it copies.
        const path = sent.replace(/\.(br|gz)$/, '');
        // The build's files are the same for every origin. A page's module scripts carry an
        // Origin that its own fetch of the same file does not, so varying on it would miss the
        // cache that the launch page fills for the next screens.
        reply.removeHeader('vary');
        reply.header('cache-control', cacheControl(relative(root, path)));
        const type = TYPES[extname(path).toLowerCase()];
        if (type) reply.type(type);
      },
    });
  });
}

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
  const path = buildPath(relativePath);
  if (REVALIDATED.has(path)) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}
