/*
 * Follows a shopper through side menu, sold-out sale, linked addresses, login, area pickers, empty
 * states and a failed feed. The tests build their own starting point, by entering the shop,
 * opening an address or registering a new shopper, and then check both what appears and what must
 * be gone. Checks of absence follow a visible sign that the screen has settled, since a count of
 * zero also holds before anything has loaded. Accessibility checks run at the screen's settled
 * state for the same reason.
 */
import { expect, test, type Page } from './support/test';
import { enterAt, enterShop, expectToast, logIn, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { nativeInput } from './support/inputs';
import { back, chooseArea, openMyPage } from './support/screens';
import { NEW_PASSWORD, registerShopper } from './support/shopper';

/** The side menu of brands, once it has slid in. */
async function openedMenu(page: Page) {
  const menu = page.locator('ion-menu[menu-id="brands"]');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

test.describe('what a shopper meets', () => {
  test('the side menu: a brand from the home header, the menu again from the brand, back to 全部', async ({
    page,
  }) => {
    await enterShop(page);
    await expectAccessible(page, 'home');
    await screen(page, 'page-home').getByRole('button', { name: '品牌' }).click();
    let menu = await openedMenu(page);
    await shot(page, 'side-menu');
    await expectAccessible(page, 'side menu');
    await menu.locator('.brand-row').filter({ hasText: '澜星' }).click();

    const brand = screen(page, 'page-brandsale');
    await expect(brand.locator('ion-title')).toHaveText('澜星');
    // The brand has no back button when it comes from the menu; the menu button checked next is
    // the way on, and the following steps use it to return to 全部.
    await expect(brand.locator('ion-button.back')).toHaveCount(0);
    await expect(brand.getByRole('button', { name: '品牌' })).toBeVisible();
    await shot(page, 'brand-from-menu');
    await expectAccessible(page, 'brand sale');

    await brand.getByRole('button', { name: '品牌' }).click();
    menu = await openedMenu(page);
    await menu.locator('.brand-row').filter({ hasText: '全部' }).click();
    const home = screen(page, 'page-home');
    await expect(home.locator('.feed-card').first()).toBeVisible();
    // Counted over the whole document and not through screen(), so a brand page left in the DOM
    // beneath the feed would fail this too.
    await expect(page.locator('page-brandsale')).toHaveCount(0);
  });

  test('a sold-out sale says so on its card and on its detail, whose buy half is shut', async ({
    page,
  }) => {
    await enterShop(page);
    await tab(page, 'tab-discount').click();
    const tags = screen(page, 'page-tagsale');
    await tags.locator('.tag').nth(1).click();
    const card = tags.locator('sale-item').filter({ hasText: '云雀 Studio 头戴式耳机' });
    await expect(card.locator('.strip-soldout')).toHaveText('已售罄');
    await expectAccessible(page, 'tag sale');
    await card.locator('button.open').click();

    const detail = screen(page, 'page-sale-detail');
    // Waiting for a first option keeps the count of zero below honest: with no options rendered
    // yet, it would hold for a sale that is not sold out.
    await expect(detail.locator('.sku').first()).toBeVisible();
    await expect(detail.locator('.buy-now')).toHaveText('已售罄');
    await expect(detail.locator('.buy-now')).toBeDisabled();
    await expect(detail.getByText('规格')).toBeVisible();
    // Counts the options without a disabled attribute, so zero means that each one shown is shut,
    // not just the buy button.
    await expect(detail.locator('.sku:not([disabled])')).toHaveCount(0);
    await shot(page, 'sale-sold-out');
    await expectAccessible(page, 'sold-out sale detail');
  });
});

test.describe('addresses that open a screen', () => {
  test('/pass: a wrong word is refused and stays, the right one opens its sale', async ({
    page,
  }) => {
    await enterAt(page, '/pass');
    const pass = screen(page, 'page-pass');
    await expect(pass.locator('ion-title')).toHaveText('Orvane');
    await expect(pass.getByRole('button', { name: '返回' })).toBeVisible();
    await expectAccessible(page, 'pass sale');

    // ion-input is a custom element around a native input; filling, pressing Enter and reading the
    // value are done on that inner field.
    const word = nativeInput(pass.locator('ion-input[name="password"]'));
    await word.fill('nope');
    await pass.getByRole('button', { name: 'ENTER' }).click();
    await expectToast(page, '密码不正确');
    // A refusal must leave the typed word in place. The next fill replaces it whole, so nothing of
    // "nope" is sent with the right word.
    await expect(word).toHaveValue('nope');

    await word.fill('orvane2026');
    // The wrong word went through the button and this one goes through Enter, so both ways of
    // submitting are covered.
    await word.press('Enter');
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('ion-title')).toHaveText('澜星 X9 Pro 典藏版');
    await expectAccessible(page, 'pass sale detail');

    // The launch page came first and gave way to the frame as at every start; beneath the
    // linked screens lies the home feed inside that frame.
    await back(page, 'page-sale-detail');
    // The order follows the stack from the top: the sale lies on the pass screen, which lies on
    // the home feed.
    await back(page, 'page-pass');
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
    // Exactly one frame: a second would mean that opening the address had built another on top of
    // the first.
    await expect(page.locator('page-menu')).toHaveCount(1);
  });

  test('/sale-detail?id= opens that sale above the home feed, /my asks for a login, an unknown screen is just the feed', async ({
    page,
  }) => {
    await enterAt(page, '/sale-detail?id=25');
    const detail = screen(page, 'page-sale-detail');
    await expect(detail.locator('ion-title')).toHaveText('极光 Watch 4 智能手表');
    await expect(detail.locator('.sku').first()).toBeVisible();
    await back(page, 'page-sale-detail');
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();

    // A tab's screen is selected as a tap would: logged out, the personal page asks for a login.
    await enterAt(page, '/my');
    await expect(screen(page, 'page-login')).toBeVisible();
    await expect(tab(page, 'tab-account')).toHaveClass(/tab-selected/);

    // Uncaught page errors are collected from before the unknown address is entered, so one thrown
    // during that start counts as well; the array is compared whole, so a failure prints the
    // messages.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await enterAt(page, '/no-such-screen?id=1');
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();
    await expect(page.locator('page-sale-detail')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('/welcome: the poster, the mute toggle, a phone login, and Weibo through the sandbox', async ({
    page,
  }) => {
    await enterAt(page, '/welcome');
    const welcome = screen(page, 'page-welcome');
    const video = welcome.locator('video');
    await expect(video).toHaveAttribute('poster', 'assets/img/ready-video.png');
    // Only the end of the address is matched, so the host in front of /app/welcome.mp4 may differ
    // between setups.
    await expect(video.locator('source').first()).toHaveAttribute('src', /\/app\/welcome\.mp4$/);
    await shot(page, 'welcome');
    await expectAccessible(page, 'welcome');

    // The tap on the launch page lets the video start with sound; the toggle mutes and unmutes it.
    const toggle = welcome.locator('button.voice');
    // Reads the live property, because the muted attribute gives only the starting state and
    // doesn't follow the toggle.
    const muted = () => video.evaluate((v: HTMLVideoElement) => v.muted);
    // The button's name tells what a tap will do, not the present state: 静音 while sound is on,
    // 打开声音 while it is muted.
    await expect(toggle).toHaveAccessibleName('静音');
    await expect(toggle).toHaveClass(/icon-remind/);
    expect(await muted()).toBe(false);
    await toggle.click();
    await expect(toggle).toHaveAccessibleName('打开声音');
    await expect(toggle).toHaveClass(/icon-video/);
    expect(await muted()).toBe(true);
    await toggle.click();
    await expect(toggle).toHaveAccessibleName('静音');
    expect(await muted()).toBe(false);

    await welcome.getByRole('button', { name: '手机号登录' }).click();
    await expectAccessible(page, 'login over welcome');
    await logIn(page);
    await expect(page.locator('page-welcome')).toHaveCount(0);
    await expect((await openMyPage(page)).locator('.nickname')).toHaveText('奥凡体验官');

    // A fresh start with no stored session: Weibo through the sandbox.
    await page.context().clearCookies();
    // localStorage belongs to the page's origin, so it is emptied while the app is still open,
    // before the next address starts it afresh.
    await page.evaluate(() => localStorage.clear());
    await enterAt(page, '/welcome');
    await screen(page, 'page-welcome').getByRole('button', { name: /微博/ }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('沙盒微博');
    await sheet.getByRole('button', { name: '模拟授权' }).click();
    await expect(page.locator('page-welcome')).toHaveCount(0);
    // The phone login showed 奥凡体验官; a nickname beginning with 微博用户 proves that a different account
    // is in and not the earlier session.
    await expect((await openMyPage(page)).locator('.nickname')).toHaveText(/^微博用户/);
    await expect(page.locator('page-login')).toHaveCount(0);
  });
});

test.describe('a shopper with nothing yet', () => {
  test('an area picked for an unsaved address leaves the city alone; the profile picker sets it', async ({
    page,
    request,
  }) => {
    // The phone number is kept for the second login below, which has to reach this same new
    // shopper.
    const phone = await registerShopper(page, request);
    const my = await openMyPage(page);
    await my.locator('ion-item').filter({ hasText: '收件地址' }).click();
    await screen(page, 'page-consignee').getByRole('button', { name: '添加新地址' }).click();
    // The address list and the form on top of it are both page-consignee elements, which is why
    // back is called twice with that name further down: once for the form, once for the list.
    const form = screen(page, 'page-consignee');
    await form.getByText('地区').click();
    await expect(screen(page, 'page-area')).toBeVisible();
    await expectAccessible(page, 'area picker');
    // The names are given from the widest area to the narrowest: province, city, district.
    await chooseArea(page, ['四川', '成都', '武侯区']);
    await expect(form).toContainText('四川 成都 武侯区');
    await expectAccessible(page, 'address form');
    await back(page, 'page-consignee');
    await back(page, 'page-consignee');

    await my.getByRole('button', { name: '个人资料' }).click();
    const profile = screen(page, 'page-setting');
    // The form was left by its back arrow without saving, so 武侯区 may appear nowhere in the
    // profile.
    await expect(profile.locator('ion-note')).not.toContainText('武侯区');
    await expectAccessible(page, 'profile');
    await back(page, 'page-setting');

    // The profile was saved on leaving it: a new login reads back what the server holds.
    await my.locator('ion-item').filter({ hasText: '账户设置' }).click();
    await screen(page, 'page-setting').getByRole('button', { name: '退出登录' }).click();
    // Without a phone and password logIn would use its defaults, as in the welcome test, and not
    // the shopper registered here.
    await logIn(page, phone, NEW_PASSWORD);
    await openMyPage(page);
    await my.getByRole('button', { name: '个人资料' }).click();
    // The same check as before the logout, now on data read back after a new login: an area
    // wrongly stored with the profile would show up here even if the first look missed it.
    await expect(profile.locator('ion-note')).not.toContainText('武侯区');

    await profile.getByText('地区').click();
    await chooseArea(page, ['广东', '广州', '越秀区']);
    // The whole text must match, and the profile joins the three names without blanks, where the
    // address form puts a space between them.
    await expect(profile.locator('ion-note')).toHaveText('广东广州越秀区');
  });

  test('the empty cart offers 去逛逛, a search that finds nothing says so', async ({
    page,
    request,
  }) => {
    await registerShopper(page, request);
    await tab(page, 'tab-cart').click();
    const cart = screen(page, 'page-carts');
    await expect(cart.getByText('购物车是空的')).toBeVisible();
    // The signup's "验证码已发送" fades over the header; axe would read its colours mid-fade.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await shot(page, 'cart-empty');
    await expectAccessible(page, 'empty cart');
    await cart.getByRole('button', { name: '去逛逛' }).click();
    await expect(screen(page, 'page-home').locator('.feed-card').first()).toBeVisible();

    await tab(page, 'tab-discount').click();
    await screen(page, 'page-tagsale').getByRole('button', { name: '搜索' }).click();
    const search = screen(page, 'page-search');
    await search.locator('ion-searchbar input.searchbar-input').fill('没有这种东西');
    await expect(search.getByText('没有找到相关商品')).toBeVisible();
    // Asked only once the message is visible, since the list is also empty before the search has
    // been answered.
    await expect(search.locator('ion-item')).toHaveCount(0);
    await expectAccessible(page, 'search without a result');
  });

  test('a home feed that could not load says 网络不给力 and 重试 loads it', async ({ page }) => {
    // Set up before the page is opened, so that the first feed request already fails. The trailing
    // ** takes in any query string, and abort gives a network failure, not an answer with an error
    // status.
    await page.route('**/v1/saleall**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByText('进入Orvane').click();
    const home = screen(page, 'page-home');
    await expect(home.getByText('网络不给力')).toBeVisible();
    await shot(page, 'home-offline');
    await expectAccessible(page, 'home offline');

    // The pattern has to equal the one given to route, or the block would stay and the retry would
    // fail again.
    await page.unroute('**/v1/saleall**');
    await home.getByRole('button', { name: '重试' }).click();
    await expect(home.locator('.feed-card').first()).toBeVisible();
    // The notice must go once the cards are in, not stay beside them.
    await expect(home.getByText('网络不给力')).toHaveCount(0);
  });
});
