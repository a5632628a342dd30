/*
 * Drives the built app on a phone-sized page against a running server, with the cases written
 * straight into the server's database instead of through the app's forms. Each test makes a
 * customer of its own, signs in through `myPage`, which ends on My page, and moves on from there
 * by the buttons a customer would press. The tests share one browser and server, so separate
 * customers keep their lists apart. Each closes its browser context at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { getApplication } from '../../server/lib/applications';
import { companyApplication } from '../fixtures/applications';
import { insertReport, storePicture } from '../../server/lib/repairs';
import { TALL_JPEG, WIDE_JPEG } from '../fixtures/photos';
import { expectAccessible, openApp, phonePage, signIn, useBrowserAndServer, waitScreen } from './harness';

// The customer finds and follows a case from My page, and a failed load says so.

const env = useBrowserAndServer();

let phoneNo = 0;
async function customer(): Promise<{ account: string; phone: string }> {
  // Raised before use, so the first customer gets 13500000001. The padding keeps the number at 11
  // digits up to 9999 customers.
  const phone = `1350000${String(++phoneNo).padStart(4, '0')}`;
  return { account: await accountForPhone(env.server.db, phone), phone };
}

async function myPage(c: { account: string; phone: string }): Promise<{ context: BrowserContext; page: Page }> {
  // The sign-in is placed in the page's persistent storage before the app opens, so no test goes
  // through a login screen.
  const s = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, c.account), psappmobilephone: c.phone } });
  await openApp(s.page, env.server.url);
  await s.page.getByRole('button', { name: '我的' }).click();
  await waitScreen(s.page, 'zs_wode');
  return s;
}

/**
 * Creates the application, then reads it back so that the test knows its acceptance number.
 */
async function application(account: string, sname: string) {
  return (await getApplication(env.server.db, account, await companyApplication(env.server.db, account, sname)))!;
}

describe('my cases', () => {
  it('three applications of one name are told apart by their acceptance numbers; each opens with its number to copy, and back leads to My page', async () => {
    const c = await customer();
    const apps = [await application(c.account, '滨河小区'), await application(c.account, '滨河小区'), await application(c.account, '滨河小区')];
    const { context, page } = await myPage(c);
    await expectAccessible(page);
    await page.getByRole('button', { name: '我的报装' }).click();
    await waitScreen(page, 'bz_index_jdcx');
    const codes = page.getByTestId('case-scode');
    // `allInnerTexts` does not wait for rows, so the count has to reach three first.
    await expect.poll(() => codes.count()).toBe(3);
    // Both sides are sorted, so the order of the list is not tested; a missing or repeated number
    // still fails.
    expect((await codes.allInnerTexts()).sort()).toEqual(apps.map((a) => `受理编号：${a.scode}`).sort());
    expect(await page.getByTestId('case-row').first().innerText()).toContain('状态：资料审核中');
    await expectAccessible(page);

    // The middle one of the three: a list that opened its first or last row whatever was pressed
    // would fail here.
    const second = apps[1];
    await page.getByTestId('case-row').filter({ hasText: second.scode }).click();
    await waitScreen(page, 'bz_newjdcx');
    expect(await page.getByTestId('jd-scode').innerText()).toBe(second.scode);
    // Reading the clipboard back from the page needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    await page.getByRole('button', { name: `复制受理编号${second.scode}` }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已复制受理编号' }).count()).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(second.scode);
    await expectAccessible(page);

    // `exact` matters because a name otherwise matches as a part of longer names, and a click
    // fails when two buttons match.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await waitScreen(page, 'bz_index_jdcx');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await waitScreen(page, 'zs_wode');
    await context.close();
  });

  it("a report's own photos, address and time are on its progress screen; a photo opens large", async () => {
    const c = await customer();
    // The order counts: the second name is the one expected in the viewer below.
    const names = [storePicture(env.server.dataDir, Buffer.from(WIDE_JPEG, 'base64')), storePicture(env.server.dataDir, Buffer.from(TALL_JPEG, 'base64'))];
    const { scode } = await insertReport(env.server.db, {
      account: c.account,
      saddr: '临川市解放路18号',
      lng: '120.15',
      lat: '30.27',
      scont: '王五',
      stel: c.phone,
      sname: '雨水井盖破损',
      sphoto: names.join(','),
    });
    const { context, page } = await myPage(c);
    await page.getByRole('button', { name: '我的报修' }).click();
    await waitScreen(page, 'ssbx_index');
    const card = page.getByTestId('case-row');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.getByTestId('case-scode').innerText()).toBe(`受理编号：${scode}`);
    await expectAccessible(page);

    await card.click();
    await waitScreen(page, 'ssbx_progress');
    await expect.poll(() => page.getByTestId('bx-progress-scode').innerText()).toBe(scode);
    expect(await page.getByTestId('bx-progress-addr').innerText()).toBe('报修地址：临川市解放路18号');
    // No time was passed to `insertReport`, so only the shape can be checked: date, hours and
    // minutes, with nothing after them.
    expect(await page.getByText(/^报修时间：\d{4}-\d\d-\d\d \d\d:\d\d$/).count()).toBe(1);
    const thumbs = page.locator('.bx-own img');
    // `naturalWidth` stays 0 until a picture has loaded, and for a broken one. Comparing with two
    // values also proves that there are exactly two thumbnails.
    await expect.poll(() => thumbs.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.naturalWidth > 0))).toEqual([true, true]);
    await expectAccessible(page);

    await page.getByRole('button', { name: '查看第2张报修照片大图' }).click();
    const viewer = page.getByRole('dialog', { name: '大图查看' });
    await viewer.waitFor();
    // `complete` is also true for a picture that failed to load, hence the width as well.
    await expect.poll(() => viewer.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await viewer.locator('img').getAttribute('src')).toContain(names[1]);
    await expectAccessible(page);
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('a list that cannot load says why and recovers with "重试"; an empty one shows the next step', async () => {
    // This customer has no reports, so a successful load must end in the empty state.
    const c = await customer();
    const { context, page } = await myPage(c);
    // the screens' code is loaded once, while online
    for (const screen of ['ssbx_index', 'zs_message', 'zs_wode']) {
      // The name is passed as an argument because the function runs in the browser, where the
      // loop's variable does not exist. My page comes last, which leaves its buttons ready for the
      // next step.
      await page.evaluate((s) => (location.hash = `#${s}`), screen);
      await waitScreen(page, screen);
    }
    await context.setOffline(true);
    await page.getByRole('button', { name: '我的报修' }).click();
    await waitScreen(page, 'ssbx_index');
    // A locator looks the page up anew at each use, so this one also serves the messages screen
    // further down.
    const failed = page.getByTestId('load-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('加载失败');
    expect(await failed.innerText()).toContain('当前没有网络');
    // A failed load must not pass for an empty list.
    expect(await page.getByTestId('bx-empty').count()).toBe(0);
    await expectAccessible(page);

    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('bx-empty').waitFor();
    expect(await page.getByTestId('bx-empty').innerText()).toContain('暂无报修记录');
    expect(await failed.count()).toBe(0);
    await expectAccessible(page);

    // the messages say the same when the request gets no answer
    await context.setOffline(true);
    await page.evaluate(() => (location.hash = '#zs_message'));
    await waitScreen(page, 'zs_message');
    await failed.waitFor();
    expect(await page.getByText('没有与您相关的消息').count()).toBe(0);
    await expectAccessible(page);
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failed.count()).toBe(0);
    await context.close();
  });

  it('a screen never opened before says so offline, and opens with "重试" once the network is back', async () => {
    const c = await customer();
    const { context, page } = await myPage(c);
    // Unlike the test above, nothing has opened the applications screen beforehand, so its code is
    // still to be fetched when the network goes.
    await context.setOffline(true);
    await page.getByRole('button', { name: '我的报装' }).click();
    await waitScreen(page, 'bz_index_jdcx');
    const notice = page.getByTestId('screen-unavailable');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('当前没有网络');
    await expectAccessible(page);
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    // The customer has no applications, so this empty state shows that both the screen's code and
    // its list arrived after the retry.
    await page.getByTestId('jd-empty').waitFor();
    expect(await notice.count()).toBe(0);
    await context.close();
  });
});
