/*
 * Covers the ways an account's credentials are set: registering, recovering a forgotten password
 * and changing it from the settings. Each successful journey sends an SMS code from the form,
 * reads it back through devSms with Playwright's request fixture, and submits it with the phone
 * and password. Accounts live on the server and outlast a journey, which decides the phone number
 * that each one uses.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { devSms, enterShop, expectToast, logIn, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { nativeInput } from './support/inputs';

/** Opens the login modal from the cart tab, then the signup screen in the given mode. */
async function openSignup(page: Page, link: '新用户注册' | '忘记密码') {
  // The cart tab raises the login just for a logged-out shopper, so this must be called before any
  // login.
  await enterShop(page);
  await tab(page, 'tab-cart').click();
  await screen(page, 'page-login').getByRole('button', { name: link }).click();
  const signup = screen(page, 'page-signup');
  await expect(signup).toBeVisible();
  return signup;
}

/**
 * Playwright can fill a real input but not Ionic's ion-input host, so the field is found by the
 * host's name and the inner input is typed into.
 */
async function fill(form: Locator, name: string, value: string) {
  await nativeInput(form.locator(`ion-input[name="${name}"]`)).fill(value);
}

test.describe('accounts', () => {
  test('a new shopper registers with the SMS code and ends logged in', async ({
    page,
    request,
  }) => {
    // The last eight digits of the clock in milliseconds make an unused number of eleven digits: a
    // clock of 1700000012345 gives the tail 00012345. Tails repeat after 100,000,000 ms, a little
    // under 28 hours.
    const phone = '137' + String(Date.now()).slice(-8);
    const signup = await openSignup(page, '新用户注册');
    await fill(signup, 'phone', phone);
    await fill(signup, 'password', 'secret66');
    const send = signup.locator('.send-code');
    await send.click();
    // The disabled button and the running timer show that the request went through, so the code
    // read next belongs to this attempt.
    await expect(send).toHaveClass(/button-disabled/);
    await expect(signup.locator('countdown-timer')).toContainText('秒后重新发送', {
      timeout: 3000,
    });
    await fill(signup, 'vcode', await devSms(request, phone));
    await shot(page, 'signup');
    await expectAccessible(page, 'signup');
    await signup.getByRole('button', { name: '提交注册' }).click();

    // The signup closes onto the login screen that opened it, with the new session stored.
    await expect(page.locator('page-signup')).toHaveCount(0);
    const login = screen(page, 'page-login');
    await expect(login).toBeVisible();
    await login.getByRole('button', { name: '继续逛逛' }).click();
    await expect(page.locator('page-login')).toHaveCount(0);
    // This tab raises the login for a logged-out shopper, so reaching the personal screen shows
    // that registering alone created the session.
    await tab(page, 'tab-account').click();
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(screen(page, 'page-my')).toBeVisible();
    await shot(page, 'my');
    await expectAccessible(page, 'my');
  });

  test('a refused code request leaves the send button enabled with its text', async ({ page }) => {
    const signup = await openSignup(page, '新用户注册');
    // The demo phone is registered already, so the server refuses a registration code.
    await fill(signup, 'phone', '13800138000');
    const send = signup.locator('.send-code');
    await send.click();
    // The toast marks the arrival of the refusal. Checking the button earlier could see it enabled
    // simply because nothing had happened yet.
    await expectToast(page, '该手机号已注册,请直接登录');
    await expect(send).not.toHaveClass(/button-disabled/);
    await expect(signup.locator('countdown-timer')).toHaveText('发送验证码');

    // Ten digits, one short of a phone number, so the form complains about the number itself and
    // not about an existing account.
    await fill(signup, 'phone', '1380013800');
    await send.click();
    await expectToast(page, '请输入正确的手机号码');
    await expect(send).not.toHaveClass(/button-disabled/);
  });

  test('a forgotten password is recovered and the new one logs in', async ({ page, request }) => {
    // The password stays changed after this journey, so it uses an account other than the demo one
    // that the remaining journeys log in with.
    const phone = '13900139000';
    const signup = await openSignup(page, '忘记密码');
    await expectAccessible(page, 'signup, forgotten password');
    await fill(signup, 'phone', phone);
    await fill(signup, 'password', 'newpass88');
    await signup.locator('.send-code').click();
    await expect(signup.locator('.send-code')).toHaveClass(/button-disabled/);
    await fill(signup, 'vcode', await devSms(request, phone));
    await signup.getByRole('button', { name: '修改密码' }).click();
    await expect(page.locator('page-signup')).toHaveCount(0);

    // The closed signup uncovers the login screen beneath it, where the new password is tried
    // directly.
    await logIn(page, phone, 'newpass88');
    await tab(page, 'tab-account').click();
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(screen(page, 'page-my')).toBeVisible();
  });

  test('a logged-in shopper changes the password from the settings screen', async ({
    page,
    request,
  }) => {
    await enterShop(page);
    await tab(page, 'tab-account').click();
    await logIn(page);
    // A login from the personal tab returns to the home tab; go back to it.
    await tab(page, 'tab-account').click();
    await screen(page, 'page-my').getByText('账户设置').click();
    await expect(screen(page, 'page-setting').getByText('修改密码')).toBeVisible();
    await expectAccessible(page, 'settings');
    await screen(page, 'page-setting').getByText('修改密码').click();
    // Logged in, the change happens on page-forget and not on page-signup, but its fields have the
    // same names, so fill works here too.
    const forget = screen(page, 'page-forget');
    await expect(forget.locator('ion-title')).toHaveText('修改密码');
    // The same password again, so the later journeys keep the demo login.
    await fill(forget, 'phone', '13800138000');
    await fill(forget, 'password', 'orvane123');
    await forget.locator('.send-code').click();
    await expect(forget.locator('.send-code')).toHaveClass(/button-disabled/);
    await fill(forget, 'vcode', await devSms(request, '13800138000'));
    await shot(page, 'forget');
    await expectAccessible(page, 'change password');
    await forget.locator('.submit').click();
    // Success closes the form by itself; the settings screen under it must be what the shopper
    // sees next.
    await expect(page.locator('page-forget')).toHaveCount(0);
    await expect(screen(page, 'page-setting')).toBeVisible();
  });
});
