/*
 * Visits the screens behind the personal page and changes what a shopper keeps there. The journeys
 * on order counts and coupons look at the demo shopper's data, while those that change addresses
 * or the profile register a shopper of their own, so they start from an empty account and leave
 * the demo one alone. Screens are opened from the personal page and mostly left with back, which
 * uncovers it for the next entry. Changes are read again after reopening a screen or logging in
 * anew, to show that the server kept them.
 */
import { expect, test } from './support/test';
import { logIn, screen, shot } from './support/app';
import { expectAccessible } from './support/axe';
import { nativeInput, swipeOpen } from './support/inputs';
import { pngPicture } from './support/pictures';
import { back, chooseArea, openMyPage } from './support/screens';
import { NEW_PASSWORD, enterLoggedIn, registerShopper } from './support/shopper';

test.describe('the personal page and its screens', () => {
  test('the order counts open their segment, and every entry opens its screen', async ({
    page,
  }) => {
    await enterLoggedIn(page);
    const my = await openMyPage(page);
    await expect(my.locator('.nickname')).not.toHaveText('未登录');
    await expectAccessible(page, 'personal page');
    await shot(page, 'my-logged-in');
    for (const label of ['待付款', '待发货', '待收货', '待评价']) {
      const cell = my.locator('.cell').filter({ hasText: label });
      // The number is read before the tap, because it says what the opened segment has to contain.
      const count = Number(await cell.locator('.num').innerText());
      await cell.click();
      const orders = screen(page, 'page-orders');
      // Orders waiting for a verdict have no segment of their own, so that cell opens 已完成.
      const segment = label === '待评价' ? '已完成' : label;
      await expect(orders.locator('ion-segment-button.segment-button-checked')).toHaveText(segment);
      // A count of 0 must show the empty notice. Otherwise one page of at most ten is loaded: a
      // count of 4 means 4 orders, a count of 23 means 10.
      if (count === 0) await expect(orders.locator('nodata-def')).toBeVisible();
      else await expect(orders.locator('.order')).toHaveCount(Math.min(count, 10));
      await expectAccessible(page, `orders ${segment}`);
      await back(page, 'page-orders');
    }

    // Entry, screen and title are listed separately since the title is not always the entry's
    // text: 全部订单 opens 我的订单 and 收件地址 opens 地址管理.
    const entries: [string, string, string][] = [
      ['全部订单', 'page-orders', '我的订单'],
      ['优惠礼券', 'page-coupons', '优惠礼券'],
      ['我的收藏', 'page-brandsale', '我的收藏'],
      ['收件地址', 'page-consignee', '地址管理'],
      ['账户设置', 'page-setting', '设置'],
    ];
    for (const [label, selector, title] of entries) {
      await my.locator('ion-item').filter({ hasText: label }).click();
      await expect(screen(page, selector).locator('ion-title').first()).toHaveText(title);
      await expectAccessible(page, title);
      await back(page, selector);
      // The next entry can be tapped only when the personal page is on top again.
      await expect(my).toBeVisible();
    }
    await my.getByRole('button', { name: '个人资料' }).click();
    await expect(screen(page, 'page-setting').locator('ion-title')).toHaveText('个人资料');
    await expectAccessible(page, 'profile');
    await back(page, 'page-setting');
  });

  test('coupons in list mode show their state and rules, and a tap closes the screen', async ({
    page,
  }) => {
    await enterLoggedIn(page);
    const my = await openMyPage(page);
    await my.locator('ion-item').filter({ hasText: '优惠礼券' }).click();
    const coupons = screen(page, 'page-coupons');
    // A coupon has to be on show first, or the missing button below would prove nothing on a page
    // still loading. That button belongs to choosing a coupon for an order and has no place in
    // list mode.
    await expect(coupons.locator('.coupon').first()).toBeVisible();
    await expect(coupons.getByRole('button', { name: '不使用优惠券' })).toHaveCount(0);
    // The usable ones come first; the expired ones after them, on the next page.
    await coupons
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    const card = (name: string) => coupons.locator('.coupon').filter({ hasText: name }).first();
    await expect(card('满20减2')).toBeVisible();
    // The word boundaries ask for on as a word of its own: "amount on" matches, plain "amount"
    // does not. The expired coupon further down must lack it.
    await expect(card('新人立减10元').locator('.amount')).toHaveClass(/\bon\b/);
    await expect(card('新人立减10元')).toContainText('商品通用');
    await expect(card('新人立减10元')).toContainText('无使用限制');
    await expect(card('满1000减100')).toContainText('定向商品使用');
    await expect(card('满1000减100')).toContainText('订单金额满1000.00元可用');
    await expect(card('满20减2').locator('.amount')).not.toHaveClass(/\bon\b/);
    await expectAccessible(page, 'coupons list');
    await shot(page, 'coupons-list');

    // Even an expired coupon closes the screen when tapped here, since nothing is being chosen.
    await card('满20减2').click();
    await expect(page.locator('page-coupons')).toHaveCount(0);
    await expect(my).toBeVisible();
  });

  test('addresses: a second one is made the default, the first is deleted', async ({
    page,
    request,
  }) => {
    // A shopper just registered has no address, so the empty notice can be seen and the first
    // address added is known to be the first.
    await registerShopper(page, request);
    const my = await openMyPage(page);
    await my.locator('ion-item').filter({ hasText: '收件地址' }).click();
    const list = screen(page, 'page-consignee');
    await expect(list.locator('nodata-def')).toBeVisible();
    await expectAccessible(page, 'addresses, none yet');

    // Adds an address from the list and returns to it. The area is optional: the second call
    // leaves it out to show that the form remembers the last one, which is why the same area is
    // expected both times.
    const add = async (name: string, street: string, area?: string[]) => {
      await list.getByRole('button', { name: '添加新地址' }).click();
      const form = screen(page, 'page-consignee');
      // List and form are both page-consignee, so the title tells which one is on top, here and
      // again after saving.
      await expect(form.locator('ion-title')).toHaveText('添加地址');
      await expectAccessible(page, 'new address');
      await nativeInput(form.locator('ion-input[label="收件人"]')).fill(name);
      await nativeInput(form.locator('ion-input[label="手机号码"]')).fill('13512345678');
      if (area) {
        await form.getByText('地区').click();
        await expect(screen(page, 'page-area').getByText(area[0], { exact: true })).toBeVisible();
        await expectAccessible(page, 'area picker');
        await chooseArea(page, area);
      }
      // An area chosen before stays for the next new address.
      await expect(form).toContainText('浙江 杭州 西湖区');
      await nativeInput(form.locator('ion-input[label="详细地址"]')).fill(street);
      await form.getByRole('button', { name: '保存' }).click();
      await expect(list.locator('ion-title')).toHaveText('地址管理');
    };
    await add('赵一', '文一路 1 号', ['浙江', '杭州', '西湖区']);
    await add('钱二', '文二路 2 号');

    const row = (name: string) => list.locator('ion-item-sliding').filter({ hasText: name });
    const badge = (name: string) => row(name).locator('ion-note');
    // Nobody asked for this: the first address becomes the default by itself, and the second does
    // not take it over.
    await expect(badge('赵一')).toHaveText('默认');
    await expect(badge('钱二')).toHaveCount(0);
    await swipeOpen(row('赵一'));
    // The default address offers no "设为默认".
    await expect(row('赵一').locator('ion-item-option')).toHaveText(['删除']);
    // Leaving the screen completely makes the next visit start afresh, with no options left swiped
    // open.
    await back(page, 'page-consignee');
    await expect(page.locator('page-consignee')).toHaveCount(0);

    // Opened again, the list comes from the server and the other address offers both options.
    await my.locator('ion-item').filter({ hasText: '收件地址' }).click();
    await swipeOpen(row('钱二'));
    await expect(row('钱二').locator('ion-item-option')).toHaveText(['设为默认', '删除']);
    await expectAccessible(page, 'address options');
    await row('钱二').getByText('设为默认').click();
    // The mark has to move and not be copied, so its arrival on one row is checked together with
    // its absence on the other.
    await expect(badge('钱二')).toHaveText('默认');
    await expect(badge('赵一')).toHaveCount(0);
    await shot(page, 'consignee-list');

    await swipeOpen(row('赵一'));
    await row('赵一').getByText('删除').click();
    await expect(row('赵一')).toHaveCount(0);
    await expect(list.locator('ion-item-sliding')).toHaveCount(1);
  });

  test('settings: the profile and a new avatar are kept, then the shopper logs out', async ({
    page,
    request,
  }) => {
    const phone = await registerShopper(page, request);
    const my = await openMyPage(page);
    await my.getByRole('button', { name: '个人资料' }).click();
    const profile = screen(page, 'page-setting');
    await expect(profile.locator('ion-title')).toHaveText('个人资料');
    await expectAccessible(page, 'profile');

    // The tail of the fresh phone number sets this nickname apart from those of other runs: a
    // phone ending in 2345 gives 小橙2345.
    const nickname = `小橙${phone.slice(-4)}`;
    await nativeInput(profile.locator('ion-input[label="昵称"]')).fill(nickname);
    await profile.locator('ion-select').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectAccessible(page, 'gender sheet');
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    // The select opens as an action sheet whose choices have the radio role, so they are not found
    // as buttons.
    await page.locator('ion-action-sheet').getByRole('radio', { name: '女' }).click();
    await expect(profile.locator('ion-select')).toContainText('女');
    await profile.getByText('地区').click();
    await chooseArea(page, ['广东', '广州', '越秀区']);
    await expect(profile.locator('ion-note')).toHaveText('广东广州越秀区');

    const avatar = profile.locator('.avatar-frame img');
    // The wait starts before the taps, as the chooser event fires once and would be missed later.
    // It is awaited only after the album choice that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '更换头像' }).click();
    await expectAccessible(page, 'avatar sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture() });
    // The address must be neither the default picture nor a preload one, so what is examined next
    // is the new avatar.
    await expect(avatar).not.toHaveAttribute('src', /default\.gif|preload/);
    // A natural width above 0 means that the browser really decoded the picture; an address alone
    // would not show that.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Kept so that the personal page can be held to the same picture, proving that the change
    // travelled there.
    const uploaded = await avatar.getAttribute('src');
    await shot(page, 'setting-profile');
    await back(page, 'page-setting');

    await expect(my.locator('.nickname')).toHaveText(nickname);
    await expect(my.locator('.avatar img')).toHaveAttribute('src', uploaded!);
    await my.locator('ion-item').filter({ hasText: '账户设置' }).click();
    await expectAccessible(page, 'settings');
    await screen(page, 'page-setting').getByRole('button', { name: '退出登录' }).click();
    await expect(screen(page, 'page-login')).toBeVisible();
    await expectAccessible(page, 'login after logout');
    // Logging out must take the settings away as well, or they would still lie in the stack for
    // the next shopper.
    await expect(page.locator('page-setting')).toHaveCount(0);

    // The server kept the profile: a new login reads it back.
    await logIn(page, phone, NEW_PASSWORD);
    await openMyPage(page);
    // The locators made before the logout still serve, because they are looked up anew on the
    // pages of the new session.
    await expect(my.locator('.nickname')).toHaveText(nickname);
    await my.getByRole('button', { name: '个人资料' }).click();
    await expect(profile.locator('ion-note')).toHaveText('广东广州越秀区');
    await expect(profile.locator('ion-select')).toContainText('女');
  });
});
