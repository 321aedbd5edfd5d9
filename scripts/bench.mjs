// Prints size and request figures of the production web build; it never passes or fails.
// Sizes: initial JS and CSS (what the launch page loads), raw and gzip, and the gzip size of each
// lazy chunk. Journey: the local shop server serves the build as `npm start` does, Chromium opens
// it at 390 x 844 and taps "进入Orvane"; the bytes as transferred and the requests from opening the
// address until the first feed card shows, the time from the tap, and the launch page's largest
// contentful paint, as medians of 3 runs. Then the repeat visit: in the same browser, once the
// service worker holds the app, a second start to the first card, and a start with the network
// off to the home screen's 网络不给力. Last, a mid-range phone (CPU 4x slower, a slow 4G link),
// as medians of 5: the first card after the tap and after opening the address, what the home
// screen has pulled once it has settled, and its layout shift.
/* global window, document, navigator, performance, MutationObserver, PerformanceObserver -- used by the functions that run in the page */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startBenchShop } from './bench-shop.mjs';

const dist = 'www/browser';

if (!process.argv.includes('--no-build')) {
  // The build script also writes the compressed copies the server sends.
  const res = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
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

const RUNS = 3;
const PHONE_RUNS = Number(process.env.PHONE_RUNS ?? 5);

/** Chromium's CPU slow-down and Lighthouse's slow 4G link: 150 ms, 1.6 Mbps down, 750 kbps up. */
const MID_RANGE = {
  cpu: 4,
  link: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** The median of one figure over several runs. */
const medianOf = (runs, pick) => {
  const v = runs.map(pick).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};

try {
  await measureFirstCard();
} catch (e) {
  console.log(`\nFirst feed card: not measured (${e.message})`);
}

async function measureFirstCard() {
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('./find-chromium.mjs');
  const { base, stop } = await startBenchShop(['--web', dist]);
  let browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium() });
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await firstCardRun(browser, base));
    const median = (pick) => medianOf(runs, pick);
    const whole = (n) => (n / 1024).toFixed(1);
    console.log(
      `\nFirst feed card: JS ${whole(median((r) => r.js))} KB, all ${whole(median((r) => r.all))} KB, ` +
        `${median((r) => r.requests)} requests, ${Math.round(median((r) => r.ms))} ms after the tap`,
    );
    console.log(
      `  counted from opening the address; the same scripts as gzip -9 files: ${whole(median((r) => r.jsGzip))} KB; ` +
        `${median((r) => r.pictures)} pictures (${whole(median((r) => r.pictureBytes))} KB); ` +
        `${median((r) => r.afterTap)} requests after the tap`,
    );
    console.log(
      `Launch page: largest contentful paint ${Math.round(median((r) => r.lcp))} ms (no network or CPU throttling)`,
    );

    const repeats = [];
    for (let i = 0; i < RUNS; i++) repeats.push(await repeatVisitRun(browser, base));
    const again = (pick) => medianOf(repeats, pick);
    console.log(
      `\nRepeat visit: JS ${whole(again((r) => r.js))} KB, all ${whole(again((r) => r.all))} KB, ` +
        `${again((r) => r.requests)} requests, ${Math.round(again((r) => r.ms))} ms after the tap`,
    );
    console.log(
      `  from the worker or the browser's cache, counted as 0; shell (all but /v1 replies and pictures): ` +
        `${whole(again((r) => r.shell))} KB`,
    );
    const offline = again((r) => r.offlineMs);
    console.log(
      Number.isFinite(offline)
        ? `Offline start: home screen's 网络不给力 ${Math.round(offline)} ms after the tap`
        : 'Offline start: 网络不给力 not reached',
    );

    await measureMidRange({ browser, base });
  } finally {
    await browser?.close();
    stop();
  }
}

/** One cold visit: a new browser context, so nothing comes from the cache. */
async function firstCardRun(browser, base) {
  const context = await browser.newContext(PHONE);
  try {
    return await measureStart(context, base);
  } finally {
    await context.close();
  }
}

/**
 * A visit, then, once the service worker holds the app, a second start in the same context (its
 * caches and the worker's), and a start with the network off.
 */
async function repeatVisitRun(browser, base) {
  const context = await browser.newContext(PHONE);
  try {
    const first = await context.newPage();
    await first.goto(base);
    await first.getByText('进入Orvane').tap();
    await first.locator('page-home .feed-card').first().waitFor();
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30000,
    });
    // The worker's copy of the files that start ran (the first script's chunks among them).
    await first.waitForFunction(
      async () => {
        const names = await window.caches.keys();
        const lazy = names.find((n) => n.endsWith(':assets:screens:cache'));
        return lazy !== undefined && (await (await window.caches.open(lazy)).keys()).length > 10;
      },
      null,
      { timeout: 30000, polling: 250 },
    );
    await first.close();
    const again = await measureStart(context, base);

    await context.setOffline(true);
    let offlineMs = NaN;
    try {
      const offline = await context.newPage();
      await offline.goto(base);
      const tap = Date.now();
      await offline.getByText('进入Orvane').tap();
      await offline.getByText('网络不给力').waitFor({ timeout: 30000 });
      offlineMs = Date.now() - tap;
    } catch {
      // Reported as not reached.
    }
    return { ...again, offlineMs };
  } finally {
    await context.close();
  }
}

/**
 * Opens the address in a new page of `context`, taps "进入Orvane" and counts what crossed the
 * wire until the first feed card shows. A reply from the worker or the browser's cache counts as
 * 0 bytes.
 */
async function measureStart(context, base) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A new context starts with an empty cache; the cache stays on, as on a phone, so a file
    // the launch page fetched ahead counts once.
    const requests = new Map();
    let clockOffset = null; // wall clock seconds minus CDP's monotonic seconds
    cdp.on('Network.requestWillBeSent', (e) => {
      clockOffset ??= e.wallTime - e.timestamp;
      if (!requests.has(e.requestId))
        requests.set(e.requestId, {
          url: e.request.url,
          type: e.type,
          start: e.timestamp,
          received: [],
        });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      r.type = e.type;
      const { fromServiceWorker, fromDiskCache, fromPrefetchCache } = e.response;
      if (fromServiceWorker || fromDiskCache || fromPrefetchCache) r.local = true;
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.local = true;
    });
    cdp.on('Network.dataReceived', (e) => {
      requests.get(e.requestId)?.received.push([e.timestamp, e.encodedDataLength]);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
    });

    await page.goto(base, { waitUntil: 'networkidle' });
    const button = page.getByText('进入Orvane');
    await button.waitFor();
    // The launch page's largest paint so far (the browser stops counting at the first input).
    const lcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1).startTime)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
          setTimeout(() => resolve(NaN), 2000);
        }),
    );
    // Both moments are taken in the page, on the wall clock, so they line up with CDP's times.
    await page.evaluate(() => {
      const w = window;
      document.addEventListener('pointerdown', () => (w.benchTap ??= Date.now()), {
        capture: true,
      });
      // Checked on every change of the page, so the moment is the render that shows the card
      // (in the DOM, laid out, and neither it nor a screen around it transparent or hidden).
      const watch = new MutationObserver(() => {
        const card = document.querySelector('page-home .feed-card');
        const box = card?.getBoundingClientRect();
        const seen = card?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (seen && box.width > 0 && box.height > 0) {
          w.benchCard = Date.now();
          watch.disconnect();
        }
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await button.tap();
    await page.waitForFunction(() => window.benchCard !== undefined, null, { timeout: 30000 });
    const { tap, card } = await page.evaluate(() => ({
      tap: window.benchTap,
      card: window.benchCard,
    }));
    await page.waitForTimeout(500); // let the last events of requests before the card arrive

    const cut = card / 1000 - clockOffset;
    const tapAt = tap / 1000 - clockOffset;
    const sums = {
      js: 0,
      all: 0,
      requests: 0,
      afterTap: 0,
      pictures: 0,
      pictureBytes: 0,
      jsGzip: 0,
      shell: 0,
    };
    for (const r of requests.values()) {
      if (r.start > cut || r.url.startsWith('data:')) continue;
      const bytes = r.local
        ? 0
        : r.end !== undefined && r.end <= cut
          ? r.bytes
          : r.received.filter(([t]) => t <= cut).reduce((n, [, b]) => n + b, 0);
      if (process.argv.includes('--list'))
        console.log(
          `  ${((r.start - tapAt) * 1000).toFixed(0).padStart(6)} ms  ${r.type.padEnd(10)} ${String(bytes).padStart(8)}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`,
        );
      sums.requests++;
      if (r.start >= tapAt) sums.afterTap++;
      sums.all += bytes;
      if (!/^\/(?:v1|cdn)\//.test(new URL(r.url).pathname)) sums.shell += bytes;
      // Scripts the launch page fetches ahead arrive as fetches; they are JS all the same.
      if (r.type === 'Script' || new URL(r.url).pathname.endsWith('.js')) {
        sums.js += bytes;
        const file = join(dist, new URL(r.url).pathname);
        if (existsSync(file) && !r.local) sums.jsGzip += gz(readFileSync(file));
      }
      if (r.type === 'Image') {
        sums.pictures++;
        sums.pictureBytes += bytes;
      }
    }
    return { ...sums, ms: card - tap, lcp };
  } finally {
    await page.close();
  }
}

/**
 * Runs in the page: notes the tap (`benchTap`) and the render that first shows a feed card
 * (`benchCard`: in the DOM, laid out, and neither it nor a screen around it transparent or
 * hidden), on the wall clock or on the page's own (0 = opening the address).
 */
function watchTapAndCard(wallClock) {
  const w = window;
  const now = () => (wallClock ? Date.now() : performance.now());
  document.addEventListener('pointerdown', () => (w.benchTap ??= now()), { capture: true });
  // Checked on every change of the page, so the moment is the render that shows the card.
  const watch = new MutationObserver(() => {
    const card = document.querySelector('page-home .feed-card');
    const box = card?.getBoundingClientRect();
    const seen = card?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (seen && box.width > 0 && box.height > 0) {
      w.benchCard = now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true });
}

async function measureMidRange({ browser, base }) {
  // Two kinds of visit: the shopper who taps as soon as the button is there (opening → card), and
  // the one who taps once the launch page has settled (tap → card, what the home screen pulls,
  // its layout shift).
  const atOnce = [];
  const settled = [];
  for (let i = 0; i < PHONE_RUNS; i++) {
    atOnce.push(await midRangeRun(browser, base, true));
    settled.push(await midRangeRun(browser, base, false));
  }
  const m = (runs, pick) => medianOf(runs, pick);
  console.log(
    `\nMid-range phone: first card ${Math.round(m(settled, (r) => r.afterTap))} ms after the tap, ` +
      `${Math.round(m(atOnce, (r) => r.afterOpening))} ms after opening the address; ` +
      `settled ${(m(settled, (r) => r.bytes) / 1024).toFixed(1)} KB in ${m(settled, (r) => r.requests)} requests; ` +
      `layout shift ${m(settled, (r) => r.shift).toFixed(2)}`,
  );
  console.log(
    `  CPU ${MID_RANGE.cpu}x slower, ${MID_RANGE.link.latency} ms, 1.6 Mbps down, 750 kbps up, medians of ${PHONE_RUNS}; ` +
      `opening → card with a tap as soon as the button shows; the rest with a tap once the launch page is idle; ` +
      `layout shift summed from the tap until the home screen is idle for 1 s`,
  );
}

/** One cold visit on the mid-range phone; `tapAtOnce` taps as soon as the button shows. */
async function midRangeRun(browser, base, tapAtOnce) {
  const context = await browser.newContext(PHONE);
  try {
    // In the page from its first line on: every layout shift, the tap and the first shown card,
    // on the page's own clock (0 = opening the address).
    await context.addInitScript(() => {
      const w = window;
      w.benchShifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.benchShifts.push([e.startTime, e.value]);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await context.addInitScript(watchTapAndCard, false);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MID_RANGE.cpu });
    await cdp.send('Network.emulateNetworkConditions', MID_RANGE.link);
    const requests = new Map();
    let lastActivity = Date.now();
    const touch = () => (lastActivity = Date.now());
    cdp.on('Network.requestWillBeSent', (e) => {
      touch();
      if (!e.request.url.startsWith('data:') && !requests.has(e.requestId))
        requests.set(e.requestId, { url: e.request.url, bytes: 0, done: false });
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache) requests.delete(e.requestId);
    });
    cdp.on('Network.requestServedFromCache', (e) => requests.delete(e.requestId));
    cdp.on('Network.dataReceived', touch);
    const finish = (e) => {
      touch();
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { done: true, bytes: e.encodedDataLength ?? 0 });
    };
    cdp.on('Network.loadingFinished', finish);
    cdp.on('Network.loadingFailed', finish);
    const idle = async (quietMs) => {
      const until = Date.now() + 30000;
      while (Date.now() < until) {
        const busy = [...requests.values()].some((r) => !r.done);
        if (!busy && Date.now() - lastActivity >= quietMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    };

    await page.goto(base, { waitUntil: 'commit' });
    const button = page.getByText('进入Orvane');
    // Checked on every frame: the locator's own wait looks at growing intervals (up to 500 ms),
    // which would count the bench's slowness as the app's.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-button, button')].some(
          (b) => b.textContent?.trim() === '进入Orvane' && b.checkVisibility(),
        ),
      null,
      { polling: 'raf', timeout: 60000 },
    );
    if (!tapAtOnce) await idle(1000);
    await button.tap();
    await page.waitForFunction(() => window.benchCard !== undefined, null, { timeout: 60000 });
    await idle(1000);
    const { tap, card, shifts } = await page.evaluate(() => ({
      tap: window.benchTap,
      card: window.benchCard,
      shifts: window.benchShifts,
    }));
    let bytes = 0;
    for (const r of requests.values()) {
      bytes += r.bytes;
      if (process.argv.includes('--list') && !tapAtOnce)
        console.log(`  ${String(r.bytes).padStart(8)}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
    }
    return {
      afterTap: card - tap,
      afterOpening: card,
      bytes,
      requests: requests.size,
      // Every shift after the tap counts, also those in the half second after it that the
      // browser files as caused by the input: the replies move the screen, not the shopper.
      shift: shifts.filter(([t]) => t >= tap).reduce((n, [, v]) => n + v, 0),
    };
  } finally {
    await context.close();
  }
}
