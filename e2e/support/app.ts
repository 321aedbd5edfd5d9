import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { nativeInput } from './inputs';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'orvane123';

/** The screen of a page name that is on show (Ionic keeps covered screens in the DOM). */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** Opens the app and enters the shop from the launch page. */
export async function enterShop(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('进入Orvane').click();
  await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
}

/** Opens the app at an address and enters the shop from the launch page, which stays first. */
export async function enterAt(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.getByText('进入Orvane').click();
}

const TAB_INDEX = { 'tab-box': 0, 'tab-discount': 1, 'tab-cart': 2, 'tab-account': 3 } as const;

export function tab(page: Page, name: keyof typeof TAB_INDEX): Locator {
  return page.locator(`#tab-button-tab${TAB_INDEX[name]}`);
}

/** Fills the login modal that is on screen and logs in. */
export async function logIn(
  page: Page,
  phone = DEMO_PHONE,
  password = DEMO_PASSWORD,
): Promise<void> {
  const login = screen(page, 'page-login');
  await expect(login).toBeVisible();
  await nativeInput(login.locator('ion-input[name="phone"]')).fill(phone);
  await nativeInput(login.locator('ion-input[name="password"]')).fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('page-login')).toHaveCount(0);
}

/** Waits for a toast whose whole text is `text` (a RegExp may match part of it). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const whole =
    typeof text === 'string'
      ? new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
      : text;
  await expect(page.locator('ion-toast').filter({ hasText: whole }).last()).toBeAttached();
}

/** A screenshot for a look by eye; not compared by the tests. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** The last SMS code the development server sent to a phone. */
export async function devSms(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/dev/sms?phone=${phone}`);
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { code: number; data?: { vcode?: string } };
  expect(body.code).toBeGreaterThan(0);
  return String(body.data?.vcode);
}

/** Finds a sale through the search screen (from the tag sale tab) and opens its detail. */
export async function openSaleBySearch(page: Page, keyword: string): Promise<Locator> {
  await tab(page, 'tab-discount').click();
  await screen(page, 'page-tagsale').getByRole('button', { name: '搜索' }).click();
  const search = screen(page, 'page-search');
  await search.locator('ion-searchbar input.searchbar-input').fill(keyword);
  await search.locator('ion-item').filter({ hasText: keyword }).first().click();
  const detail = screen(page, 'page-sale-detail');
  await expect(detail.locator('.sku').first()).toBeVisible();
  return detail;
}

/** Answers the sandbox payment sheet. */
export async function answerSandbox(page: Page, choice: '模拟成功' | '模拟失败'): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: choice }).click();
}
