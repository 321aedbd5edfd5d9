import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { enterShop, logIn, screen, tab } from './support/app';
import { back, openMyPage } from './support/screens';

// The other journeys check each screen they open; this walk covers the screens none of them reach.

test.describe('screens no other journey opens are accessible', () => {
  test('the web build can be zoomed', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('进入Orvane')).toBeVisible();
    // axe rates a locked viewport "moderate", below what the screen checks fail on.
    const results = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
    expect(results.violations.map((v) => v.id)).toEqual([]);
    expect(results.passes.map((v) => v.id)).toEqual(['meta-viewport']);
  });

  test('logged out: launch, side menu, brand sale, search', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('进入Orvane')).toBeVisible();
    await expectAccessible(page, 'launch page');

    await enterShop(page);
    await screen(page, 'page-home').getByRole('button', { name: '品牌' }).click();
    await expect(page.locator('ion-menu[menu-id="brands"]')).toHaveClass(/show-menu/);
    await expectAccessible(page, 'side menu');
    await page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.close(false));

    await tab(page, 'tab-discount').click();
    const tags = screen(page, 'page-tagsale');
    await expect(tags.locator('sale-item').first()).toBeVisible();
    await tags.locator('.brand-banner').click();
    await expect(screen(page, 'page-brandsale').locator('.brand-dsp')).toBeVisible();
    await expectAccessible(page, 'brand sale');
    await back(page, 'page-brandsale');

    await tags.getByRole('button', { name: '搜索' }).click();
    const search = screen(page, 'page-search');
    await search.locator('ion-searchbar input.searchbar-input').fill('手机');
    await expect(search.locator('ion-item').first()).toBeVisible();
    await expectAccessible(page, 'search');
  });

  test('opened by address: the pass-word sale and the welcome screen', async ({ page }) => {
    await page.goto('/pass');
    await page.getByText('进入Orvane').click();
    await expect(screen(page, 'page-pass').locator('ion-input')).toBeVisible();
    await expectAccessible(page, 'pass-word sale');

    await page.goto('/welcome');
    await page.getByText('进入Orvane').click();
    const welcome = screen(page, 'page-welcome');
    await expect(welcome.getByText('手机号登录')).toBeVisible();
    await expectAccessible(page, 'welcome');
    await welcome.getByText('手机号登录').click();
    await expect(screen(page, 'page-login')).toBeVisible();
    await expectAccessible(page, 'login over the welcome screen');
  });

  test('logged in: tracking, coupons, favourites, addresses, profile', async ({ page }) => {
    await enterShop(page);
    await tab(page, 'tab-account').click();
    await logIn(page);
    const my = await openMyPage(page);

    // Other journeys may confirm or review the seeded shipped order: look where it can be now.
    await my.getByText('全部订单').click();
    const orders = screen(page, 'page-orders');
    const track = orders.getByRole('button', { name: '查看物流' });
    for (const segment of ['待收货', '已完成']) {
      await orders.locator('ion-segment-button').filter({ hasText: segment }).click();
      await expect(orders.locator('ion-list.order, nodata-def').first()).toBeVisible();
      if ((await track.count()) > 0) break;
    }
    await track.first().click();
    await expect(screen(page, 'page-delivered')).toBeVisible();
    await expectAccessible(page, 'tracking');
    await back(page, 'page-delivered');
    await back(page, 'page-orders');

    await my.getByText('优惠礼券').click();
    await expect(screen(page, 'page-coupons').locator('.coupon').first()).toBeVisible();
    await expectAccessible(page, 'coupons');
    await back(page, 'page-coupons');

    await my.getByText('我的收藏').click();
    await expect(screen(page, 'page-brandsale').locator('sale-item').first()).toBeVisible();
    await expectAccessible(page, 'favourites');
    await back(page, 'page-brandsale');

    await my.getByText('收件地址').click();
    await expect(screen(page, 'page-consignee').locator('ion-item').first()).toBeVisible();
    await expectAccessible(page, 'addresses');
    await back(page, 'page-consignee');

    await my.getByText('账户设置').click();
    const setting = screen(page, 'page-setting');
    await setting.locator('ion-item').first().click();
    await expect(screen(page, 'page-setting').getByText('点击更换头像')).toBeVisible();
    await expectAccessible(page, 'profile');
  });
});
