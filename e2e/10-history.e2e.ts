/*
 * Checks that the screens on show, the address bar and the browser's history move together,
 * whichever way the shopper goes back: browser button, header arrow or edge swipe. address() reads
 * what the bar shows, and depth() reads the counter that the app keeps in history.state, so a test
 * can tell a closed screen from an entry left behind. Both are mostly polled, because the history
 * may settle after the screen has changed. Later tests reload or enter addresses directly to see
 * which screens can be rebuilt from an address alone.
 */
import { expect, test, type Page } from './support/test';
import { enterAt, enterShop, logIn, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { openSaleAndBuyNow } from './support/buying';
import { swipeBack } from './support/inputs';
import { back } from './support/screens';
import { enterLoggedIn } from './support/shopper';

/** The address bar below the app's origin: "/sale-detail?id=25". */
function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** How many entries above its first the app's history holds (the shopper can't press faster). */
async function depth(page: Page, expected: number): Promise<void> {
  // An entry without the app's state, or without its counter, reads as 0, the same as the app's
  // first entry. The poll waits for the number because a screen can appear or go before the
  // history has followed.
  await expect
    .poll(() => page.evaluate(() => (history.state as { orvane?: number } | null)?.orvane ?? 0))
    .toBe(expected);
}

const feedScroll = (page: Page) =>
  page.locator('page-home > ion-content').evaluate(async (el) => {
    // ion-content scrolls an inner element, so the offset has to be taken from that one;
    // getScrollElement returns it as a promise.
    const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    return (await content.getScrollElement()).scrollTop;
  });

test.describe('back and the address bar', () => {
  test("the browser's back leaves a sale for the feed where it was, then leaves the app", async ({
    page,
  }) => {
    // Gives the history a known entry before the app's own, which the last step of this test goes
    // back to.
    await page.goto('about:blank');
    await enterShop(page);
    expect(address(page)).toBe('/');
    const home = screen(page, 'page-home');
    const card = home.locator('.feed-card').nth(5);
    // Pictures still loading above the card would move it while the sale is shown.
    await page.waitForLoadState('networkidle');
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Guards the setup: if the sixth card were in view without scrolling, returning to the same
    // place would prove nothing.
    expect(await feedScroll(page)).toBeGreaterThan(0);
    // Pictures that load above it may move the scroll offset; the card stays where it is seen.
    const before = (await card.boundingBox())?.y ?? -1;
    await card.click();
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('.sku').first()).toBeVisible();
    await expect.poll(() => address(page)).toMatch(/^\/sale-detail\?id=\d+$/);
    await depth(page, 1);

    await page.goBack();
    await expect(page.locator('page-sale-detail')).toHaveCount(0);
    await expect(home.locator('.feed-card').first()).toBeAttached();
    expect(await feedScroll(page)).toBeGreaterThan(0);
    // The card's place on the screen is compared, not the scroll offset, with less than two pixels
    // allowed for rounding.
    expect(Math.abs(((await card.boundingBox())?.y ?? 0) - before)).toBeLessThan(2);
    expect(address(page)).toBe('/');

    // The app holds one entry of its own: the next back is the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('the header arrow and the browser agree: back from the checkout is the sale', async ({
    page,
  }) => {
    await enterLoggedIn(page);
    const pay = await openSaleAndBuyNow(page, '北辰 钢化膜');
    await expect(pay).toBeVisible();
    // The checkout's lines are no address: it shows its segment alone.
    await expect.poll(() => address(page)).toBe('/pay');
    // Three entries above the tab: the search, the sale and the checkout. The steps below undo
    // them one by one, from /pay through /sale-detail and /search to /tagsale.
    await depth(page, 3);
    // Going back keeps the forward entries, so this length must not change. Were the arrows to add
    // entries instead, the first would replace the forward checkout entry and leave the length as
    // it is, but the second would make it one longer.
    const length = await page.evaluate(() => history.length);

    await page.goBack();
    await expect(page.locator('page-pay')).toHaveCount(0);
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('.buy-now')).toBeVisible();
    await expect.poll(() => address(page)).toMatch(/^\/sale-detail\?id=\d+$/);
    await depth(page, 2);

    // The header's arrow goes back in the history too: no entry is left behind.
    await back(page, 'page-sale-detail');
    await expect(page.locator('page-sale-detail')).toHaveCount(0);
    await expect.poll(() => address(page)).toBe('/search');
    await back(page, 'page-search');
    await expect.poll(() => address(page)).toBe('/tagsale');
    expect(await page.evaluate(() => history.length)).toBe(length);
  });

  test('back closes the login modal and the side menu first', async ({ page }) => {
    await enterShop(page);
    await screen(page, 'page-home').getByRole('button', { name: '品牌' }).click();
    const menu = page.locator('ion-menu[menu-id="brands"]');
    await expect(menu).toHaveClass(/show-menu/);
    // The open menu has an entry of its own though the address stays "/", so the next back closes
    // it and doesn't leave the app.
    await depth(page, 1);
    await page.goBack();
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(screen(page, 'page-home')).toBeVisible();
    expect(address(page)).toBe('/');

    await tab(page, 'tab-cart').click();
    await expect(screen(page, 'page-login')).toBeVisible();
    await expect.poll(() => address(page)).toBe('/login');
    // Still one: the menu's entry was used up by the back above, and changing tabs adds none, so
    // this one is the login's.
    await depth(page, 1);
    await page.goBack();
    await expect(page.locator('page-login')).toHaveCount(0);
    // A cancelled login goes back to the home tab, as its own close button does.
    await expect(tab(page, 'tab-box')).toHaveClass(/tab-selected/);
    await expect.poll(() => address(page)).toBe('/');
  });

  test('a reload on a sale reopens it above home; one on the checkout opens the cart', async ({
    page,
  }) => {
    await enterAt(page, '/sale-detail?id=25');
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('ion-title')).toHaveText('极光 Watch 4 智能手表');
    await expect.poll(() => address(page)).toBe('/sale-detail?id=25');
    // A reload starts the app again from its launch page, so the entry has to be tapped before the
    // sale can reopen from the address.
    await page.reload();
    await page.getByText('进入Orvane').click();
    await expect(detail.locator('ion-title')).toHaveText('极光 Watch 4 智能手表');
    await expect.poll(() => address(page)).toBe('/sale-detail?id=25');
    await page.goBack();
    await expect(page.locator('page-sale-detail')).toHaveCount(0);
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();

    await enterLoggedIn(page);
    await openSaleAndBuyNow(page, '北辰 钢化膜');
    await expect.poll(() => address(page)).toBe('/pay');
    await depth(page, 3);
    // /pay carries none of the checkout's lines, so there is nothing to rebuild it from and the
    // start lands on the cart tab.
    await page.reload();
    await page.getByText('进入Orvane').click();
    await expect(tab(page, 'tab-cart')).toHaveClass(/tab-selected/);
    await expect(screen(page, 'page-carts')).toBeVisible();
    await expect(page.locator('page-pay')).toHaveCount(0);
  });

  test('an address opens only the viewing modes of screens it can carry', async ({ page }) => {
    await enterLoggedIn(page);
    // Each row holds an address, the tab that must be selected for it and the page element that
    // must not open.
    for (const [at, tabName, absent] of [
      ['/pay?order_id=1', 'tab-cart', 'page-pay'],
      ['/delivered', 'tab-account', 'page-delivered'],
      ['/coupons?page=canuse&order_sale_amout=999999', 'tab-account', 'page-coupons'],
      ['/consignee', 'tab-account', 'page-consignee'],
    ] as const) {
      await enterAt(page, at);
      // The tab is awaited first, as a sign that the address has been dealt with; the absence
      // check alone would pass before the app had done anything.
      await expect(tab(page, tabName)).toHaveClass(/tab-selected/);
      await expect(page.locator(absent)).toHaveCount(0);
    }
    // The same two screens that were refused above do open here: coupons without the choosing
    // mode, and consignee once onlyadmin=1 asks for plain management.
    await enterAt(page, '/coupons');
    await expect(screen(page, 'page-coupons').locator('ion-title')).toHaveText('优惠礼券');
    await enterAt(page, '/consignee?onlyadmin=1');
    await expect(screen(page, 'page-consignee').locator('ion-title')).toHaveText('地址管理');
  });
});

test.describe('on an iPhone', () => {
  // Applies to this group alone and is in place before the page loads, as Ionic picks its iOS look
  // from the user agent at start.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  });

  test('the back arrow reads 返回, and the swipe from the left edge pops in step', async ({
    page,
  }) => {
    await enterAt(page, '/sale-detail?id=25');
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('.sku').first()).toBeVisible();
    await expect(detail.locator('ion-button .back-text')).toHaveText('返回');
    await shot(page, 'ios-sale-detail');
    await expectAccessible(page, 'sale detail on iOS');
    await depth(page, 1);

    await swipeBack(page);
    await expect(page.locator('page-sale-detail')).toHaveCount(0);
    // The swipe must use up the sale's history entry, from 1 to 0, and not just remove the screen;
    // otherwise the next back would seem to do nothing.
    await depth(page, 0);
    expect(address(page)).toBe('/');

    await tab(page, 'tab-account').click();
    await logIn(page);
    await enterAt(page, '/setting');
    const setting = screen(page, 'page-setting');
    await expect(setting.locator('ion-button .back-text')).toHaveText('返回');
    await expect(page.locator('ion-tab-bar')).toHaveClass(/tab-bar-hidden/);
    await shot(page, 'ios-setting');
    await expectAccessible(page, 'settings on iOS');

    // iOS draws notes and item lines in its own lighter greys: the order list has both.
    await enterAt(page, '/orders?page=all');
    // Waits for a real order, so that the check below reads the grey lines and not an empty list.
    await expect(screen(page, 'page-orders').locator('.order').first()).toBeVisible();
    await expectAccessible(page, 'orders on iOS');
  });
});
