/*
 * Opens a sale from the home feed on the scripted iOS phone and leaves it by a touch gesture
 * instead of the back button.
 */
import { enterShop, screen } from '../support/app';
import { expectAccessible } from '../support/axe';
import { swipeBack } from '../support/inputs';
import { expect, test } from '../support/native/fixture';

test('on iOS, a pushed screen reads the translated back text and the swipe from the edge pops it', async ({
  page,
}) => {
  await enterShop(page);
  await screen(page, 'page-home').locator('.feed-card').first().click();
  const detail = screen(page, 'page-sale-detail');
  await expect(detail.locator('.sku').first()).toBeVisible();
  await expect(detail.locator('ion-button .back-text')).toHaveText('返回');
  await expectAccessible(page, 'sale detail in the iOS app');

  // The finger moves from x = 5 to 320 on a 390-pixel-wide screen, starting at the left edge as
  // Ionic's gesture needs.
  await swipeBack(page);
  await expect(page.locator('page-sale-detail')).toHaveCount(0);
  await expect(screen(page, 'page-home')).toBeVisible();
});
