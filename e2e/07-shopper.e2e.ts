import { expect, test, type Page } from '@playwright/test';
import { enterShop, screen, shot } from './support/app';

/** The side menu of brands, once it has slid in. */
async function openedMenu(page: Page) {
  const menu = page.locator('ion-menu[menu-id="brands"]');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

test.describe('what a shopper meets', () => {
  test('the side menu: a brand from the home header, the menu again from the brand, back to 全部', async ({
    page,
  }) => {
    await enterShop(page);
    await screen(page, 'page-home').getByRole('button', { name: '品牌' }).click();
    let menu = await openedMenu(page);
    await shot(page, 'side-menu');
    await menu.locator('.brand-row').filter({ hasText: '澜星' }).click();

    const brand = screen(page, 'page-brandsale');
    await expect(brand.locator('ion-title')).toHaveText('澜星');
    await expect(brand.locator('ion-button.back')).toHaveCount(0);
    await expect(brand.getByRole('button', { name: '品牌' })).toBeVisible();
    await shot(page, 'brand-from-menu');

    await brand.getByRole('button', { name: '品牌' }).click();
    menu = await openedMenu(page);
    await menu.locator('.brand-row').filter({ hasText: '全部' }).click();
    const home = screen(page, 'page-home');
    await expect(home.locator('.feed-card').first()).toBeVisible();
    await expect(page.locator('page-brandsale')).toHaveCount(0);
  });
});
