/*
 * Checks the account screen in a real browser against the test server: the avatar, ending the
 * session and clearing the cache. What the screen shows is compared with what lies in localStorage
 * or sessionStorage, and for the session also with the server's database. The avatar test makes
 * its own photo in the page, passes it through the file chooser and reads the stored picture back
 * pixel by pixel. Each test opens a browser context of its own, so the storage of one does not
 * reach the other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { sessionAccount, sessionLimits } from '../../server/lib/sessions';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';

const env = useBrowserAndServer();

const PHONE = '13612345678';

async function toScreen(page: Page, id: string) {
  await page.evaluate((h) => {
    location.hash = `#${h}`;
  }, id);
  await waitScreen(page, id);
}

/** A landscape JPEG (left half red, right half blue) whose EXIF says "rotate 90° clockwise". */
async function rotatedJpeg(page: Page): Promise<Buffer> {
  // The page's canvas serves as the JPEG encoder; the part after the comma of the data URL is the
  // base64 text. Two flat halves make the orientation readable from two pixels later on.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 400, 600);
    g.fillStyle = '#00f';
    g.fillRect(400, 0, 400, 600);
    return c.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  const jpeg = Buffer.from(b64, 'base64');
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment's length is big-endian and counts its own two bytes but not the marker: the
  // payload has 6 + 26 = 32 bytes, so 34 is written, as 0 and 34.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  // The new segment goes behind the APP0 segment when the encoder wrote one, else right after the
  // two bytes that start the image. The length at offset 4 counts from that offset: a length of 16
  // puts the end at 20.
  const app0End = jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, app0End), app1, jpeg.subarray(app0End)]);
}

/** Size and the colours at the top and the bottom of the stored avatar. */
function storedAvatar(page: Page) {
  // Runs inside the page, since it needs its localStorage, image decoder and canvas. With nothing
  // stored the image has no data and decode() rejects, so wait for the entry before calling it.
  return page.evaluate(async () => {
    const b64 = localStorage.getItem('psappimage') ?? '';
    const img = new Image();
    img.src = `data:image/jpeg;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = (x: number, y: number) => {
      const d = g.getImageData(x, y, 1, 1).data;
      // JPEG compression shifts colours slightly, hence thresholds instead of exact values. A
      // pixel that is neither red nor blue comes back as its numbers, which then show in the
      // failed comparison.
      return d[0] > 200 && d[2] < 60 ? 'red' : d[2] > 200 && d[0] < 60 ? 'blue' : `${d[0]},${d[1]},${d[2]}`;
    };
    return { prefix: b64.slice(0, 5), width: img.naturalWidth, height: img.naturalHeight, top: px(150, 50), bottom: px(150, 350) };
  });
}

/**
 * Both helpers return locators, which look the element up anew at each use, so they stay valid
 * when the screen is drawn again.
 */
const chooser = (page: Page) => page.getByTestId('chooser-accountimg');
const rowButton = (page: Page, label: string) => page.locator('button.row', { has: page.locator('.wode-row-label', { hasText: label }) });

describe('My page', () => {
  it('takes an upright avatar from the album, keeps it on log-out, and hides "注销账户"', async () => {
    const token = await signIn(env.server.db, await accountForPhone(env.server.db, PHONE));
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: token, psappmobilephone: PHONE } });
    await openApp(page, env.server.url);
    await toScreen(page, 'zs_wode');
    expect(await page.getByTestId('account-phone').innerText()).toBe('136****5678');
    expect(await page.getByTestId('version').innerText()).toBe('2.0.28');
    // naturalWidth stays 0 until an image has loaded and also when it cannot be decoded, so this
    // catches a broken picture that is merely present.
    await expect.poll(() => page.locator('.wode-avatar').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page);

    await page.getByRole('button', { name: '更换头像' }).click();
    await expectAccessible(page);
    // cancelling the camera changes nothing and leaves the chooser open
    const [camChooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '拍照' }).click()]);
    expect(await camChooser.element().getAttribute('capture')).toBe('environment');
    // An empty list stands for a camera closed without a photo.
    await camChooser.setFiles([]);
    expect(await chooser(page).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('psappimage'))).toBeNull();

    const jpeg = await rotatedJpeg(page);
    // The wait for the chooser has to start before the click, or the event could pass unnoticed.
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
    expect(await fc.element().getAttribute('capture')).toBeNull();
    await fc.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // Reading and scaling the photo takes time after setFiles returns, so the entry is polled for.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('psappimage'))).toBeTruthy();
    // Turned clockwise, the 800×600 photo becomes 600×800 and its red left half comes to the top;
    // it is stored at half that size, 300×400. Without the turn the picture would be wider than
    // high, and both sampled points, in one column, would not differ as they do here.
    expect(await storedAvatar(page)).toEqual({ prefix: '/9j/4', width: 300, height: 400, top: 'red', bottom: 'blue' });
    expect(await chooser(page).count()).toBe(0);
    // A function and not a value, because the source is read again after the log-out to show that
    // the avatar stayed.
    const shown = () => page.locator('.wode-avatar').getAttribute('src');
    const stored = await page.evaluate(() => localStorage.getItem('psappimage'));
    expect(await shown()).toBe(`data:image/jpeg;base64,${stored}`);

    await rowButton(page, '注销账户').click();
    expect(await dialogText(page)).toContain('是否确认注销账户？');
    await pressDialog(page, '是');
    await expect.poll(() => page.getByRole('button', { name: '点击登录/注册' }).count()).toBe(1);
    expect(await rowButton(page, '注销账户').count()).toBe(0);
    expect(await shown()).toBe(`data:image/jpeg;base64,${stored}`);
    // The keys are emptied, not removed: getItem gives an empty string here, where a removed key
    // would give null.
    expect(await page.evaluate(() => ['psappidaccount', 'psappmobilephone', 'psappcontacts'].map((k) => localStorage.getItem(k)))).toEqual(['', '', '']);
    // the back end ended the session too
    await expect.poll(() => sessionAccount(env.server.db, token, sessionLimits(env.server.config))).toBe('');
    await expectAccessible(page);
    await page.getByRole('button', { name: '点击登录/注册' }).click();
    await waitScreen(page, 'zs_login');
    await context.close();
  });

  it('"清除缓存" shows 0.0M and the home screen loads again on the next visit', async () => {
    const { context, page } = await phonePage(env.browser);
    const posted: string[] = [];
    // Registered before the app opens, so that the list also holds the requests of the first load.
    page.on('request', (r) => {
      if (r.url().endsWith('/m/zevizozOdad')) posted.push(r.postData() ?? '');
    });
    await openApp(page, env.server.url);
    await page.evaluate(() => sessionStorage.setItem('bmainpicdata1', 'x'.repeat(200_000)));
    await toScreen(page, 'zs_wode');
    expect(await page.getByTestId('cache-size').innerText()).toBe('0.2M');
    await rowButton(page, '清除缓存').click();
    expect(await dialogText(page)).toContain('缓存有助于提升体验，是否确认清理缓存？');
    await pressDialog(page, '是');
    await expect.poll(() => dialogText(page)).toContain('清除缓存成功');
    expect(await page.getByTestId('cache-size').innerText()).toBe('0.0M');
    await pressDialog(page, '确定');
    // Clearing drops the picture data, while the version number is present afterwards.
    expect(await page.evaluate(() => [sessionStorage.getItem('bmainpicdata1'), sessionStorage.getItem('app_version_num')])).toEqual([null, '2.0.28']);

    // Taken after the clearing, so that only requests made from here on can satisfy the poll
    // below.
    const before = posted.length;
    await page.getByRole('button', { name: '主页' }).click();
    await waitScreen(page, 'zs_shouye');
    await expect.poll(() => posted.length).toBeGreaterThan(before);
    expect(await page.evaluate(() => sessionStorage.getItem('serverUrlAddr'))).toMatch(/\/m\/zevizozOdad$/);
    await context.close();
  });
});
