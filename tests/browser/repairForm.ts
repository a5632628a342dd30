import type { Page } from 'playwright-core';

// Steps on the repair form that its browser tests and benches share.

/** Puts a JPEG (bytes, or base64) into a photo slot through the photo library, and waits for its thumbnail. */
export async function addPhoto(page: Page, slot: string, jpeg: Buffer | string): Promise<void> {
  await page.getByRole('button', { name: `添加第${slot}张照片` }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  const buffer = typeof jpeg === 'string' ? Buffer.from(jpeg, 'base64') : jpeg;
  await (await chooser).setFiles({ name: `p${slot}.jpg`, mimeType: 'image/jpeg', buffer });
  await page.getByRole('img', { name: `第${slot}张现场照片` }).waitFor();
}

/** Fills the contact and the description. */
export async function fillContact(page: Page): Promise<void> {
  await page.getByLabel('联系人').fill('赵六');
  await page.getByLabel('事件描述').fill('雨水井堵塞，路面积水');
}

/**
 * Waits until the form that has just opened is ready: its loading overlay
 * came (it comes as the form opens) and went (the saved entries restored, the
 * position fixed or not).
 */
export async function formReady(page: Page): Promise<void> {
  await page.locator('#app .loading-mask').waitFor({ state: 'attached' });
  await page.waitForSelector('#app .loading-mask', { state: 'hidden' });
}
