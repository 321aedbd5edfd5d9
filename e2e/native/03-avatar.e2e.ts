/*
 * Changes the avatar from the camera and then from the gallery, and checks that a cancelled or
 * failed camera changes nothing. `changeAvatar` makes the choice on screen, `shown` waits for the
 * new picture to load and returns its address, and `phone` holds the plugin calls to compare. Each
 * address is handed to the next check, so a picture counts as new only when it differs from the
 * one before.
 */
import type { Page } from '@playwright/test';
import { expectToast, screen } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/native/fixture';
import { openMyPage } from '../support/screens';
import { registerShopper } from '../support/shopper';

// Camera and upload go to the plugins: the settings ask for the native bridges.
test.use({ bridges: 'native' });

async function changeAvatar(page: Page, source: '拍照' | '从手机相册选择'): Promise<void> {
  await screen(page, 'page-setting').getByRole('button', { name: '更换头像' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: source }).click();
  // The sheet must be gone before the caller goes on, as it lies over the screen.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test('the avatar from the camera and from the gallery is uploaded and shown', async ({
  page,
  request,
  phone,
  plugins,
}) => {
  await registerShopper(page, request);
  await (await openMyPage(page)).getByRole('button', { name: '个人资料' }).click();
  const avatar = screen(page, 'page-setting').locator('.avatar-frame img');
  // Given null, it waits for the placeholder pictures to go; given an address, it waits for that
  // one to be replaced.
  const shown = async (before: string | null) => {
    await expect(avatar).not.toHaveAttribute('src', before ?? /default\.gif|preload/);
    await expect(avatar).toHaveAttribute('src', /\/andriod\/\d+\.jpg$/);
    // The address alone does not prove a picture. `naturalWidth` stays 0 until the image has
    // loaded and could be read.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    return avatar.getAttribute('src');
  };

  await changeAvatar(page, '拍照');
  const fromCamera = await shown(null);
  const [shot] = phone.callsOf('Camera', 'takePhoto');
  expect(shot.options).toMatchObject({ quality: 50, correctOrientation: true, editable: 'in-app' });
  const [upload] = phone.callsOf('FileTransfer', 'uploadFile');
  // The picture the camera left is what goes up, signed, to the image store.
  expect(upload.options).toMatchObject({
    path: expect.stringMatching(/^file:\/\/.*\.jpg$/),
    fileKey: 'file',
    method: 'POST',
    params: { file: 'ddd.jpg', policy: '(hidden)', signature: '(hidden)' },
  });
  await expectAccessible(page, 'profile after a new avatar');

  await changeAvatar(page, '从手机相册选择');
  await shown(fromCamera);
  expect(phone.callsOf('Camera', 'chooseFromGallery')[0].options).toMatchObject({
    limit: 1,
    quality: 80,
    targetWidth: 800,
    targetHeight: 800,
  });
  // The record runs over the whole test: one upload from the camera and one from the gallery.
  expect(phone.callsOf('FileTransfer', 'uploadFile')).toHaveLength(2);
  const kept = await avatar.getAttribute('src');

  for (const [outcome, message] of [
    ['cancel', 'ERROR:已取消'],
    ['error', "ERROR:Couldn't access camera. Check your camera permissions and try again."],
  ] as const) {
    // The outcome is set before the tap, since the camera double is asked as soon as 拍照 is chosen.
    plugins.camera.outcome = outcome;
    await changeAvatar(page, '拍照');
    await expectToast(page, message);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // Waits for the toast to leave, so the next round's count of one is not disturbed by this
    // round's message.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await expect(avatar).toHaveAttribute('src', kept!);
    // Still the two from before: without a picture nothing is uploaded, and the avatar keeps its
    // address.
    expect(phone.callsOf('FileTransfer', 'uploadFile')).toHaveLength(2);
  }
});
