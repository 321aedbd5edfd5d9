/*
 * Runs the update check three times, varying the store address in the server's answer, and
 * compares what the Browser plugin was asked to open.
 */
import { screen } from '../support/app';
import { expect, test } from '../support/native/fixture';
import { openMyPage } from '../support/screens';
import { enterLoggedIn } from '../support/shopper';

test.use({ bridges: 'native' });

const STORE_PAGE = 'https://apps.apple.com/app/orvane/id0000000000';

test('on iOS, 确定 opens the store page in the system browser, and only a web address', async ({
  page,
  phone,
  plugins,
}) => {
  plugins.app.version = '1.1';
  // The route handler reads this on each request, so the loop changes the answer by assigning it;
  // null leaves the server's own body as it is.
  let storeUrl: string | null = null;
  await page.route('**/v1/system**', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, unknown> };
    if (storeUrl) body.data['app_url'] = storeUrl;
    await route.fulfill({ response: res, json: body });
  });
  await enterLoggedIn(page);
  await (await openMyPage(page)).getByText('账户设置').click();

  // The order matters: the third round expects the address the second one offered, so it cannot
  // run first or alone.
  for (const [offered, opened] of [
    [null, STORE_PAGE],
    [
      'https://apps.apple.com/app/orvane/id0000000001',
      'https://apps.apple.com/app/orvane/id0000000001',
    ],
    // Not a web address: the last good store page is opened instead.
    ['javascript:alert(1)', 'https://apps.apple.com/app/orvane/id0000000001'],
  ] as const) {
    storeUrl = offered;
    // Recorded calls pile up over the rounds, so each round waits for one more than it started
    // with.
    const before = phone.callsOf('Browser', 'open').length;
    await screen(page, 'page-setting').getByText('检查更新').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.callsOf('Browser', 'open').length).toBe(before + 1);
    expect(phone.callsOf('Browser', 'open').at(-1)?.options).toEqual({ url: opened });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  expect(phone.callsOf('FileTransfer')).toEqual([]);
});
