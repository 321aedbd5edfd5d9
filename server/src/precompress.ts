/**
 * Compressed copies of a web build's content-named text files (`main-NIJN3WPA.js.br`, `.gz`),
 * made once at the strongest settings as a CDN serves them, beside the files they copy. A file
 * never changes under its name, so a copy never goes stale; the shop server sends them through
 * @fastify/static, and makes any that a build lacks when it starts.
 *
 * Usage: node server/src/precompress.ts www/browser
 */
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * The build names its scripts, styles and their media by content (main-NIJN3WPA.js,
 * chunk-0_NZYprr.js, media/font-AB12cd34.woff2): those never change under their name.
 * Copied assets keep their own names and may change.
 */
export const HASHED = /^(?:media\/)?[\w.]+-[\w-]{8}\.[a-z0-9]+$/;

const PACKED_TYPES = new Set(['.js', '.mjs', '.css', '.json', '.svg', '.txt']);

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A build path with `/` between its folders, whatever the platform writes. */
export function buildPath(relativePath: string): string {
  return relativePath.split(sep).join('/');
}

/** True for the files that get compressed copies: content-named text. */
export function packs(relativePath: string): boolean {
  const path = buildPath(relativePath);
  return HASHED.test(path) && PACKED_TYPES.has(extname(path).toLowerCase());
}

const COPIES = {
  '.br': (raw: Buffer) =>
    brotliAsync(raw, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  '.gz': (raw: Buffer) => gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
};

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}

/**
 * Writes the missing copies of a build's packed files, the largest (the entry script) first.
 * A copy is written under a temporary name and then renamed, so a reader never sees part of
 * one; a copy no smaller than its file is not written. Answers how many it wrote.
 */
export async function precompress(webDir: string): Promise<number> {
  const root = resolve(webDir);
  const names = (await readdir(root, { recursive: true })).filter(packs);
  const files = await Promise.all(
    names.map(async (name) => {
      const file = join(root, name);
      return { file, size: (await stat(file)).size };
    }),
  );
  files.sort((a, b) => b.size - a.size);
  let written = 0;
  for (const { file } of files) {
    let raw: Buffer | undefined;
    for (const [suffix, compress] of Object.entries(COPIES)) {
      const copy = `${file}${suffix}`;
      // A content-named file never changes under its name, and neither does its copy.
      if (await exists(copy)) continue;
      raw ??= await readFile(file);
      const packed = await compress(raw);
      if (packed.length >= raw.length) continue;
      const temporary = `${copy}.${process.pid}.tmp`;
      await writeFile(temporary, packed);
      await rename(temporary, copy);
      written++;
    }
  }
  return written;
}

if (import.meta.main) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node server/src/precompress.ts BUILD_DIR');
    process.exit(2);
  }
  const written = await precompress(dir);
  console.log(`compressed copies written: ${written}`);
}
