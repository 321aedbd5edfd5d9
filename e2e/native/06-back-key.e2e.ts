import { enterShop, expectToast, screen, tab } from '../support/app';
import { expect, test } from '../support/native/fixture';

test('the back key, one step a press: an overlay, the menu, a pushed screen, a tab, then leave', async ({
  page,
  phone,
}) => {
  await enterShop(page);
  await expect.poll(() => phone.hasListener('App', 'backButton')).toBe(true);
  const press = () => phone.raise('App', 'backButton', { canGoBack: false });
  const home = screen(page, 'page-home');

  // A pushed screen with an overlay over it: the overlay goes first, then the screen.
  await home.locator('.feed-card').first().click();
  const detail = screen(page, 'page-sale-detail');
  await expect(detail.locator('.sku').first()).toBeVisible();
  await detail.getByRole('button', { name: '分享' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await press();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(detail).toBeVisible();
  await press();
  await expect(page.locator('page-sale-detail')).toHaveCount(0);
  await expect(home).toBeVisible();

  // The side menu closes.
  await home.getByRole('button', { name: '品牌' }).click();
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await press();
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
  await expect(home).toBeVisible();

  // Another tab's root goes home.
  await tab(page, 'tab-discount').click();
  await expect(screen(page, 'page-tagsale')).toBeVisible();
  // The tag sale screen's first load shows the loading indicator, which keeps a press.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await press();
  await expect(tab(page, 'tab-box')).toHaveClass(/tab-selected/);
  await expect(home).toBeVisible();

  // On home: a hint, and the second press within 2 s leaves the app.
  await press();
  await expectToast(page, '再按一次退出Orvane');
  expect(phone.callsOf('App', 'exitApp')).toHaveLength(0);
  await press();
  await expect.poll(() => phone.callsOf('App', 'exitApp').length).toBe(1);
});
