import { enterShop, logIn, screen, tab } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/native/fixture';

type CapacitorGlobal = { Capacitor: { getPlatform(): string } };

test('start: status bar and splash screen, no zoom, and the session kept in secure storage', async ({
  page,
  phone,
  plugins,
  platform,
}) => {
  await enterShop(page);
  // The bridge found its platform's message port and made the app an installed one.
  expect(
    await page.evaluate(() => (window as unknown as CapacitorGlobal).Capacitor.getPlatform()),
  ).toBe(platform);
  await expect.poll(() => phone.callsOf('SplashScreen', 'hide').length).toBe(1);
  expect(phone.callsOf('StatusBar', 'setStyle').map((c) => c.options)).toEqual([
    { style: 'DEFAULT' },
  ]);
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /user-scalable=no/,
  );

  await tab(page, 'tab-account').click();
  await logIn(page);
  await tab(page, 'tab-account').click();
  const my = screen(page, 'page-my');
  await expect(my.locator('.nickname')).not.toBeEmpty();
  const nickname = await my.locator('.nickname').textContent();
  await expectAccessible(page, 'personal page on a phone');

  // The token lives only in the Keystore: not in the web view's storage, not in Preferences.
  await expect
    .poll(() => typeof plugins.secureStorage.record('_user_data')?.['token'])
    .toBe('string');
  const token = String(plugins.secureStorage.record('_user_data')?.['token']);
  const webStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(webStorage.includes(token), 'token found in localStorage').toBe(false);
  const prefs = JSON.stringify([...plugins.preferences.values]);
  expect(prefs.includes(token), 'token found in Preferences').toBe(false);

  // A restart reads the record back from secure storage: still logged in.
  await page.reload();
  await page.getByText('进入Orvane').click();
  await tab(page, 'tab-account').click();
  await expect(screen(page, 'page-my').locator('.nickname')).toHaveText(nickname ?? '');
  await expect(page.locator('page-login')).toHaveCount(0);
  expect(phone.callsOf('SecureStorage', 'internalGetItem').length).toBeGreaterThanOrEqual(2);
});
