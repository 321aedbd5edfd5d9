/*
 * Opens the welcome screen twice by app link, before and after the network changes, and compares
 * the video, the toast and the recorded `getStatus` calls.
 */
import { enterShop, expectToast, screen } from '../support/app';
import { expect, test } from '../support/native/fixture';

// A web view that reports no effective connection type, so the app asks the Network plugin.
test.use({ webViewConnection: false });

const WEAK = '当前网络状态不佳，已启用节流模式';

test('a change to a weak connection: the welcome screen shows the notice once, and no video', async ({
  page,
  phone,
  plugins,
}) => {
  await enterShop(page);
  await expect.poll(() => phone.hasListener('App', 'appUrlOpen')).toBe(true);

  await phone.raise('App', 'appUrlOpen', { url: 'orvane://welcome' });
  const good = screen(page, 'page-welcome');
  await expect(good.locator('video source')).not.toHaveCount(0);
  expect(phone.callsOf('Network', 'getStatus')).toHaveLength(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await plugins.network.change('unknown', phone);
  await phone.raise('App', 'appUrlOpen', { url: 'orvane://welcome' });
  // The first welcome screen stays in the DOM under the second, hence 2; `screen` then picks the
  // one on show.
  await expect(page.locator('page-welcome')).toHaveCount(2);
  await expectToast(page, WEAK);
  await expect(screen(page, 'page-welcome').locator('video source')).toHaveCount(0);
  // The count below passes as soon as one toast is there, so this pause gives a second one time to
  // appear.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast').filter({ hasText: WEAK })).toHaveCount(1);
  expect(phone.callsOf('Network', 'getStatus')).toHaveLength(2);
});
