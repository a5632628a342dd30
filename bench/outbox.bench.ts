/*
 * Measures how long the report form takes to bring a draft back, keep a report offline and deliver
 * it afterwards. The steps of a run build on each other: the filled form is reloaded, the restored
 * draft is submitted offline, and that kept report goes out when the network returns. Each run has
 * its own phone number, account and browser context, so one run's stored report is not counted in
 * the next. The medians decide the result.
 */
import type { Page } from 'playwright-core';
import { accountForPhone } from '../server/lib/accounts';
import type { TestServer } from '../tests/browser/harness';
import { phonePage, signIn, startServer, waitScreen } from '../tests/browser/harness';
import { addPhoto, fillContact } from '../tests/browser/repairForm';
import { ensureBuilt, launchBrowserFor, openReportForm } from './browser';
import { median, report, type Target } from './util';

// A repair report with three photos made without a network: keeping it on
// the phone (photos into private storage) must take at most 1 s from the
// press of "提交" to the success screen, and sending it once the network
// returns at most 3 s to the stored report. Its draft, three photos
// included, must be back on the form within 2 s of a reload.

const RUNS = 3;

const KEEP: Target = { label: 'keep a report with three photos on the phone (提交 to the success screen)', target: '<= 1000 ms' };
const SEND: Target = { label: 'send it once the network returns (to the stored report)', target: '<= 3000 ms' };
const RESTORE: Target = { label: 'the draft with three photos back after a reload', target: '<= 2000 ms' };
export const targets = [KEEP, SEND, RESTORE];

/** A photo-like 1600 x 1200 JPEG (gradient, shapes, noise), as base64. */
function picture(page: Page, n: number): Promise<string> {
  return page.evaluate(async (seed) => {
    const c = new OffscreenCanvas(1600, 1200);
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, 0, 1200);
    grad.addColorStop(0, `hsl(${180 + seed * 30} 50% 70%)`);
    grad.addColorStop(1, 'hsl(30 30% 30%)');
    g.fillStyle = grad;
    g.fillRect(0, 0, 1600, 1200);
    const img = g.getImageData(0, 0, 1600, 1200);
    // Only the red channel gets noise, from -11 to 11: with seed 0 and i = 4, 28 % 23 = 5, so 6 is
    // taken off. The pixel array clamps to 0..255, so dark or bright pixels cannot wrap round.
    for (let i = 0; i < img.data.length; i += 4) img.data[i] += ((i * (seed + 7)) % 23) - 11;
    g.putImageData(img, 0, 0);
    const buf = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let s = '';
    // Spreading passes one argument per byte, and engines limit the number of arguments, so the
    // bytes go in chunks of 32768.
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
  }, n);
}

async function fillForm(page: Page, photos: Buffer[]): Promise<void> {
  for (const [i, photo] of photos.entries()) await addPhoto(page, String(i + 1), photo);
  await fillContact(page);
}

async function toForm(page: Page, server: TestServer): Promise<void> {
  await openReportForm(page, server.url);
  // The hidden state also holds when no mask exists, so this does not hang on a page without one.
  await page.waitForSelector('.loading-mask', { state: 'hidden' });
}

export default async function outbox(): Promise<boolean> {
  ensureBuilt();
  const server = await startServer();
  const browser = await launchBrowserFor(server);
  try {
    const keep: number[] = [];
    const send: number[] = [];
    const restore: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const phone = `1390000${String(run).padStart(4, '0')}`;
      const account = await accountForPhone(server.db, phone);
      const { context, page } = await phonePage(browser, { persistent: { psappidaccount: await signIn(server.db, account), psappmobilephone: phone } });
      // The page functions need this helper too; as an init script it is set again after the
      // reload.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await toForm(page, server);
      const photos = await Promise.all([0, 1, 2].map(async (n) => Buffer.from(await picture(page, n), 'base64')));

      // the draft: back on the form after a reload
      await fillForm(page, photos);
      const t0 = Date.now();
      await page.reload();
      await waitScreen(page, 'ssbx_newbaoxiu');
      // nth counts from zero, so this waits for the third thumbnail.
      await page.locator('.bx-thumb').nth(2).waitFor();
      restore.push(Date.now() - t0);

      // kept without a network, then sent
      bytes = await page.evaluate(() => (sessionStorage.getItem('ssbximglocal') ?? '').length);
      // Must come before the press, or the report could go straight to the server.
      await context.setOffline(true);
      const t1 = Date.now();
      await page.getByRole('button', { name: '提交' }).click();
      await page.locator('.ui-success-h', { hasText: '已保存，网络恢复后自动提交' }).waitFor();
      keep.push(Date.now() - t1);
      // The clock starts before the network is back, so the time the page needs to notice it
      // counts too.
      const t2 = Date.now();
      await context.setOffline(false);
      const count = async () => ((await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ssbx_report WHERE account_id = ?', account))!).n;
      // Polls the database itself, not the page. Giving up after 30 s throws, and the runner then
      // marks the targets without a figure as not measured.
      while ((await count()) === 0) {
        if (Date.now() - t2 > 30_000) throw new Error('the kept report was not sent');
        await new Promise((r) => setTimeout(r, 10));
      }
      send.push(Date.now() - t2);
      await context.close();
    }
    console.log(`     three 600 x 800 photos, ${(bytes / 1024).toFixed(0)} K characters of photo list`);
    // All three reports run before the results are combined, so a miss does not suppress the later
    // lines. Runs of 900, 950 and 1400 ms give a median of 950 and pass.
    const a = report(KEEP, `${median(keep)} ms (runs ${keep.join(', ')})`, median(keep) <= 1000);
    const b = report(SEND, `${median(send)} ms (runs ${send.join(', ')})`, median(send) <= 3000);
    const c = report(RESTORE, `${median(restore)} ms (runs ${restore.join(', ')})`, median(restore) <= 2000);
    return a && b && c;
  } finally {
    await browser.close();
    await server.close();
  }
}
