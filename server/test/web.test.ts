/*
 * Starts a shop server over a small web build in a temporary folder and checks what its replies
 * carry: bodies, status codes, cache lifetimes, security headers and content encodings. One
 * folder, filled and precompressed before the first test, and one server are shared by most of the
 * tests, which only read from them. The tests that need another public origin or a build without
 * compressed copies start a shop of their own and close it in `finally`, so a failed check leaves
 * nothing running.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { precompress } from '../src/precompress.ts';
import { cacheControl } from '../src/routes/web.ts';
import { makeSign } from '../src/sign.ts';
import { get, KEY, stamp, startShop, type TestShop } from './helpers.ts';

let web: TestShop;
let dir: string;
/** An inline script as the build writes one into the page. */
const INLINE = `<script>document.documentElement.dataset['ready']='1'</script>`;
/**
 * 2,816 characters, nearly all one repeated word, so any working encoder gets it far below the
 * quarter of its length that the compression test allows.
 */
const MAIN = `console.log(${JSON.stringify('Orvane '.repeat(400))});`;
/** A script that compresses like real code: names and numbers that repeat, but not in a row. */
const CHUNK = Array.from({ length: 1500 }, (_, i) => {
  const n = (i * 7919) % 997;
  return `export const v${n}=(a${i % 13})=>a${i % 13}*${n}+${(i * 31) % 211};`;
}).join('\n');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Orvane</title>${INLINE}`);
  // Both script names end in a dash and eight characters, the form for which the caching table
  // below expects a year's lifetime.
  writeFileSync(join(dir, 'main-NIJN3WPA.js'), MAIN);
  writeFileSync(join(dir, 'chunk-Ab3_x9Kq.js'), CHUNK);
  writeFileSync(join(dir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Orvane"}');
  // `apiUrl` and `bridges` hold values the server has to replace, while `signKey` and `freeMail`
  // have to come through as written. The settings test tells the two groups apart by this.
  writeFileSync(
    join(dir, 'assets', 'settings.json'),
    JSON.stringify({
      apiUrl: 'http://x/v1',
      signKey: 'orvane7dev2key16',
      bridges: 'browser',
      freeMail: 88,
    }),
  );
  // As the build step leaves it.
  await precompress(dir);
  // Started after the compressed copies are on disk, so the first request already finds them. A
  // server that has to make them itself is tested separately.
  web = await startShop({ webDir: dir });
});
afterAll(async () => {
  // The server closes before its folder goes, so nothing is still reading the files while they are
  // deleted.
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the web app', () => {
  it.each(['127.0.0.1:3000', 'evil.example', 'evil.example:3000'])(
    'points the shipped settings at this server, whatever Host says (%s)',
    async (host) => {
      const res = await web.app.inject({
        method: 'GET',
        url: '/assets/settings.json',
        headers: { host },
      });
      expect(res.json()).toEqual({
        apiUrl: 'http://127.0.0.1:3000/v1',
        signKey: 'orvane7dev2key16',
        freeMail: 88,
        cdn: 'http://127.0.0.1:3000/cdn',
        shareLink: 'http://127.0.0.1:3000/sale_info.php?sale_uuid=',
        notifyUrl: 'http://127.0.0.1:3000/v1/alipay',
        uploadUrl: 'http://127.0.0.1:3000/upyun/ferncastle',
        downloadHost: 'http://127.0.0.1:3000',
        apkDownload: 'http://127.0.0.1:3000/app/driftmark.apk',
        bridges: 'sandbox',
      });
    },
  );

  it('builds every address handed out on the public origin setting', async () => {
    const pub = await startShop({ publicOrigin: 'https://shop.example.com' });
    try {
      const config = (await get(pub, 'config')).data;
      expect(config).toMatchObject({
        cdn: 'https://shop.example.com/cdn',
        notify_url: 'https://shop.example.com/v1/alipay',
      });
      // Searching the serialised config also finds a local address in a nested field that the two
      // named ones would not show.
      expect(JSON.stringify(config)).not.toContain('127.0.0.1');
    } finally {
      await pub.close();
    }
  });

  // Addresses that belong to the app's own router get the page with 200 although no such file
  // exists, and so does the `.php` share link. A missing script must be a 404 instead, since a
  // browser would otherwise try to run the HTML page as code. An unknown API path answers with the
  // API's own message.
  it.each([
    ['/', 200, 'Orvane'],
    ['/main-NIJN3WPA.js', 200, 'console.log'],
    ['/tabs/home', 200, 'Orvane'],
    ['/sale-detail?id=101', 200, 'Orvane'],
    ['/sale_info.php?sale_uuid=3', 200, 'Orvane'],
    ['/missing.js', 404, 'Not found'],
    ['/..%2f..%2fetc%2fpasswd', 404, ''],
    ['/v1/nothing', 404, '接口不存在'],
  ])('GET %s gives %i', async (url, status, text) => {
    const res = await web.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  // `no-cache` lets a browser keep the file but makes it ask again before each use, which files
  // that change under a fixed name need. 31536000 seconds is 365 days, right only for names that
  // change with their content. The last row looks hashed but lies under `assets`, so it gets an
  // hour.
  it.each([
    ['index.html', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['orvane-worker.js', 'no-cache'],
    ['assets/settings.json', 'no-cache'],
    ['manifest.webmanifest', 'public, max-age=3600'],
    ['main-NIJN3WPA.js', 'public, max-age=31536000, immutable'],
    ['chunk-DJj27-lf.js', 'public, max-age=31536000, immutable'],
    ['styles-FOUWJQHV.css', 'public, max-age=31536000, immutable'],
    ['media/noto-Ab12_-9z.woff2', 'public, max-age=31536000, immutable'],
    ['assets/img/appicon.png', 'public, max-age=3600'],
    ['assets/i18n/zh.json', 'public, max-age=3600'],
    ['svg/menu.svg', 'public, max-age=3600'],
    ['assets/img/ready-video-AB12CD34.png', 'public, max-age=3600'],
  ])('caches %s as %s', (path, header) => {
    expect(cacheControl(path)).toBe(header);
  });

  it('sends the served headers for the shell, the worker, a hashed script and the settings', async () => {
    // The table above calls `cacheControl` directly; these requests show that the routes apply it.
    // `/tabs/home` has no file and takes the shell's lifetime, and a query string must not change
    // the one of `ngsw.json`.
    const headers = async (url: string) =>
      (await web.app.inject({ method: 'GET', url })).headers['cache-control'];
    expect(await headers('/')).toBe('no-cache');
    expect(await headers('/tabs/home')).toBe('no-cache');
    expect(await headers('/ngsw.json?ngsw-cache-bust=0.5')).toBe('no-cache');
    expect(await headers('/ngsw-worker.js')).toBe('no-cache');
    expect(await headers('/main-NIJN3WPA.js')).toBe('public, max-age=31536000, immutable');
    expect(await headers('/assets/settings.json')).toBe('no-cache');
  });

  it('sends the web manifest as a manifest', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(res.json()).toEqual({ name: 'Orvane' });
  });
});

/** The window size a brotli stream declares in its first bits (RFC 7932, 9.1). */
function brotliWindowBits(stream: Buffer): number {
  // Bits are read from the low end. A first byte of 0x0B has bit 0 set and 5 in the next three
  // bits, so the window is 17 + 5 = 22 bits. An empty buffer would yield 16, so callers should
  // decompress the stream first, as the API test does.
  const b = stream[0]!;
  if ((b & 1) === 0) return 16;
  const n = (b >> 1) & 7;
  if (n !== 0) return 17 + n;
  // Reached when the low four bits are 0001; the next three decide. 0x21 gives m = 2 and a window
  // of 10 bits, 0x01 gives m = 0 and 17.
  const m = (b >> 4) & 7;
  return m === 0 ? 17 : 8 + m;
}

describe('security headers', () => {
  it('sends the page a policy that admits its own inline script by hash and no framing', async () => {
    for (const url of ['/', '/tabs/home', '/index.html']) {
      const res = await web.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      // A policy hash covers the text between the tags, not the tags. The `g` flag matters:
      // without it only the opening tag would be stripped and the hash would differ.
      const hash = createHash('sha256')
        .update(INLINE.replace(/^<script>|<\/script>$/g, ''))
        .digest('base64');
      expect(csp, url).toContain(`script-src 'self' 'sha256-${hash}'`);
      // `[^;]*` stops at the end of the directive, so an `unsafe` source in another directive does
      // not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      for (const directive of [
        "frame-ancestors 'none'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
      ])
        expect(csp).toContain(directive);
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  // A page, a script, a picture, an API reply and an API error: the headers have to be there
  // whichever route answers.
  it.each(['/', '/main-NIJN3WPA.js', '/cdn/sale/1/main.jpg', '/v1/area', '/v1/nothing'])(
    'sends %s with nosniff and no referrer',
    async (url) => {
      const res = await web.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );
});

describe('compression', () => {
  // In the last row brotli is weighted 0.5 and gzip has the default weight of 1, so the client's
  // preference decides and not the server's.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
  ])('sends the build to "%s" as %s', async (accept, encoding, inflate) => {
    const res = await web.app.inject({
      method: 'GET',
      url: '/main-NIJN3WPA.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(MAIN.length / 4);
    expect(inflate(res.rawPayload).toString()).toBe(MAIN);
  });

  it('sends a content-named script as one brotli copy made at the strongest setting', async () => {
    // Hides the imported `get` inside this test, which needs the headers and raw bytes of the
    // reply.
    const get = () =>
      web.app.inject({
        method: 'GET',
        url: '/chunk-Ab3_x9Kq.js',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
    // The second request starts only after the first has finished, so the two replies show a first
    // and a repeated visit.
    const [first, again] = [await get(), await get()];
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(first.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Each reply of the first visit carries its headers: nothing it has no use for.
    for (const header of ['etag', 'last-modified', 'accept-ranges'])
      expect(first.headers[header], header).toBeUndefined();
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(CHUNK);
    // The quick setting replies made per request use (the compression plugin's default).
    const quick = brotliCompressSync(CHUNK, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    // The copy must be at least a tenth smaller than a quality 4 stream, so a reply compressed on
    // the fly at that setting would fail here.
    expect(first.rawPayload.length).toBeLessThan(quick.length * 0.9);
    expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('makes the copies a build came without when it starts, and then sends them', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'orvane-bare-'));
    writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Orvane</title>');
    writeFileSync(join(bare, 'chunk-Zz9_y8Xw.js'), CHUNK);
    writeFileSync(join(bare, 'manifest.webmanifest'), '{"name":"Orvane"}');
    const shop = await startShop({ webDir: bare });
    try {
      // The copies may still be in the making when `startShop` returns, so the check is repeated
      // until both files exist or the wait times out.
      await vi.waitFor(() => {
        expect(existsSync(join(bare, 'chunk-Zz9_y8Xw.js.br'))).toBe(true);
        expect(existsSync(join(bare, 'chunk-Zz9_y8Xw.js.gz'))).toBe(true);
      });
      const res = await shop.app.inject({
        method: 'GET',
        url: '/chunk-Zz9_y8Xw.js',
        headers: { 'accept-encoding': 'br' },
      });
      // Byte equality with the file on disk shows that the stored copy was sent, not a fresh
      // compression.
      expect(res.rawPayload.equals(readFileSync(join(bare, 'chunk-Zz9_y8Xw.js.br')))).toBe(true);
      // Only content-named files are copied: the others may change under their name.
      expect(readdirSync(bare).sort()).toEqual([
        'chunk-Zz9_y8Xw.js',
        'chunk-Zz9_y8Xw.js.br',
        'chunk-Zz9_y8Xw.js.gz',
        'index.html',
        'manifest.webmanifest',
      ]);
    } finally {
      await shop.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('answers a build file alike with and without an Origin, so one cached copy serves both', async () => {
    for (const origin of [undefined, 'http://localhost', 'capacitor://localhost']) {
      const res = await web.app.inject({
        method: 'GET',
        url: '/chunk-Ab3_x9Kq.js',
        headers: { 'accept-encoding': 'br', ...(origin ? { origin } : {}) },
      });
      expect(res.statusCode).toBe(200);
      // An exact match, because `origin` in this header would make caches keep a separate copy for
      // each origin.
      expect(res.headers.vary).toBe('accept-encoding');
    }
  });

  // A weight of 0 forbids an encoding, so `br;q=0, gzip` falls to gzip and forbidding both leaves
  // plain bytes. A bare `*` gets gzip, and a missing header gets no encoding.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed script to "%s" as %s', async (header, encoding) => {
    const res = await web.app.inject({
      method: 'GET',
      url: '/chunk-Ab3_x9Kq.js',
      headers: header === undefined ? {} : { 'accept-encoding': header },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends plain bytes to a client that asks for none', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/main-NIJN3WPA.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(MAIN);
  });

  it('compresses the API replies but not the pictures', async () => {
    const record = stamp({ start: 0, pagesize: 10 }, '', Math.round(web.clock.ms / 1000));
    const query = new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)]));
    // The signature is made from the record before `sign` joins the query, so it never covers
    // itself. The stamp uses the shop's own clock, in seconds.
    query.append('sign', makeSign(record, KEY));
    const feed = await web.app.inject({
      method: 'GET',
      url: `/v1/saleall?${query}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(feed.headers['content-encoding']).toBe('br');
    // `code: 1` shows that the compressed body is the feed itself and not an error reply.
    expect(JSON.parse(brotliDecompressSync(feed.rawPayload).toString())).toMatchObject({ code: 1 });
    // Each stream holds its window on both ends: a small one keeps 2,000 replies at once cheap.
    expect(brotliWindowBits(feed.rawPayload)).toBeLessThanOrEqual(18);

    const picture = await web.app.inject({
      method: 'GET',
      url: '/cdn/sale/1/main.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Checked first, so that an uncompressed error reply cannot pass for an uncompressed picture.
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});
