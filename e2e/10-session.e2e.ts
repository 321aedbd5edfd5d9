/*
 * Follows a shopper's session through its turns: logout, password change, a login on another
 * phone, a login after browsing, and a phone clock that runs wrong. Most journeys start from a
 * newly registered shopper and check two sides, the record in localStorage read by `storedUser`
 * and what the screens show, such as the nickname, the login prompt or the hearts. Where a late
 * reply or a second prompt could spoil the result, the test holds the reply back or waits a moment
 * before it looks.
 */
import { expect, test, watchPolicy, type Page } from './support/test';
import { devSms, enterShop, expectToast, logIn, screen, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { nativeInput } from './support/inputs';
import { back } from './support/screens';
import { NEW_PASSWORD, registerShopper } from './support/shopper';

/** The session record the app keeps in the browser (Capacitor Preferences on localStorage). */
async function storedUser(page: Page): Promise<{ id?: unknown; token?: unknown }> {
  // With no record stored the fallback is an empty object, so both fields read as undefined
  // instead of the parse failing.
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage._user_data') ?? '{}'),
  );
}

/**
 * Starts from the account tab and returns once 退出登录 is visible, so callers can act on the settings
 * screen at once. It needs a logged-in shopper.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, 'tab-account').click();
  await screen(page, 'page-my').locator('ion-item').filter({ hasText: '账户设置' }).click();
  await expect(
    screen(page, 'page-setting').getByRole('button', { name: '退出登录' }),
  ).toBeVisible();
}

test.describe('sessions', () => {
  test('退出登录 holds when the profile reply lands after it', async ({ page, request }) => {
    await registerShopper(page, request);
    await openSettings(page);
    // The personal page asks for the profile as the settings screen pops, still logged in;
    // its reply is held until the logout is done.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` already holds the real resolver when the
    // route below is set up.
    const loggedOut = new Promise<void>((r) => (release = r));
    await page.route(/\/v1\/profile\?/, async (route) => {
      await loggedOut;
      await route.continue();
    });
    // Registered before the tap, so the reply cannot slip by before the test listens for it.
    const profile = page.waitForResponse(/\/v1\/profile\?/);
    await screen(page, 'page-setting').getByRole('button', { name: '退出登录' }).click();
    await expect(screen(page, 'page-login')).toBeVisible();
    // The login screen is up by now, so the profile reply is certain to land after the logout.
    release();
    await profile;
    // The reply has reached the browser but the app may not have handled it yet. The pause gives a
    // wrong write time to happen, since the next check reads the storage just once.
    await page.waitForTimeout(200);
    expect(await storedUser(page)).toMatchObject({ id: 0, token: '' });
    await expect(screen(page, 'page-my').locator('.nickname')).toHaveText('未登录');

    // A fresh start at the shop's root (a reload here would reopen the login prompt's address).
    await page.goto('/');
    await page.getByText('进入Orvane').click();
    await tab(page, 'tab-account').click();
    await expect(screen(page, 'page-login')).toBeVisible();
  });

  test('a password change keeps the shopper logged in on a fresh session', async ({
    page,
    request,
  }) => {
    const phone = await registerShopper(page, request);
    // The session from the registration, kept to compare with the one stored after the password
    // change.
    const before = await storedUser(page);
    await openSettings(page);
    await screen(page, 'page-setting').getByText('修改密码').click();
    const forget = screen(page, 'page-forget');
    await nativeInput(forget.locator('ion-input[name="phone"]')).fill(phone);
    await nativeInput(forget.locator('ion-input[name="password"]')).fill('another77');
    await forget.locator('.send-code').click();
    // The disabled button shows that the tap on it was taken, before the code is looked up for
    // this phone.
    await expect(forget.locator('.send-code')).toHaveClass(/button-disabled/);
    await nativeInput(forget.locator('ion-input[name="vcode"]')).fill(await devSms(request, phone));
    await forget.locator('.submit').click();
    await expectToast(page, '密码修改成功');
    await expect(page.locator('page-forget')).toHaveCount(0);

    const after = await storedUser(page);
    // Same shopper, new session: the id must stay while the token must differ.
    expect(after.id).toBe(before.id);
    expect(after.token).not.toBe(before.token);
    // The screens work on the new session: no "登录已失效", no login prompt.
    await back(page, 'page-setting');
    await tab(page, 'tab-cart').click();
    await expect(screen(page, 'page-carts')).toBeVisible();
    await tab(page, 'tab-account').click();
    await expect(screen(page, 'page-my').locator('.nickname')).not.toHaveText('未登录');
    // A count of zero can hold before a late prompt shows, so the nickname is awaited first as a
    // sign that the personal page has settled.
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '登录已失效' })).toHaveCount(0);
  });

  test('a session ended elsewhere offers the login once and clears the stored one', async ({
    page,
    browser,
    request,
  }) => {
    const phone = await registerShopper(page, request);
    // The same shopper logs in on another phone: the server ends the first session.
    const other = await browser.newContext();
    // This context is made by hand, so its policy violations are watched here and checked after it
    // closes.
    const violations = await watchPolicy(other);
    const second = await other.newPage();
    await enterShop(second);
    await tab(second, 'tab-account').click();
    await logIn(second, phone, NEW_PASSWORD);
    await other.close();
    expect(violations, 'Content-Security-Policy violations').toEqual([]);

    // The cart asks with the ended session: a login prompt, once, and the session cleared.
    await tab(page, 'tab-cart').click();
    await expect(screen(page, 'page-login')).toBeVisible();
    // A count of one is met as soon as the first prompt is up. The half second leaves room for a
    // second prompt to appear and fail the check.
    await page.waitForTimeout(500);
    await expect(page.locator('page-login')).toHaveCount(1);
    expect(await storedUser(page)).toMatchObject({ id: 0, token: '' });
    await expectAccessible(page, 'login after an ended session');

    await logIn(page, phone, NEW_PASSWORD);
    await tab(page, 'tab-account').click();
    await expect(screen(page, 'page-my').locator('.nickname')).not.toHaveText('未登录');
  });

  test('hearts loaded before a login show the new shopper’s favourites', async ({
    page,
    request,
  }) => {
    const phone = await registerShopper(page, request);
    await tab(page, 'tab-discount').click();
    const tagsale = screen(page, 'page-tagsale');
    // A locator is looked up again at each use, so `firstCard` still finds the first card after
    // the logout and the change of tabs.
    const firstCard = tagsale.locator('sale-item').first();
    await firstCard.locator('.heart').click();
    await expect(firstCard.locator('.heart.marked')).toBeVisible();

    await openSettings(page);
    await screen(page, 'page-setting').getByRole('button', { name: '退出登录' }).click();
    await screen(page, 'page-login').getByRole('button', { name: '继续逛逛' }).click();
    await expect(page.locator('page-login')).toHaveCount(0);
    await tab(page, 'tab-discount').click();
    // Logged out, nobody's favourite: the outline heart.
    await expect(firstCard.locator('.heart:not(.marked)')).toBeVisible();

    // A tap asks for a login; after it the heart is the shopper's again, before any other tap.
    await firstCard.locator('.heart').click();
    await logIn(page, phone, NEW_PASSWORD);
    await expect(firstCard.locator('.heart.marked')).toBeVisible();
    await expectAccessible(page, 'tag sale after a login');
    // The tap takes the mark off again, which shows that the heart restored by the login is a
    // working one that toggles from its marked state.
    await firstCard.locator('.heart').click();
    await expect(firstCard.locator('.heart:not(.marked)')).toBeVisible();
  });

  // One journey for each direction. At 12:00 on the test machine the page would read 12:10 in the
  // first and 11:50 in the second.
  for (const minutes of [10, -10]) {
    test(`a phone clock ${Math.abs(minutes)} minutes ${minutes > 0 ? 'fast' : 'slow'} still reaches the shop`, async ({
      page,
    }) => {
      // The clock is installed before the shop is entered, so the app's first request already
      // carries the wrong time. 10 * 60_000 is 600,000 milliseconds.
      await page.clock.install({ time: Date.now() + minutes * 60_000 });
      await enterShop(page);
      await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
      await tab(page, 'tab-account').click();
      await logIn(page);
      await tab(page, 'tab-account').click();
      await expect(screen(page, 'page-my').locator('.nickname')).not.toHaveText('未登录');
      await expect(page.locator('ion-toast').filter({ hasText: '请求已过期' })).toHaveCount(0);
    });
  }
});
