/*
 * Takes a logged-in shopper through checkout, either straight from one sale or from the cart, with
 * payments answered by a sandbox as success or failure. The two helpers cover the repeated ends of
 * a journey: filling the cart through the search, and leaving the payment result by one of its
 * buttons. Further journeys change what the checkout was given, namely the address and the coupon,
 * and check that the choice comes back to it. Orders and cart lines are kept by the server.
 */
import { expect, test, type Page } from './support/test';
import { answerSandbox, expectToast, openSaleBySearch, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { openSaleAndBuyNow } from './support/buying';
import { nativeInput, swipeOpen } from './support/inputs';
import { chooseArea } from './support/screens';
import { enterLoggedIn } from './support/shopper';

/**
 * Finds the sale by search, takes its first enabled variant and adds it. The toast is awaited
 * before leaving, so the add has been answered by then. Two taps on back, from the sale and from
 * the search, return to the starting tab, which lets calls follow one another.
 */
async function addToCart(page: Page, keyword: string): Promise<void> {
  const detail = await openSaleBySearch(page, keyword);
  await detail.locator('.sku:not([disabled])').first().click();
  await detail.locator('.add-cart').click();
  await expectToast(page, '已加入购物车');
  await detail.getByRole('button', { name: '返回' }).click();
  await screen(page, 'page-search').getByRole('button', { name: '返回' }).click();
}

/**
 * Waiting for the title also waits for the payment to be settled. The button then decides where
 * the shopper goes: back to where the purchase began, or on to the orders.
 */
async function resultAlert(page: Page, title: string, button: '继续购买' | '查看订单') {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(title);
  await alert.getByRole('button', { name: button }).click();
}

test.describe('buying', () => {
  test('buy now from a sale to a paid order through Alipay', async ({ page }) => {
    await enterLoggedIn(page);
    const pay = await openSaleAndBuyNow(page, '北辰 钢化膜');
    // The checkout must arrive with an address already filled in, because this journey goes on to
    // pay without choosing one.
    await expect(pay.locator('.consignee')).not.toContainText('未设置');
    await expect(pay).toContainText('商品总计1件');
    await shot(page, 'pay');
    await expectAccessible(page, 'pay');
    await pay.getByRole('button', { name: '去支付' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectAccessible(page, 'payment sheet');
    await answerSandbox(page, '模拟成功');
    // The alert has to be open and complete for the accessibility check, so its title is awaited
    // here and not left to resultAlert, which closes it.
    await expect(page.locator('ion-alert')).toContainText('支付成功');
    await expectAccessible(page, 'payment result alert');
    await resultAlert(page, '支付成功', '查看订单');

    // "查看订单" leads to the personal tab, whose entry lists the orders.
    const my = screen(page, 'page-my');
    await expect(my).toBeVisible();
    await my.getByText('全部订单').click();
    const orders = screen(page, 'page-orders');
    await expect(orders.locator('ion-segment')).toBeVisible();
    await expect(orders.getByText('钢化膜').first()).toBeVisible();
    await shot(page, 'orders');
    await expectAccessible(page, 'orders');
  });

  test('a failed WeChat payment leaves an unpaid order', async ({ page }) => {
    await enterLoggedIn(page);
    const pay = await openSaleAndBuyNow(page, '北辰 车载支架');
    // The journey before this one pays without touching a method, so Alipay is what the checkout
    // starts with and WeChat has to be chosen.
    await pay.getByText('微信支付').click();
    await pay.getByRole('button', { name: '去支付' }).click();
    await answerSandbox(page, '模拟失败');
    await resultAlert(page, '支付失败', '查看订单');
    await screen(page, 'page-my').getByText('待付款').first().click();
    const orders = screen(page, 'page-orders');
    await expect(orders.getByText('车载支架').first()).toBeVisible();
    // The order exists although no money was paid, and the list must offer to pay for it.
    await expect(orders.getByRole('button', { name: '立即付款' }).first()).toBeVisible();
  });

  test('the cart ticks, refuses a mixed presale, deletes by swipe and checks out', async ({
    page,
  }) => {
    await enterLoggedIn(page);
    // The three lines have different parts to play: a presale that may not be combined, an
    // ordinary line that gets bought, and one that is deleted.
    await addToCart(page, 'S5 Plus');
    await addToCart(page, '编织快充线');
    await addToCart(page, '卡通手机支架');

    await tab(page, 'tab-cart').click();
    const cart = screen(page, 'page-carts');
    // A locator is looked up again at each use, so the same call can first find a line and later
    // prove that it has gone.
    const line = (name: string) => cart.locator('ion-item-sliding').filter({ hasText: name });
    await expect(line('S5 Plus')).toBeVisible();
    await expect(line('编织快充线')).toBeVisible();

    // Select all leaves the presale line unticked.
    await cart.locator('ion-footer ion-checkbox').click();
    await expect(line('S5 Plus').locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await expect(line('编织快充线').locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    await expect(cart.locator('.total')).toContainText(/合计:\d+\.\d\d元/);
    await shot(page, 'cart');
    await expectAccessible(page, 'cart');

    // Ticking the presale by hand next to the ordinary lines creates the forbidden mix that select
    // all avoids.
    await line('S5 Plus').locator('ion-checkbox').click();
    await cart.getByRole('button', { name: '确认下单' }).click();
    await expectToast(page, '预售商品不能合并下单,请单独下单支付！');
    // A second tap takes the tick off again; with the presale still ticked the later checkout
    // would be refused as well.
    await line('S5 Plus').locator('ion-checkbox').click();

    // Swipe the support stand's line to the left and delete it.
    const stand = line('卡通手机支架');
    await swipeOpen(stand);
    await expect(stand.getByText('删除')).toBeVisible();
    await expectAccessible(page, 'cart swiped');
    await stand.getByText('删除').click();
    await expect(line('卡通手机支架')).toHaveCount(0);

    // Deleting a line must not clear the other ticks. count() reads at once, which is fine here
    // because the deleted line has already been awaited away.
    const ticked = await cart.locator('ion-item-sliding ion-checkbox.checkbox-checked').count();
    expect(ticked).toBeGreaterThan(0);
    await cart.getByRole('button', { name: '确认下单' }).click();
    const pay = screen(page, 'page-pay');
    await expect(pay).toContainText('编织快充线');
    await pay.getByRole('button', { name: '去支付' }).click();
    await answerSandbox(page, '模拟成功');
    await resultAlert(page, '支付成功', '继续购买');

    // Back in the cart the ordered lines are gone and nothing is ticked.
    await expect(line('编织快充线')).toHaveCount(0);
    // The presale was not ticked at checkout, so it has to survive the order.
    await expect(line('S5 Plus')).toBeVisible();
    await expect(cart.locator('.total')).toContainText('0.00元');
  });

  test('a new address through the area picker is chosen for the order', async ({ page }) => {
    await enterLoggedIn(page);
    const pay = await openSaleAndBuyNow(page, '北辰 65W');
    await pay.locator('.consignee').click();

    const list = screen(page, 'page-consignee');
    await expect(list.getByRole('button', { name: '添加新地址' })).toBeVisible();
    await expectAccessible(page, 'address list, choosing');
    await list.getByRole('button', { name: '添加新地址' }).click();
    // The list and the form share the page-consignee selector, so it is the steps taken so far
    // that decide which of them is meant.
    const form = screen(page, 'page-consignee');
    await nativeInput(form.locator('ion-input[label="收件人"]')).fill('李四');
    await nativeInput(form.locator('ion-input[label="手机号码"]')).fill('13512345678');
    await expectAccessible(page, 'address form');
    await form.getByText('地区').click();
    await expect(screen(page, 'page-area').getByText('广东', { exact: true })).toBeVisible();
    await expectAccessible(page, 'area');
    // The levels go from province to city to district, each one narrowing the next. The form shows
    // them with spaces between, while the checkout further down joins them without.
    await chooseArea(page, ['广东', '广州', '越秀区']);
    await expect(form).toContainText('广东 广州 越秀区');
    await nativeInput(form.locator('ion-input[label="详细地址"]')).fill('北京路 88 号');
    await shot(page, 'consignee-add');
    await form.getByRole('button', { name: '保存' }).click();

    const back = screen(page, 'page-consignee');
    // Tapping a row in this mode both chooses the address and returns to the checkout.
    await back.getByText('北京路 88 号').click();
    await expect(screen(page, 'page-pay').locator('.consignee')).toContainText('李四');
    await expect(screen(page, 'page-pay').locator('.consignee')).toContainText('广东广州越秀区');
  });

  test('a coupon is chosen and then dropped with "不使用优惠券"', async ({ page }) => {
    await enterLoggedIn(page);
    const pay = await openSaleAndBuyNow(page, '北辰 桌面充电站');
    const amount = pay.locator('.amount');
    // The pattern needs a digit from 1 to 9 before the point, so a starting 0.00 does not match
    // and the amount is read after the price has arrived.
    await expect(amount).toHaveText(/[1-9]\d*\.\d\d元/);
    const before = await amount.innerText();

    await pay.getByText('优惠券', { exact: true }).click();
    const coupons = screen(page, 'page-coupons');
    await expect(coupons.getByText('可用优惠券')).toBeVisible();
    await shot(page, 'coupons');
    await expectAccessible(page, 'coupons, choosing');
    await coupons.locator('.coupon').filter({ hasText: '新人立减10元' }).click();
    await expect(pay.getByText('新人立减10元')).toBeVisible();
    // The amount drops by exactly the value the coupon line shows.
    const fen = (yuan: string) => Math.round(Number(yuan.replace(/[^\d.]/g, '')) * 100);
    // Everything but digits and the point is dropped, so 10.00元 becomes 1000 fen. Rounding matters
    // because 19.99 * 100 falls just short of 1999 in floating point.
    const value = fen(await pay.locator('ion-note.coupon-on').innerText());
    expect(value).toBe(1000);
    // The subtraction is done in whole fen: 129.00 is 12900, less 1000 leaves 11900, and the page
    // must show 119.00元.
    await expect(amount).toHaveText(`${((fen(before) - value) / 100).toFixed(2)}元`);

    // The browser's back from the coupon screen chooses nothing: the coupon stays.
    const withCoupon = await amount.innerText();
    await pay.getByText('新人立减10元').click();
    // The coupon screen has to be open before going back, or the browser would leave the checkout
    // instead.
    await expect(screen(page, 'page-coupons').locator('.coupon').first()).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-coupons')).toHaveCount(0);
    await expect(amount).toHaveText(withCoupon);

    await pay.getByText('新人立减10元').click();
    await screen(page, 'page-coupons').getByRole('button', { name: '不使用优惠券' }).click();
    await expect(pay.getByText('未使用')).toBeVisible();
    // Dropping the coupon must restore the very amount read before one was chosen.
    await expect(amount).toHaveText(before);
  });
});
