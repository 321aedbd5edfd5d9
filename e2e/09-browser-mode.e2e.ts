import { expect, test } from './support/test';
import { enterShop, expectToast, screen } from './support/app';
import { expectAccessible } from './support/axe';

// The shop server hands out sandbox bridges; a phone browser runs with the `browser` ones,
// where the WeChat and Weibo apps are never there.
test.beforeEach(async ({ page }) => {
  await page.route('**/assets/settings.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), bridges: 'browser' } });
  });
});

test('in a plain browser, sharing says the WeChat or Weibo app is missing', async ({ page }) => {
  await enterShop(page);
  await screen(page, 'page-home').locator('.feed-card').nth(1).click();
  const detail = screen(page, 'page-sale-detail');
  await expect(detail).toBeVisible();
  await expectAccessible(page, 'sale detail');

  await detail.getByRole('button', { name: '分享' }).click();
  await page.getByText('分享给好友').click();
  await expectToast(page, '您没有安装微信！');
  // The toast leaves the header free, so the next tap may come while the sheet still closes.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await detail.getByRole('button', { name: '分享' }).click();
  await page.getByText('分享到微博').click();
  await expectToast(page, '您没有安装微博！');
});
