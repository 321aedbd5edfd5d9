/*
 * Follows orders through their life from the shopper's list: unpaid, waiting for shipment,
 * shipped, received and judged. Journeys open the list on one segment, act on an order, and then
 * check that it left that segment or turned up in another. Other journeys add orders to the same
 * account, so counts are compared with one taken beforehand instead of with fixed numbers. Status
 * texts are polled, because a segment loads its orders after it is chosen.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { openSaleAndBuyNow, payOnCheckout } from './support/buying';
import { enterLoggedIn } from './support/shopper';

/** The demo shopper's orders screen, opened from the personal page on one entry. */
async function openOrders(page: Page, entry = '全部订单'): Promise<Locator> {
  await enterLoggedIn(page);
  await tab(page, 'tab-account').click();
  // The entry's text may occur more than once on the personal page, so it is matched in full and
  // the first one is taken.
  await screen(page, 'page-my').getByText(entry, { exact: true }).first().click();
  const orders = screen(page, 'page-orders');
  await expect(orders.locator('ion-segment')).toBeVisible();
  await expectAccessible(page, 'orders');
  return orders;
}

/**
 * Returns once the button is marked as checked. The list may still be loading then, so callers
 * have to wait for the orders themselves.
 */
async function chooseSegment(orders: Locator, label: string): Promise<void> {
  await orders.locator('ion-segment-button').filter({ hasText: label }).click();
  await expect(orders.locator('ion-segment-button.segment-button-checked')).toHaveText(label);
}

/** The status texts of the orders on show, once the list holds at least one order. */
function statuses(orders: Locator): Locator {
  return orders.locator('.order .status');
}

test.describe('orders', () => {
  // 待收货 is checked by the parcel journey, which owns the one shipped order of the seed.
  test('each segment lists only the orders of its state', async ({ page }) => {
    const orders = await openOrders(page);
    await expect(statuses(orders).first()).toBeVisible();
    // The full list has to mix states. allInnerTexts reads whatever is there without waiting,
    // hence the poll.
    await expect
      .poll(async () => new Set(await statuses(orders).allInnerTexts()).size)
      .toBeGreaterThan(1);
    // Each pair holds a segment and the status its orders carry. They differ for the last one,
    // where the 已完成 segment shows 已确认收货.
    for (const [segment, status] of [
      ['待付款', '待付款'],
      ['待发货', '待发货'],
      ['已完成', '已确认收货'],
    ]) {
      await chooseSegment(orders, segment);
      // Repeats are folded, so ten orders with one status give a list of one. An empty list gives
      // [] and orders left from the previous segment give another status, and both keep the poll
      // going.
      await expect
        .poll(async () => [...new Set(await statuses(orders).allInnerTexts())])
        .toEqual([status]);
      await expectAccessible(page, `orders ${segment}`);
    }
    await shot(page, 'orders-segment');
  });

  test('an unpaid order is paid again from the list, another is cancelled with a reason', async ({
    page,
  }) => {
    await enterLoggedIn(page);
    // The order matters: 钢化膜 is bought last, so it is the newest and stands first in the list
    // below.
    for (const keyword of ['北辰 车载支架', '北辰 钢化膜']) {
      const pay = await openSaleAndBuyNow(page, keyword);
      // The refused payment is what leaves the order unpaid. 继续购买 then returns to the sale, from
      // which two steps back reach the tab for the next round.
      await payOnCheckout(page, pay, '模拟失败', '继续购买');
      await screen(page, 'page-sale-detail').getByRole('button', { name: '返回' }).click();
      await screen(page, 'page-search').getByRole('button', { name: '返回' }).click();
    }
    await tab(page, 'tab-account').click();
    await screen(page, 'page-my').locator('.cell').filter({ hasText: '待付款' }).click();
    const orders = screen(page, 'page-orders');
    await expect(orders.locator('ion-segment-button.segment-button-checked')).toHaveText('待付款');
    const unpaid = orders.locator('.order');
    await expect(unpaid.first()).toContainText('钢化膜');
    // Earlier journeys may have left unpaid orders too, so the later checks count down from this
    // number: one less after paying, two less after cancelling.
    const before = await unpaid.count();

    // The newest unpaid order goes back to the checkout in pay-again mode.
    await unpaid.first().getByRole('button', { name: '立即付款' }).click();
    const pay = screen(page, 'page-pay');
    await expect(pay).toContainText('钢化膜');
    await expectAccessible(page, 'pay again');
    await payOnCheckout(page, pay, '模拟成功', '查看订单');
    // Back on the list, which loads again: the paid order no longer waits for payment.
    await expect(unpaid).toHaveCount(before - 1);
    await expect(unpaid.first()).toContainText('车载支架');

    await unpaid.first().getByRole('button', { name: '取消订单' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('选择取消原因');
    await expectAccessible(page, 'cancel reasons');
    await sheet.getByRole('button', { name: '商品缺货' }).click();
    await expect(unpaid).toHaveCount(before - 2);
    // A cancelled order leaves the unpaid segment but not the account, so it is looked up under
    // 全部.
    await chooseSegment(orders, '全部');
    await expect(orders.locator('.order').filter({ hasText: '车载支架' }).first()).toContainText(
      '已取消',
    );
  });

  test('a remark is written on an order waiting for shipment, then changed', async ({ page }) => {
    const orders = await openOrders(page, '待发货');
    await expect(orders.locator('ion-segment-button.segment-button-checked')).toHaveText('待发货');
    // The locator means whichever order is first at the time of use, so the journey relies on a
    // remark not moving the order.
    const order = orders.locator('.order').first();
    await expect(order).toContainText('待发货');
    // Writes a remark through the alert and waits until the order shows it. Whatever the button
    // was called before, it must read 修改备注 afterwards.
    const remark = async (button: string, text: string) => {
      await order.getByRole('button', { name: button }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('请在下单24小时内备注');
      await expectAccessible(page, 'remark');
      await alert.locator('input').fill(text);
      await alert.getByRole('button', { name: '保存' }).click();
      await expect(order).toContainText(`备注: ${text}`);
      await expect(order.getByRole('button', { name: '修改备注' })).toBeVisible();
    };
    // The time makes the text unique, so its absence at the end cannot be confused with a remark
    // from an earlier run.
    const first = `请周末送达 ${Date.now()}`;
    // The order may already carry a remark, and the button's name depends on that. count() does
    // not wait, which is enough because the order has been seen on the page.
    const hasRemark = await order.getByRole('button', { name: '修改备注' }).count();
    await remark(hasRemark ? '修改备注' : '添加备注', first);
    await remark('修改备注', '放门卫处');
    await expect(order).not.toContainText(first);
  });

  test('a delivered parcel is tracked, received and given a verdict', async ({ page }) => {
    const orders = await openOrders(page, '待收货');
    await expect(orders.locator('ion-segment-button.segment-button-checked')).toHaveText('待收货');
    const shipped = orders.locator('.order');
    await expect
      .poll(async () => [...new Set(await statuses(orders).allInnerTexts())])
      .toEqual(['已发货']);
    const before = await shipped.count();
    // The name is noted while the order is still here, since it is the link for finding it again
    // under 已完成.
    const name = (await shipped.first().locator('.line h2').first().innerText()).trim();

    await shipped.first().getByRole('button', { name: '查看物流' }).click();
    const parcel = screen(page, 'page-delivered');
    await expect(parcel.locator('.status')).toHaveText('已发货');
    // The line must hold a carrier with something in brackets and a parcel number; the values
    // themselves are left open.
    await expect(parcel.locator('.carrier')).toContainText(/快递公司: .+\[.+\] 运单号: .+/);
    await expect(parcel.locator('.step').first()).toBeVisible();
    await expect(parcel).not.toContainText('暂无物流信息');
    await expectAccessible(page, 'parcel tracking');
    await shot(page, 'delivered');
    await parcel.getByRole('button', { name: '返回' }).click();

    await shipped.first().getByRole('button', { name: '确认收货' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('确认收货?');
    await alert.getByRole('button', { name: '确认' }).click();
    // Confirming takes the order out of this segment, which also shows that the list was
    // refreshed.
    await expect(shipped).toHaveCount(before - 1);

    await chooseSegment(orders, '已完成');
    const received = orders.locator('.order').filter({ hasText: name }).first();
    await expect(received).toContainText('已确认收货');
    await received.getByRole('button', { name: '发表评价' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('在Orvane的购物感受');
    await expectAccessible(page, 'verdict');
    await sheet.getByRole('button', { name: '商品很赞,体验很好' }).click();
    await expect(received.locator('.status')).toHaveText('已评价');
    // Given an array, toHaveText demands exactly these buttons in this order, so tracking is all
    // that may be left once the verdict is given.
    await expect(received.locator('.actions ion-button')).toHaveText(['查看物流']);
  });
});
