import { expect, type Locator, type Page } from '@playwright/test';
import { screen, tab } from './app';

/** The personal tab's page. */
export async function openMyPage(page: Page): Promise<Locator> {
  await tab(page, 'tab-account').click();
  const my = screen(page, 'page-my');
  await expect(my).toBeVisible();
  return my;
}

/** Taps the header's back button of the screen on show. */
export async function back(page: Page, selector: string): Promise<void> {
  const depth = () =>
    page.evaluate(() => (history.state as { orvane?: number } | null)?.orvane ?? 0);
  const before = await depth();
  await screen(page, selector).getByRole('button', { name: '返回' }).click();
  // The arrow also steps the browser's history back; a navigation started before that step
  // lands would be aborted by it.
  if (before > 0) await expect.poll(depth).toBeLessThan(before);
}

/** Picks province, city and district on the area picker that is open, which then closes. */
export async function chooseArea(page: Page, names: string[]): Promise<void> {
  await expect(screen(page, 'page-area').getByText(names[0], { exact: true })).toBeVisible();
  for (const name of names) {
    await screen(page, 'page-area').getByText(name, { exact: true }).click();
  }
  await expect(page.locator('page-area')).toHaveCount(0);
}
