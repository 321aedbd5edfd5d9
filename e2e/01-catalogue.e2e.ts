/*
 * Plays a shopper in a real browser, mostly logged out, walking from the launch page through the
 * home feed to sale details and the tag sale tab. Journeys start with enterShop, except the one
 * about the launch page, which opens the root address itself because it judges what happens before
 * the tap. Login is met where the shop demands it, and the interrupted tap is then repeated.
 * Several journeys also listen to the network, so their listeners are set up before the step that
 * causes the traffic.
 */
import { expect, test, type Response } from './support/test';
import { enterShop, expectToast, logIn, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';

test.describe('browsing the shop', () => {
  // Sale 1 opens 75 s after the server started: this journey runs first so the countdown can be
  // watched while it ticks and then to its end.
  test('a sale that starts soon counts down, refuses to sell, then sells', async ({ page }) => {
    // The wait for the gold button alone may last 120 s, so the limit for the whole test has to be
    // larger; Playwright's usual 30 s would end it during the countdown.
    test.setTimeout(180_000);
    await enterShop(page);
    const home = screen(page, 'page-home');
    await home.locator('app-carousel .slide, app-carousel img').first().click();
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('ion-title')).toContainText('澜星 X9 Pro 5G手机');

    const strip = detail.locator('countdown-sale');
    await expect(strip).toContainText('距开售');
    // The text is read once and the next check retries until the strip shows anything else, which
    // proves that the clock really ticks and was not just drawn once.
    const first = await strip.innerText();
    await expect(strip).not.toHaveText(first, { timeout: 3000 });
    await shot(page, 'sale-detail-countdown');
    await expectAccessible(page, 'sale detail, counting down');

    // Choosing a variant first rules out the refusal for a missing variant, so the alert can be
    // put down to the sale not being open.
    await detail.locator('.sku').first().click();
    await detail.locator('.buy-now').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('商品暂未开售!');
    await expect(alert).toContainText('距离开售时间剩余');
    await expectAccessible(page, 'not-yet-on-sale alert');
    // The alert lies over the whole page, so it has to be closed before the buy button can be
    // tapped again.
    await alert.getByRole('button', { name: 'OK' }).click();

    // Until the countdown ends the buy half stays grey; then it turns gold and buying proceeds.
    await expect(detail.locator('.buy-now')).toHaveCSS('background-color', 'rgb(235, 192, 125)', {
      timeout: 120_000,
    });
    await expect(detail.locator('.countdown-strip')).toBeHidden();
    // This tap comes from a logged-out shopper and raises the login. The login does not carry the
    // purchase on, so the same button is tapped once more to reach the checkout.
    await detail.locator('.buy-now').click();
    await logIn(page);
    await detail.locator('.buy-now').click();
    await expect(screen(page, 'page-pay')).toBeVisible();
  });

  test('home shows banners, the flash row and the feed, and pages on scroll', async ({ page }) => {
    await enterShop(page);
    const home = screen(page, 'page-home');
    await expect(home.getByText('限时秒杀')).toBeVisible();
    await expect(home.locator('.ms-item').first()).toBeVisible();
    await expect(home.getByText('Kestrune推荐')).toBeVisible();
    await expect(home.locator('app-carousel')).toBeVisible();
    // The first banner loads at once, the others as the carousel turns to them; the carousel
    // keeps its shape meanwhile, whatever the slides show.
    const banners = home.locator('app-carousel img');
    // Counts the slides whose src already points at /cdn/, so a slide still showing something else
    // adds nothing. It looks at the address, not at whether the picture has finished loading.
    const loaded = () =>
      banners.evaluateAll(
        (imgs) => imgs.filter((i) => /\/cdn\//.test((i as HTMLImageElement).src)).length,
      );
    await expect.poll(loaded).toBeGreaterThan(0);
    const box = await home.locator('app-carousel').boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel. A carousel 375 wide, for
    // example, must be about 375 * 320 / 750 = 160 high.
    expect(box!.height).toBeCloseTo((box!.width * 320) / 750, 0);
    // A second banner gets its address when the carousel turns, hence the longer wait. The height
    // is compared exactly afterwards, so a picture that pushed the layout would be noticed.
    await expect.poll(loaded, { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await home.locator('app-carousel').boundingBox())!.height).toBe(box!.height);
    await expect(home.locator('.ms-img').first()).toHaveAttribute('src', /!px250$/);
    await shot(page, 'home');
    await expectAccessible(page, 'home');

    // The first page of ten has to be there before the scroll, or the scroll would reach the
    // bottom of a list that is still empty.
    await expect(home.locator('.feed-card')).toHaveCount(10);
    // One scroll to the end: a second one after the next page has come would fetch a third.
    await home.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(home.locator('.feed-card')).toHaveCount(20);
  });

  test('the launch page fetches the way in ahead, asking the shop for nothing before the tap', async ({
    page,
  }) => {
    // The listener is attached before the page opens, so that even the earliest request to the
    // shop is recorded.
    const shop: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/v1/')) shop.push(path);
    });
    await page.goto('/');
    const hints = page.locator('link[rel="modulepreload"]');
    // The frame, the tabs, the home screen, the loading indicator and what they import.
    await expect.poll(() => hints.count()).toBeGreaterThan(4);
    // Late requests get their chance to appear before the list is judged. The check after it also
    // passes when the list is empty, so the config request is allowed but not demanded.
    await page.waitForLoadState('networkidle');
    expect(shop.every((path) => path === '/v1/config')).toBe(true);

    // Without this the preloads' own downloads would still be in the timeline and would look like
    // a second fetch further down.
    await page.evaluate(() => performance.clearResourceTimings());
    await page.getByText('进入Orvane').click();
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
    // The href property gives the absolute address, which is the form that the performance entries
    // use as their name; the raw attribute could be relative and match nothing.
    const hinted = await hints.evaluateAll((links) =>
      links.map((l) => (l as HTMLLinkElement).href),
    );
    // An entry served from the cache has a transferSize of 0. What remains are hinted modules that
    // crossed the network again after the tap, and listing their names makes a failure readable.
    const fetchedAgain = await page.evaluate(
      (urls) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => urls.includes(e.name) && (e as PerformanceResourceTiming).transferSize > 0)
          .map((e) => e.name),
      hinted,
    );
    expect(fetchedAgain).toEqual([]);
  });

  test("pictures are fetched as they come near the screen; the brand menu's once it opens", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image') asked.push(new URL(r.url()).pathname);
    });
    // Turns a reply into the paths its pictures would be asked for under, so they compare directly
    // with the recorded ones: a field holding /a/1.jpg becomes /cdn/a/1.jpg.
    const picturesOf = async (reply: Promise<Response>, field: string) => {
      const body = (await (await reply).json()) as { data: Record<string, string>[] };
      return body.data.map((row) => `/cdn${row[field]}`);
    };
    // The promise is kept without awaiting it, because the reply arrives while enterShop is still
    // running; a wait started after that could miss it.
    const feed = picturesOf(
      page.waitForResponse((r) => r.url().includes('/v1/saleall')),
      'main_image',
    );
    const brands = picturesOf(
      page.waitForResponse((r) => r.url().includes('/v1/brand')),
      'icon_image',
    );
    await enterShop(page);
    const home = screen(page, 'page-home');
    const [cards, icons] = [await feed, await brands];
    await expect(home.locator('.feed-img').first()).toHaveAttribute('src', /\/cdn\//);
    // Nothing else is on its way: what was not asked for by now waits for the shopper.
    await page.waitForLoadState('networkidle');
    // The first card is near the screen and the tenth, index 9, is far below it. The pair shows
    // that loading follows the position and not the whole page of data.
    expect(asked).toContain(cards[0]);
    expect(asked).not.toContain(cards[9]);
    // The brand icons that were fetched too early are collected, so a failure shows their paths.
    expect(asked.filter((a) => icons.includes(a))).toEqual([]);

    await home.locator('.feed-card').nth(9).scrollIntoViewIfNeeded();
    await expect.poll(() => asked.includes(cards[9])).toBe(true);

    // Only a brand screen that the menu made root has a menu button: open it directly.
    await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open());
    const thumbs = page.locator('ion-menu ion-thumbnail img');
    // all() takes the elements that exist at that moment and does not wait, so one thumbnail must
    // be visible before the loop starts.
    await expect(thumbs.first()).toBeVisible();
    for (const img of await thumbs.all()) await expect(img).toHaveAttribute('src', /\/cdn\//);
  });

  test('a feed card opens its sale; a variant and a quantity change the price', async ({
    page,
  }) => {
    await enterShop(page);
    const home = screen(page, 'page-home');
    const card = home.locator('.feed-card').nth(1);
    const name = (await card.locator('.feed-name').innerText()).trim();
    await card.click();
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('ion-title')).toHaveText(name);
    await expect(detail.locator('.sku').first()).toBeVisible();
    await shot(page, 'sale-detail');
    await expectAccessible(page, 'sale detail');

    const buy = detail.locator('.buy-now');
    const before = await buy.innerText();
    // Disabled variants are skipped, since a tap on one could not change the choice.
    await detail.locator('.sku:not([disabled])').last().click();
    const withSku = await buy.innerText();
    await detail.locator('.plus').click();
    await expect(detail.locator('.num')).toHaveText('2');
    // The button carries the amount, so going from one piece to two has to change its text. The
    // exact sum is not checked, just that digits stand before 元.
    await expect(buy).not.toHaveText(withSku);
    await expect(buy).toContainText(/立刻购买 [\d.]+元/);
    expect(before).toMatch(/立刻购买/);

    // Adding while logged out asks for a login first; after it the add goes through.
    await detail.locator('.add-cart').click();
    await logIn(page);
    await detail.locator('.add-cart').click();
    await expectToast(page, '已加入购物车');
    // A loading indicator that is still closing would cover the back button, so it must be gone
    // first.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Another sale opened without a variant chosen refuses the add, saying why.
    await detail.getByRole('button', { name: '返回' }).click();
    await home.locator('.feed-card').nth(2).click();
    const other = screen(page, 'page-sale-detail');
    // Waiting for the variants makes sure that the sale has loaded, so the refusal is about the
    // missing choice.
    await expect(other.locator('.sku').first()).toBeVisible();
    await other.locator('.add-cart').click();
    await expectToast(page, '请选择规格和数量');
  });

  test('the cart and personal tabs ask for a login; "继续逛逛" returns home', async ({ page }) => {
    await enterShop(page);
    for (const name of ['tab-cart', 'tab-account'] as const) {
      await tab(page, name).click();
      const login = screen(page, 'page-login');
      await expect(login).toBeVisible();
      if (name === 'tab-cart') {
        await shot(page, 'login');
        await expectAccessible(page, 'login');
      }
      await login.getByRole('button', { name: '继续逛逛' }).click();
      // The login must be removed and not merely hidden, because the second round looks for the
      // same element again.
      await expect(page.locator('page-login')).toHaveCount(0);
      // Neither of the tapped tabs may stay selected after the login is declined.
      await expect(tab(page, 'tab-box')).toHaveClass(/tab-selected/);
    }
  });

  test('the tag sale tab shows a brand and its sale cards', async ({ page }) => {
    await enterShop(page);
    await tab(page, 'tab-discount').click();
    const tags = screen(page, 'page-tagsale');
    // The screenshot and the accessibility check need a filled list, so the first card is awaited.
    await expect(tags.locator('sale-item').first()).toBeVisible();
    await shot(page, 'tagsale');
    await expectAccessible(page, 'tag sale');
  });
});
