import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { devSms, enterShop, logIn, screen, tab } from './app';
import { nativeInput } from './inputs';

export const NEW_PASSWORD = 'secret66';

let serial = 0;

/** A phone number nobody has registered in this run. */
export function freshPhone(): string {
  serial = (serial + 1) % 10;
  return '136' + String(Date.now()).slice(-7) + String(serial);
}

/** Logs the demo shopper in through the personal tab's prompt and returns to the home tab. */
export async function enterLoggedIn(page: Page): Promise<void> {
  await enterShop(page);
  await tab(page, 'tab-account').click();
  await logIn(page);
  await tab(page, 'tab-box').click();
}

/**
 * Registers a new shopper through the signup screen and leaves them logged in on the home tab,
 * so a journey owns its addresses, favourites and profile whatever ran before it.
 */
export async function registerShopper(page: Page, request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  await enterShop(page);
  await tab(page, 'tab-cart').click();
  await screen(page, 'page-login').getByRole('button', { name: '新用户注册' }).click();
  const signup = screen(page, 'page-signup');
  await nativeInput(signup.locator('ion-input[name="phone"]')).fill(phone);
  await nativeInput(signup.locator('ion-input[name="password"]')).fill(NEW_PASSWORD);
  await signup.locator('.send-code').click();
  await expect(signup.locator('.send-code')).toHaveClass(/button-disabled/);
  await nativeInput(signup.locator('ion-input[name="vcode"]')).fill(await devSms(request, phone));
  await signup.getByRole('button', { name: '提交注册' }).click();
  await expect(page.locator('page-signup')).toHaveCount(0);
  await screen(page, 'page-login').getByRole('button', { name: '继续逛逛' }).click();
  await expect(page.locator('page-login')).toHaveCount(0);
  // The signup's toast is gone before the journey looks at its first screen.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  return phone;
}
