/*
 * Takes 检查更新 through four outcomes in one journey: a newer package, a failed download, the current
 * version, and no answer from the shop. The plugin doubles in `plugins` set the installed version
 * and how a download ends, while `phone` records the calls the app makes to them. The steps share
 * one page and one call record, so their order matters and later counts include earlier steps.
 */
import type { Page } from '@playwright/test';
import { expectToast, screen } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/native/fixture';
import { openMyPage } from '../support/screens';
import { enterLoggedIn } from '../support/shopper';

// The upgrade goes to the plugins: the settings ask for the native bridges.
test.use({ bridges: 'native' });

const APK_MIME = 'application/vnd.android.package-archive';
const SAVED_AT = '/storage/emulated/0/Android/data/com.orvane.shop/files/driftmark.apk';

async function checkForUpdate(page: Page): Promise<void> {
  await screen(page, 'page-setting').getByText('检查更新').click();
}

test('检查更新: the newer package downloads with its progress and goes to the installer', async ({
  page,
  phone,
  plugins,
}) => {
  // Set before the app starts. 1.1 is below the 1.2 on offer, and a later step sets 1.2 to make
  // the two equal.
  plugins.app.version = '1.1';
  await enterLoggedIn(page);
  await (await openMyPage(page)).getByText('账户设置').click();

  await test.step('a newer version: confirm, progress, then the installer', async () => {
    // Armed before the check begins, so the download stops at 50% and the progress stays on screen
    // until `release` is called.
    const release = plugins.fileTransfer.holdDownloadAtHalf();
    await checkForUpdate(page);
    const offer = page.locator('ion-alert').filter({ hasText: '发现新版本1.2' });
    await expect(offer).toBeVisible();
    await expectAccessible(page, 'upgrade offer');
    await offer.getByRole('button', { name: '确定' }).click();
    const progress = page.locator('ion-alert').filter({ hasText: '下载进度：50%' });
    await expect(progress).toBeVisible();
    await expectAccessible(page, 'download progress');
    release();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The installer call follows the alert's closing without a visible sign, so the record is
    // polled.
    await expect.poll(() => phone.callsOf('FileOpener', 'open').length).toBe(1);
    expect(phone.callsOf('FileOpener', 'open')[0].options).toMatchObject({
      filePath: SAVED_AT,
      contentType: APK_MIME,
    });
    expect(phone.callsOf('FileTransfer', 'downloadFile')[0].options).toMatchObject({
      url: expect.stringMatching(/\/app\/driftmark\.apk$/),
      path: `file://${SAVED_AT}`,
      progress: true,
    });
  });

  await test.step('a failed download says so and leaves no loader', async () => {
    plugins.fileTransfer.downloadOutcome = 'http-error';
    await checkForUpdate(page);
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expectToast(page, '下载失败，请手动下载');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Still the one call from the first step: a failed download must not reach the installer.
    expect(phone.callsOf('FileOpener', 'open')).toHaveLength(1);
  });

  await test.step('the same version: already current', async () => {
    plugins.app.version = '1.2';
    await checkForUpdate(page);
    await expectToast(page, '已是最新版本');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  await test.step('no answer from the shop', async () => {
    // The route stays in place to the end, so a step that needs the shop's answer has to come
    // before this one.
    await page.route('**/v1/system**', (route) => route.abort('connectionfailed'));
    await checkForUpdate(page);
    await expectToast(page, '暂时无法检查更新，请稍后再试');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
