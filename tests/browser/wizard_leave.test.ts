/*
 * Walks a signed-in phone page through the steps of an application and leaves its form by the home
 * link, first untouched, then filled in. The single test is one chain on one page, so its order
 * matters: each part starts from the screen and the form state that the part before it left.
 * Inside the wizard it moves by buttons, and it comes back to the form by setting the location
 * hash.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';

// Leaving the connection wizard by its home link.

const env = useBrowserAndServer();

async function press(page: Page, label: string, next: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await waitScreen(page, next);
  await expectAccessible(page);
}

/**
 * Changing the hash does not load the document again, so what the page holds in memory lasts
 * across the jump.
 */
async function hashTo(page: Page, screen: string): Promise<void> {
  await page.evaluate((s) => {
    location.hash = `#${s}`;
  }, screen);
  await waitScreen(page, screen);
}

const home = (page: Page) => page.locator('.hdr-home').click();

describe('the wizard\'s home link', () => {
  it('asks before discarding the entries of a step, and keeps them on "取消"', async () => {
    const account = await accountForPhone(env.server.db, '13922220001');
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, account) } });
    await openApp(page, env.server.url);
    await hashTo(page, 'zs_paishuijieru');
    await press(page, '报装申请', 'bz_bzsq');
    await press(page, '排水意见', 'bz_index');
    await press(page, '自然人在线申请', 'bz_baozhuangtext');
    await press(page, '我同意', 'bz_baozhuang1');
    await page.waitForSelector('#bzf-sqdw');

    // nothing typed yet: home without a question
    await home(page);
    await waitScreen(page, 'zs_shouye');
    // count() does not wait, so it is read only once the home screen is up.
    expect(await page.locator('.dlg').count()).toBe(0);

    await hashTo(page, 'bz_baozhuang1');
    await page.fill('#bzf-sqdw', '张三');
    await page.fill('#bzf-lxdh', '13922220001');
    await home(page);
    await page.locator('.dlg').waitFor();
    expect(await dialogText(page)).toContain('是否放弃填写的内容？');
    await expectAccessible(page);
    await pressDialog(page, '取消');
    await expect.poll(() => page.locator('.dlg').count()).toBe(0);
    // The hash and both fields together show that the refusal left the same step open with its
    // entries.
    expect(await page.evaluate(() => location.hash)).toBe('#bz_baozhuang1');
    expect([await page.inputValue('#bzf-sqdw'), await page.inputValue('#bzf-lxdh')]).toEqual(['张三', '13922220001']);

    await home(page);
    await page.locator('.dlg').waitFor();
    await pressDialog(page, '确认');
    await waitScreen(page, 'zs_shouye');
    await expectAccessible(page);
    // the discarded entries are not offered again
    await hashTo(page, 'bz_baozhuang1');
    await page.waitForSelector('#bzf-sqdw');
    // No reload lies between the confirmation and this visit, so an empty field cannot be put down
    // to a fresh page.
    expect(await page.inputValue('#bzf-sqdw')).toBe('');
    await context.close();
  });
});
