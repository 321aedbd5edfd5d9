/*
 * Drives the shop's screens through three moments when they could show something untrue: a sale
 * not open yet with nothing counted left, a tab first opened offline, and a buy-now abandoned at
 * checkout. The first two bend the server's answers with page routes set before the shop is
 * entered, picking requests by path through `endpoint`. The third runs against the real answers
 * with a newly registered shopper, so the cart at the end holds just what the journey put there.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { enterShop, openSaleBySearch, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { back } from './support/screens';
import { registerShopper } from './support/shopper';

/** Requests to one endpoint of the shop server, by its path alone ("sale", not "saleall"). */
const endpoint = (name: string) => (url: URL) => url.pathname.endsWith(`/v1/${name}`);

/** The element a tap at the centre of `target` lands on. */
async function tapTarget(page: Page, target: Locator): Promise<string | undefined> {
  // The box is measured from the viewport's top left corner, the same origin `elementFromPoint`
  // uses, so its centre can be passed on as it is.
  const box = await target.boundingBox();
  // An element that is not rendered has no box, and so no point to tap.
  if (!box) return undefined;
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.tagName,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test.describe('screens that stay true', () => {
  test('a sale not open yet whose server counts 0 left counts down and is not sold out', async ({
    page,
  }) => {
    // Before a sale opens the server may count nothing left; its variants still have stock.
    await page.route(endpoint('sale'), async (route) => {
      // The real reply is fetched first and two of its fields are overwritten, so the rest of the
      // sale stays as the server sent it.
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, number> };
      // The opening lies 3600 seconds after the server's own time. Once the first second has
      // passed, 59 minutes and some seconds remain, which is the 0小时59分 expected below.
      const data = { ...body.data, leftnum: 0, publishtime: body.data['servertime'] + 3600 };
      await route.fulfill({ response: res, json: { ...body, data } });
    });
    await enterShop(page);
    const detail = await openSaleBySearch(page, '北辰 钢化膜');
    await expect(detail.locator('countdown-sale')).toContainText('距开售 0小时59分');
    await expect(detail.locator('.buy-now')).toContainText('立刻购买');
    await expect(detail.getByText('已售罄')).toHaveCount(0);
    await expect(detail.locator('.sku:not([disabled])').first()).toBeVisible();
    await expectAccessible(page, 'sale detail, not open yet');
  });

  test('the tag sale tab opened offline offers 重试, which loads the brands and their sales', async ({
    page,
  }) => {
    const brands = endpoint('brand');
    await page.route(brands, (route) => route.abort('internetdisconnected'));
    await enterShop(page);
    await tab(page, 'tab-discount').click();
    const tags = screen(page, 'page-tagsale');
    await expect(tags.getByText('网络不给力')).toBeVisible();
    await shot(page, 'tagsale-offline');
    await expectAccessible(page, 'tag sale offline');

    // The route has to go before the tap, or the retry would be aborted like the first request.
    await page.unroute(brands);
    await tags.getByRole('button', { name: '重试' }).click();
    await expect(tags.locator('sale-item').first()).toBeVisible();
    await expect(tags.locator('.tag').nth(1)).toBeVisible();
    await expect(tags.getByText('网络不给力')).toHaveCount(0);
  });

  test('a buy-now left without an order leaves nothing in the cart; a toast spares the back button', async ({
    page,
    request,
  }) => {
    await registerShopper(page, request);
    const detail = await openSaleBySearch(page, '北辰 钢化膜');
    await detail.locator('.sku:not([disabled])').first().click();
    await detail.locator('.buy-now').click();
    await expect(screen(page, 'page-pay').getByText('确认订单')).toBeVisible();
    await back(page, 'page-pay');
    // Waits until the checkout has left the page, so the next tap lands on the sale detail below
    // it.
    await expect(page.locator('page-pay')).toHaveCount(0);

    // 加入购物车 still puts the choice in; its toast lies below the header, not over its arrow.
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: '已加入购物车' })).toBeVisible();
    const arrow = detail.getByRole('button', { name: '返回' });
    // `document.elementFromPoint` names the host of a shadow tree, so a hit on the toast's inner
    // parts would also come back as ION-TOAST.
    expect(await tapTarget(page, arrow)).not.toBe('ION-TOAST');
    await back(page, 'page-sale-detail');
    await expect(page.locator('page-sale-detail')).toHaveCount(0);
    await back(page, 'page-search');

    await tab(page, 'tab-cart').click();
    const cart = screen(page, 'page-carts');
    // One line is expected, the one 加入购物车 added. A line left behind by the abandoned buy-now would
    // have to show here.
    await expect(cart.locator('.line-open')).toHaveCount(1);
    await expect(cart.locator('.line-open')).toContainText('北辰 钢化膜');
  });
});
