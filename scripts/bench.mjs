// Prints size and request figures of the production web build; it never passes or fails.
// Sizes: initial JS and CSS (what the launch page loads), raw and gzip, and the gzip size of each
// lazy chunk. Requests: how many the home screen sends before its first feed card shows, measured
// in Chromium against the local shop server.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'www/browser';

if (!process.argv.includes('--no-build')) {
  const res = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const read = (f) => readFileSync(join(dist, f));
const gz = (buf) => gzipSync(buf, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const html = read('index.html').toString();
const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
const css = [
  ...new Set(
    [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]),
  ),
];

// Static imports reachable from the entry scripts are initial; everything else loads lazily.
const staticImport = /(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const initial = new Set();
const queue = [...entries];
while (queue.length) {
  const f = queue.shift();
  if (initial.has(f)) continue;
  initial.add(f);
  for (const m of read(f).toString().matchAll(staticImport)) queue.push(m[1]);
}

let jsRaw = 0;
let jsGz = 0;
for (const f of initial) {
  const b = read(f);
  jsRaw += b.length;
  jsGz += gz(b);
}
let cssRaw = 0;
let cssGz = 0;
for (const f of css) {
  const b = read(f);
  cssRaw += b.length;
  cssGz += gz(b);
}

console.log('\nInitial load');
console.log(`  JS   ${initial.size} files  raw ${kb(jsRaw)}  gzip ${kb(jsGz)}`);
console.log(`  CSS  ${css.length} files  raw ${kb(cssRaw)}  gzip ${kb(cssGz)}`);

const lazy = readdirSync(dist)
  .filter((f) => f.endsWith('.js') && !initial.has(f))
  .map((f) => {
    const src = read(f);
    const name = /\b(\w+Page)\b/.exec(src.toString())?.[1] ?? '';
    return { f, gz: gz(src), name };
  })
  .sort((a, b) => b.gz - a.gz);
console.log(`\nLazy chunks (${lazy.length}), gzip`);
for (const c of lazy) console.log(`  ${c.f.padEnd(28)} ${kb(c.gz).padStart(9)}  ${c.name}`);

await countHomeRequests();

async function countHomeRequests() {
  let chromium;
  let findChromium;
  try {
    ({ chromium } = await import('@playwright/test'));
    ({ findChromium } = await import('./find-chromium.mjs'));
  } catch (e) {
    console.log(`\nHome requests: not measured (${e.message})`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const server = spawn(
    process.execPath,
    ['server/src/server.ts', '--port', '0', '--db', join(dir, 'shop.db'), '--reset', '--web', dist],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const base = await new Promise((resolve, reject) => {
      let seen = '';
      server.stdout.on('data', (c) => {
        seen += c;
        const m = /listening on (http:\/\/\S+)/.exec(seen);
        if (m) resolve(m[1]);
      });
      server.on('exit', () => reject(new Error('shop server stopped')));
    });
    const browser = await chromium.launch({ executablePath: findChromium() });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    await page.goto(base);
    await page.getByText('进入Orvane').click();
    let count = 0;
    page.on('request', () => count++);
    await page.locator('page-home .feed-card').first().waitFor({ timeout: 30000 });
    console.log(
      `\nHome screen: ${count} requests from "进入Orvane" until the first feed card shows`,
    );
    await browser.close();
  } catch (e) {
    console.log(`\nHome requests: not measured (${e.message})`);
  } finally {
    server.kill();
  }
}
