import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The field a shopper types into inside an Ionic input or textarea. While it scrolls a focused
 * field into view Ionic puts a hidden clone beside the native input, so the clone is skipped.
 */
export function nativeInput(host: Locator): Locator {
  return host.locator('input.native-input:not(.cloned-input), textarea.native-textarea').first();
}

/**
 * Swipes a sliding row to the left until its option buttons show. A swipe that starts while the
 * screen is still sliding in is not taken as a gesture, so it is tried again.
 */
export async function swipeOpen(row: Locator): Promise<void> {
  const page = row.page();
  await expect(async () => {
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(row).toHaveClass(/item-sliding-active-options-end/, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** iOS's swipe back: Ionic's gesture runs on touches, a finger from the left edge to the middle. */
export async function swipeBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: 400 }],
    });
  await touch('touchStart', 5);
  for (let x = 20; x <= 320; x += 15) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
}
