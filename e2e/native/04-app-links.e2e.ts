/*
 * Checks the two ways a link reaches the app: an `appUrlOpen` event raised on the scripted phone
 * while the app runs, and a launch address the App plugin holds before the page loads.
 */
import { enterShop, screen } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/native/fixture';

test.describe('app links', () => {
  test('a link that arrives while the app runs opens that sale', async ({ page, phone }) => {
    await enterShop(page);
    // `raise` reaches just the listeners present at that moment and silently drops the event when
    // there are none, so registration has to come first.
    await expect.poll(() => phone.hasListener('App', 'appUrlOpen')).toBe(true);
    await phone.raise('App', 'appUrlOpen', { url: 'orvane://sale-detail?id=2' });
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('ion-title')).toHaveText('澜星 X9 5G手机');
    await expect(detail.locator('.sku').first()).toBeVisible();
    await expectAccessible(page, 'sale detail from an app link');
  });

  test('a link that started the app opens its sale once the shop is entered', async ({
    page,
    phone,
    plugins,
  }) => {
    plugins.app.launchUrl = 'orvane://sale-detail?id=1';
    await page.goto('/');
    // The launch page still comes first.
    await expect(page.getByText('进入Orvane')).toBeVisible();
    await expect.poll(() => phone.callsOf('App', 'getLaunchUrl').length).toBe(1);
    await page.getByText('进入Orvane').click();
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('ion-title')).toHaveText('澜星 X9 Pro 5G手机');
    // Covered screens stay in the DOM and count here, so a link handled twice would give 2.
    await expect(page.locator('page-sale-detail')).toHaveCount(1);
  });
});
