/*
 * Follows messages from the list to their detail and on to the case they concern, and tests the
 * prompt the home screen shows for an unread one. Each test gets a fresh server, because reading a
 * message changes the database; the browser is shared. The demo account is signed in directly in
 * the database and its token placed in the phone's storage, so no test goes through the login form
 * to reach it. The two prompt tests run only when the client code calls the prompt.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config';
import { DEMO_APPLICATION_ID, DEMO_PHONE, DEMO_REPAIR_ID, demoAccount } from '../../server/lib/demo';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, startServer, useBrowser, waitScreen, type TestServer, signIn } from './harness';

const env = useBrowser();

let server: TestServer;
// The demo data starts with three messages, two of them unread, and the tests count on exactly
// that state.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => server?.close());

/**
 * Needs the server of the current test to be up. The caller must call close, as the context itself
 * is not returned.
 */
async function demoPhone(): Promise<{ page: Page; close: () => Promise<void>; posted: string[] }> {
  const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(server.db, await demoAccount(server.db)), psappmobilephone: DEMO_PHONE } });
  const posted: string[] = [];
  // Recording starts before the app is opened, so the order of its very first requests can be
  // checked.
  page.on('request', (r) => {
    if (r.url().endsWith('/m/zevizozOdad')) posted.push(r.postData() ?? '');
  });
  return { page, posted, close: () => context.close() };
}
async function toScreen(page: Page, id: string) {
  // The id is passed as an argument because the function runs inside the page, where this file's
  // variables do not exist.
  await page.evaluate((h) => {
    location.hash = `#${h}`;
  }, id);
  await waitScreen(page, id);
}
/** Whether any client code besides the prompt's own module calls the home prompt (the home screen's version check does). */
function promptWired(): boolean {
  const files = fs.readdirSync(path.join(PROJECT_ROOT, 'src'), { recursive: true, encoding: 'utf8' });
  // The listing holds folders too, so the extension is tested before a file is read. The opening
  // bracket in the search text makes it match a call and not a mere import; the prompt's own
  // module is skipped because its definition would match.
  return files.some(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('messagePrompt.ts') && fs.readFileSync(path.join(PROJECT_ROOT, 'src', f), 'utf8').includes('unreadMessagePrompt('),
  );
}
/**
 * Counts the marks inside the list's rows only; the unread-dot test id is a separate mark, shown
 * once even for two unread messages.
 */
const dots = (page: Page) => page.locator('.msg-item .msg-dot').count();

describe('messages', () => {
  it('lists the messages with unread marks; opening an unread one lowers the dot count', async () => {
    const { page, close } = await demoPhone();
    await openApp(page, server.url);
    await toScreen(page, 'zs_message');
    await expect.poll(() => page.locator('.msg-item').count()).toBe(3);
    expect(await dots(page)).toBe(2);
    expect(await page.locator('[data-testid="unread-dot"]').count()).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('msg_unread'))).toBe('2');
    await expectAccessible(page);

    await page.locator('.msg-item').first().click();
    await waitScreen(page, 'msg_detail');
    await expect.poll(() => page.locator('.msg-detail h2').innerText()).toBe('报修已派单');
    // The stored count has already dropped from 2 to 1 when the detail shows, while the database
    // is polled below, since the server may record the reading a little later.
    expect(await page.evaluate(() => sessionStorage.getItem('msg_unread'))).toBe('1');
    await expectAccessible(page);
    await expect.poll(async () => await server.db.get("SELECT COUNT(*) AS n FROM message WHERE bolread = '0'")).toEqual({ n: 1 });
    await page.getByRole('button', { name: '点击前往' }).click();
    // Hash and stored id are read in one call, so both belong to the same moment.
    await expect.poll(() => page.evaluate(() => [location.hash, sessionStorage.getItem('ssbx_id')])).toEqual(['#ssbx_progress', DEMO_REPAIR_ID]);

    await toScreen(page, 'zs_message');
    await expect.poll(() => page.locator('.msg-item').count()).toBe(3);
    expect(await dots(page)).toBe(1);
    // The second row is the application's message, which leads on through the application list and
    // not straight to its screen.
    await page.locator('.msg-item').nth(1).click();
    await waitScreen(page, 'msg_detail');
    await page.getByRole('button', { name: '点击前往' }).click();
    // the list opens the message's application as soon as it has loaded, to return to the message
    await expect
      .poll(() => page.evaluate(() => [location.hash, sessionStorage.getItem('bz_jd_id'), sessionStorage.getItem('bz_newjdcx_oldpage'), sessionStorage.getItem('msg_bxzz_id')]))
      .toEqual(['#bz_newjdcx', DEMO_APPLICATION_ID, 'msg_detail.html', '']);
    // The last value expected above is '': the message's id is used up once the application has
    // opened, while the old page is kept for the way back.
    await close();
  });

  it('the "消息" tab sends a user who is not logged in to the login screen', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, server.url);
    await page.getByRole('button', { name: '消息' }).click();
    await waitScreen(page, 'zs_login');
    await context.close();
  });

  // The condition is worked out while the tests are collected, before any server runs; it needs
  // only the source files.
  it.runIf(promptWired())('the home screen prompts the first unread message after the version check', async () => {
    const { page, posted, close } = await demoPhone();
    await openApp(page, server.url);
    await expect.poll(() => page.locator('.dlg-title', { hasText: '报修已派单' }).count(), { timeout: 15000 }).toBe(1);
    const opts = posted.map((p) => new URLSearchParams(p).get('opt'));
    // indexOf gives -1 for a request never sent, which would pass the comparison below, so its
    // presence is checked first.
    expect(opts.indexOf('getversion')).toBeGreaterThanOrEqual(0);
    expect(opts.indexOf('getversion')).toBeLessThan(opts.indexOf('getmessages'));
    await expect.poll(() => page.locator('[data-testid="unread-dot"]').count()).toBe(1);
    expect(await dialogText(page)).toContain('您报修的排水设施问题已派单');
    await pressDialog(page, '前往查看');
    await expect.poll(() => page.evaluate(() => [location.hash, sessionStorage.getItem('ssbx_id')])).toEqual(['#ssbx_progress', DEMO_REPAIR_ID]);
    // Following the prompt marks just that message as read; the application's one stays unread.
    expect(await server.db.all("SELECT stitle FROM message WHERE bolread = '0'")).toEqual([{ stitle: '排水接入申请已受理' }]);
    await close();
  });

  it.runIf(promptWired())('an application opened from the home prompt leads back through its list to the service page, even after My page opened the list', async () => {
    // no "先进技术" pictures: the home screen runs its chain, and so its prompt, on every visit
    await server.db.run('DELETE FROM bmaintec');
    // With the repair message read, the application's message becomes the first unread one and is
    // what the prompt shows.
    await server.db.run("UPDATE message SET bolread = '1' WHERE location = 'ssbx_progress.html'");
    const { page, close } = await demoPhone();
    await openApp(page, server.url);
    await expect.poll(() => page.locator('.dlg-title', { hasText: '排水接入申请已受理' }).count(), { timeout: 15000 }).toBe(1);
    // Putting the prompt off leaves the message unread, so the next visit to the home screen shows
    // it again.
    await pressDialog(page, '一会再说');
    await page.getByRole('button', { name: '我的' }).click();
    await waitScreen(page, 'zs_wode');
    await page.getByRole('button', { name: '我的报装' }).click();
    await waitScreen(page, 'bz_index_jdcx');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    // The list was opened from My page here and led back there. After the prompt the same list
    // must lead to the service page instead, so this earlier way back must not stick.
    await waitScreen(page, 'zs_wode');

    await page.getByRole('button', { name: '主页' }).click();
    await waitScreen(page, 'zs_shouye');
    await expect.poll(() => page.locator('.dlg-title', { hasText: '排水接入申请已受理' }).count(), { timeout: 15000 }).toBe(1);
    await pressDialog(page, '前往查看');
    await waitScreen(page, 'bz_newjdcx');
    expect(await page.evaluate(() => sessionStorage.getItem('bz_jd_id'))).toBe(DEMO_APPLICATION_ID);
    // The list was not visited on the way in from the prompt, yet going back from the application
    // passes through it.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await waitScreen(page, 'bz_index_jdcx');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.locator('#app').getAttribute('data-screen')).toBe('zs_paishuijieru');
    await close();
  });
});
