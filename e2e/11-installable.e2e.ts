/*
 * Checks the web build as an installable app: Chrome's own verdict, starts and failures offline,
 * the install offer after a paid order, and the switch to a new build. `startShop` serves a
 * private copy of the build with its own database, and `phoneBrowser` opens a persistent profile
 * on it. `firstVisit` has to come before anything that relies on the service worker, as it waits
 * until the worker is in control and its cache has settled. The new version is made by
 * `deployChangedIndex`, which edits the served copy while the shop is running. The install offer
 * is the exception and runs on the ordinary `page`.
 */
import {
  chromium,
  expect,
  test,
  watchPolicy,
  type BrowserContext,
  type Page,
} from './support/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { answerSandbox, expectToast, logIn, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { openSaleAndBuyNow, payOnCheckout } from './support/buying';

// The service worker lives on after a page closes, so these journeys keep it away from the
// others: each shop here serves its own copy of the build on its own port (a worker belongs to
// one origin), and each browser has its own profile (Chrome reports an incognito window as not
// installable).

interface Shop {
  /**
   * `base` is the address the server printed, `web` the copied build a test may rewrite while it
   * is served, and `db` the database file that `orderCount` reads beside the server.
   */
  base: string;
  web: string;
  db: string;
  close(): void;
}

/**
 * Puts the copied build, the database and the uploads in one temporary folder, so `close` can
 * remove them all together. It resolves once the server has printed its address.
 */
async function startShop(): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pwa-'));
  const web = join(dir, 'web');
  // The path is relative, so the tests must run from the project's root with the build already
  // made.
  cpSync('www/browser', web, { recursive: true });
  const db = join(dir, 'shop.db');
  // Port 0 lets the system pick a free one, so several shops can run side by side. The real port
  // is known only from the server's output, which is why stdout is a pipe.
  const server: ChildProcess = spawn(
    process.execPath,
    ['server/src/server.ts', '--port', '0', '--db', db, '--reset', '--web', web, '--dev'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ORVANE_UPLOADS: join(dir, 'up') },
    },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (m) resolve(m[1]!);
    });
    // An exit before the address appears fails the start with the output so far. After that the
    // promise is settled, so the exit that `close` causes changes nothing here.
    server.on('exit', (code) => reject(new Error(`shop server exited with ${code}:\n${seen}`)));
  });
  server.stdout!.resume();
  return {
    base,
    web,
    db,
    close() {
      server.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A phone browser with a profile of its own, as the other journeys' settings give it; like
 * theirs, it fails the journey on any Content-Security-Policy violation when it closes.
 */
async function phoneBrowser(
  base: string,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  // A context launched by hand does not pick up the project's settings, so the phone's size,
  // touch, locale and user agent are passed on one by one.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, userAgent, launchOptions } =
    test.info().project.use;
  const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL: base,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    userAgent,
  });
  // Set before a test opens its pages, so their violations are collected from the first load.
  const violations = await watchPolicy(context);
  return {
    context,
    // The order matters: closing the context lets go of the profile, the folder is removed next,
    // and the check comes last so that a failing one leaves no folder behind.
    async close() {
      await context.close();
      // Chrome may still be writing its profile as it closes.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
  };
}

/** The first visit: into the shop, then until the worker controls the page and holds its files. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('进入Orvane').click();
  await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
  // The controller is null until a worker has taken over the page. Offline starts depend on this
  // having happened.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The worker's cache of this start's files (named by the build), once it has stopped growing:
  // the files already run come first, the notices' elements after them.
  const held = () =>
    page.evaluate(async () => {
      // The cache is found by the end of its name, and 0 is returned while it does not exist yet.
      const names = await caches.keys();
      const screens = names.find((n) => n.endsWith(':assets:screens:cache'));
      return screens ? (await (await caches.open(screens)).keys()).length : 0;
    });
  // No count can equal -1, so the first reading never passes as steady.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await held();
        // Two equal readings a second apart, above 10, count as settled. Readings of 8, 8, 24, 31,
        // 31 pass at the last one: the two 8s are equal but too few, and 24 and 31 differ.
        const steady = now > 10 && now === last;
        last = now;
        return steady;
      },
      { intervals: [1000] },
    )
    .toBe(true);
}

/**
 * Counts in the server's own database, so the answer does not depend on what the app shows. The
 * connection is read-only and is closed even if the query throws.
 */
function orderCount(db: string): number {
  const sqlite = new DatabaseSync(db, { readOnly: true });
  try {
    return Number((sqlite.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n);
  } finally {
    sqlite.close();
  }
}

test.describe('installable web build', () => {
  // The shop is shared by the tests of this group, while each test gets a new browser profile and
  // so starts without a worker. Orders pile up in the shared database, so a test compares counts
  // instead of expecting a fixed one.
  let shop: Shop;
  let browser: Awaited<ReturnType<typeof phoneBrowser>>;
  let context: BrowserContext;
  test.beforeAll(async () => {
    shop = await startShop();
  });
  test.afterAll(() => shop.close());
  test.beforeEach(async () => {
    browser = await phoneBrowser(shop.base);
    context = browser.context;
  });
  // Closing also checks for policy violations, so a test whose own steps passed can still fail
  // here.
  test.afterEach(async () => {
    await browser.close();
  });

  test('Chrome finds nothing missing to install it; a second visit runs on the worker', async () => {
    const page = await context.newPage();
    await firstVisit(page);
    // Installability is asked through Chrome's DevTools protocol, where an empty list of errors
    // means nothing stands in the way.
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

    const scripts: { url: string; fromWorker: boolean }[] = [];
    const again = await context.newPage();
    // The listener is attached before the page is opened, so the first scripts are recorded too.
    again.on('response', (res) => {
      if (res.request().resourceType() === 'script')
        scripts.push({ url: res.url(), fromWorker: res.fromServiceWorker() });
    });
    await again.goto('/');
    await again.getByText('进入Orvane').click();
    await expect(screen(again, 'page-home').locator('.feed-card').first()).toBeVisible();
    // Without this the next check would pass on an empty list, as it would if no script response
    // had been recorded at all.
    expect(scripts.length).toBeGreaterThan(5);
    expect(scripts.filter((s) => !s.fromWorker)).toEqual([]);
  });

  test('offline, the app opens to 网络不给力, and 重试 loads the feed once the network is back', async () => {
    const first = await context.newPage();
    await firstVisit(first);
    // With the first page closed, the next one has to start the app anew from what the worker
    // holds.
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('进入Orvane').click();
    const home = screen(page, 'page-home');
    await expect(home.getByText('网络不给力')).toBeVisible();
    // The failed requests say so, as they do online.
    await expectToast(page, '接口异常!!!');
    await shot(page, 'home-offline-start');
    await expectAccessible(page, 'home, offline start');

    await context.setOffline(false);
    await home.getByRole('button', { name: '重试' }).click();
    await expect(home.locator('.feed-card').first()).toBeVisible();
  });

  test('a tab never opened says so offline and stays put, and opens once the network is back', async () => {
    const page = await context.newPage();
    await firstVisit(page);
    // Cut off only after `firstVisit`, so the home screen is complete and what fails next is the
    // tab's own code.
    await context.setOffline(true);
    // The worker holds only what has run: the tag sale screen's code has never been fetched.
    await tab(page, 'tab-discount').click();
    await expectToast(page, '接口异常!!!');
    await expect(page.locator('page-tagsale')).toHaveCount(0);
    // A failed tab change must leave the shopper where they were, with the old tab still marked as
    // selected.
    await expect(tab(page, 'tab-box')).toHaveClass(/tab-selected/);
    await expect(tab(page, 'tab-discount')).not.toHaveClass(/tab-selected/);
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
    await shot(page, 'tab-offline-never-opened');
    await expectAccessible(page, 'a tab never opened, offline');

    await context.setOffline(false);
    await tab(page, 'tab-discount').click();
    await expect(screen(page, 'page-tagsale').locator('sale-item').first()).toBeVisible();
  });

  test('a checkout tapped offline fails and places no order, then or later', async () => {
    const page = await context.newPage();
    await firstVisit(page);
    await tab(page, 'tab-account').click();
    await logIn(page);
    await tab(page, 'tab-box').click();
    const pay = await openSaleAndBuyNow(page, '北辰 钢化膜');
    // The checkout has its consignee, so a missing one cannot be the reason the order fails.
    await expect(pay.locator('.consignee')).not.toContainText('未设置');
    // Taken after the buy-now and before the payment, so an order made by the tap on 去支付 would
    // raise the count.
    const before = orderCount(shop.db);

    await context.setOffline(true);
    await pay.getByRole('button', { name: '去支付' }).click();
    await expectToast(page, '接口异常!!!');
    await context.setOffline(false);
    // Nothing the shopper sent is kept to be sent again once the network returns.
    await page.waitForTimeout(3000);
    expect(orderCount(shop.db)).toBe(before);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });
});

test.describe('the install offer', () => {
  test('comes after a paid order, not at launch, and not again once declined', async ({ page }) => {
    // Chrome's own prompt needs an installed-looking profile; the page gets the same event.
    await page.addInitScript(() => {
      addEventListener('load', () =>
        dispatchEvent(
          Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
            // Both members of Chrome's event are imitated: `prompt` resolves at once and
            // `userChoice` reports that the shopper dismissed it.
            prompt: async () => undefined,
            userChoice: Promise.resolve({ outcome: 'dismissed' }),
          }),
        ),
      );
    });
    await page.goto('/');
    await page.getByText('进入Orvane').click();
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
    await tab(page, 'tab-account').click();
    await logIn(page);
    await tab(page, 'tab-box').click();
    const offer = page.locator('ion-alert').filter({ hasText: '添加到主屏幕' });
    // The load event has already fired by now, so the app has had the chance to offer and must
    // have waited.
    await expect(offer).toHaveCount(0);

    let pay = await openSaleAndBuyNow(page, '北辰 钢化膜');
    await pay.getByRole('button', { name: '去支付' }).click();
    await answerSandbox(page, '模拟成功');
    const paid = page.locator('ion-alert').filter({ hasText: '支付成功' });
    await paid.getByRole('button', { name: '继续购买' }).click();
    // The payment alert has to be gone first, so that the offer is looked for on its own.
    await expect(paid).toHaveCount(0);
    await expect(offer).toBeVisible();
    await shot(page, 'install-offer');
    await expectAccessible(page, 'install offer');
    await offer.getByRole('button', { name: '不用了' }).click();
    await expect(offer).toHaveCount(0);

    // Starts the app anew, so a refusal remembered only in the page's memory would be lost and the
    // offer would come back.
    await page.reload();
    await page.getByText('进入Orvane').click();
    pay = await openSaleAndBuyNow(page, '北辰 钢化膜');
    await payOnCheckout(page, pay, '模拟成功', '继续购买');
    await expect(screen(page, 'page-sale-detail')).toBeVisible();
    // A count of zero is true at once, so the wait gives a late offer time to appear.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a new version', () => {
  // This group has a shop of its own because its test rewrites the served build, which the other
  // group's tests must not see.
  let shop: Shop;
  test.beforeAll(async () => {
    shop = await startShop();
  });
  test.afterAll(() => shop.close());

  test('is found at the next start and offered with 刷新, which loads it', async () => {
    const browser = await phoneBrowser(shop.base);
    const { context } = browser;
    // No hooks open or close the browser in this group, so the `finally` closes it even when a
    // step fails.
    try {
      const first = await context.newPage();
      await firstVisit(first);
      await first.close();

      // Deployed after the worker has stored the old build and before the next start, so that
      // start is the first to meet the change.
      deployChangedIndex(shop.web, '<meta name="orvane-build" content="2" />');

      const page = await context.newPage();
      await page.goto('/');
      // The next start still runs the build it has, until the shopper chooses otherwise.
      await expect(page.locator('meta[name="orvane-build"]')).toHaveCount(0);
      await page.getByText('进入Orvane').click();
      await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
      const offer = page.locator('ion-toast').filter({ hasText: '新版本已就绪' });
      // The worker looks for the new build and fetches it in the background, so the toast may come
      // long after the home screen.
      await expect(offer).toBeVisible({ timeout: 20_000 });
      await shot(page, 'new-version');
      await expectAccessible(page, 'new version offer', true);
      await offer.getByRole('button', { name: '刷新' }).click();
      await expect(page.locator('meta[name="orvane-build"]')).toHaveCount(1);
      await expect(page.getByText('进入Orvane')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});

/** A deployment that changes index.html: the file and its hash in the worker's manifest. */
function deployChangedIndex(web: string, headLine: string): void {
  const index = join(web, 'index.html');
  // The added line changes the file's content, and so its hash, and it gives the test a mark to
  // tell the new page from the old.
  const html = readFileSync(index, 'utf8').replace('</head>', `${headLine}</head>`);
  writeFileSync(index, html);
  const manifestFile = join(web, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  // Angular's worker compares a fetched file with the hash in its manifest, so the hash is taken
  // from the same text that was written. With the old hash left in place the changed page would
  // not match.
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestFile, JSON.stringify(manifest));
}
