import { expect, type Locator, type Page } from '@playwright/test';
import { answerSandbox, openSaleBySearch, screen } from './app';

/** Opens a sale found by search, picks its first variant on offer and buys it now. */
export async function openSaleAndBuyNow(page: Page, keyword: string): Promise<Locator> {
  const detail = await openSaleBySearch(page, keyword);
  await detail.locator('.sku:not([disabled])').first().click();
  await detail.locator('.buy-now').click();
  const pay = screen(page, 'page-pay');
  await expect(pay.getByText('确认订单')).toBeVisible();
  return pay;
}

/** Taps "去支付", answers the sandbox payment and then the result alert. */
export async function payOnCheckout(
  page: Page,
  pay: Locator,
  outcome: '模拟成功' | '模拟失败',
  then: '继续购买' | '查看订单',
): Promise<void> {
  await pay.getByRole('button', { name: '去支付' }).click();
  await answerSandbox(page, outcome);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(outcome === '模拟成功' ? '支付成功' : '支付失败');
  await alert.getByRole('button', { name: then }).click();
  await expect(alert).toHaveCount(0);
}
