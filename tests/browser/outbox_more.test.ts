/*
 * Drives the app in a browser with the network switched off and on, and checks what becomes of
 * reports and applications kept in localStorage meanwhile. A test takes a new resident, fills in a
 * form, submits it offline, reconnects, and then compares the screen with rows read straight from
 * the server's database. Refusals are provoked by filling `ssbx_upload` up to the account's photo
 * limit after the offline submit and before the reconnect, since the kept item may be sent as soon
 * as the network is back. The tests share one browser and one server through `env` and are kept
 * apart by their accounts.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { formReady } from './repairForm';
import { describe, expect, it } from 'vitest';
import { applicationFiles, listApplications } from '../../server/lib/applications';
import { UNATTACHED_HOURS, type ReportRow } from '../../server/lib/repairs';
import { WIDE_JPEG } from '../fixtures/photos';
import { dialogText, expectAccessible, pressDialog, useBrowserAndServer, waitScreen } from './harness';
import { residentPhone, startAt } from './resident';

// A kept report the back end refuses waits for the user; a kept application
// goes by itself when the network returns.

const env = useBrowserAndServer();

/**
 * Raised before use, so the first resident gets 13700010001 and the second 13700010002. A number
 * of its own gives a test an account of its own, so rows counted by account are not mixed with
 * another test's.
 */
let phoneNo = 0;
async function resident(): Promise<ReturnType<typeof residentPhone>> {
  return await residentPhone(env, `1370001${String(++phoneNo).padStart(4, '0')}`);
}

/** Presses a button that opens another screen, and checks that screen. */
async function tap(page: Page, label: string, next: string): Promise<void> {
  // Matched on the whole label; without `exact`, a name that merely contains the label would match
  // too.
  await page.getByRole('button', { name: label, exact: true }).click();
  // The screen is awaited before the accessibility check, which would otherwise look at the screen
  // being left.
  await waitScreen(page, next);
  await expectAccessible(page);
}

/** The back end's replies to the app's service requests with one of these opts. */
function repliesTo(context: BrowserContext, opts: string[]): { count(): number } {
  // Counts from the moment of the call, so it has to be set up before the first request of
  // interest. It counts replies, not requests: a request that fails for want of a network raises
  // no `response` event and leaves the number as it was.
  let n = 0;
  context.on('response', (r) => {
    const req = r.request();
    if (req.method() !== 'POST' || !req.url().includes('/m/zevizozOdad')) return;
    // The body's `opt` wins, and the query's is used when the body has none. A request without a
    // body gives null, read here as an empty form.
    const opt = new URLSearchParams(req.postData() ?? '').get('opt') ?? new URL(req.url()).searchParams.get('opt');
    if (opt && opts.includes(opt)) n++;
  });
  return { count: () => n };
}

/** Until no page of the app is sending kept items, or waits to. */
async function outboxIdle(page: Page): Promise<void> {
  // A lock that is waited for counts as well as one that is held, because the waiting page starts
  // sending once the holder lets go. Nothing is seen of a page that has not yet asked for the
  // lock, so callers first wait until the screen shows its rows.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return [...held, ...pending].filter((l) => l.name === 'nv-outbox').length;
      }),
    )
    .toBe(0);
}

/**
 * Counts kept reports and applications alike; 0 means that nothing is left to send or to mend.
 */
const kept = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('app_outbox_')).length);

/**
 * Needs the report form open and the network up. Leaves the page on ssbx_index with the network
 * still off, so that the caller can change the back end's state before reconnecting.
 */
async function reportOffline(page: Page, context: BrowserContext, description: string, photo: boolean): Promise<void> {
  await formReady(page);
  // Awaited while the network is still there, so that the form's address is in place before the
  // connection is cut.
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).not.toBeNull();
  if (photo) {
    await page.getByRole('button', { name: '添加第1张照片' }).click();
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(WIDE_JPEG, 'base64') });
    // The photo has to be shown in the form before going on, or the report could be submitted
    // without it.
    await page.getByRole('img', { name: '第1张现场照片' }).waitFor();
  }
  await page.getByLabel('联系人').fill('周九');
  await page.getByLabel('事件描述').fill(description);
  // Cut only after the form is complete, so that the submit is the step that meets the missing
  // network.
  await context.setOffline(true);
  await page.getByRole('button', { name: '提交' }).click();
  await waitScreen(page, 'ssbx_yes');
  await expect.poll(() => page.locator('.ui-success-h').innerText()).toBe('已保存，网络恢复后自动提交');
  await tap(page, '返回', 'ssbx_index');
}

/**
 * Has no ORDER BY, so `[0]` is meaningful only while the account has a single report, as in the
 * tests here.
 */
const reports = async (account: string) => await env.server.db.all<ReportRow>('SELECT * FROM ssbx_report WHERE account_id = ?', account);

describe('a kept report the back end refuses', () => {
  it('is listed with the reason, is not sent again by itself, goes again on "重试" and is removed on "放弃"', async () => {
    const { page, context, account } = await resident();
    // Both steps of a report are counted: a photo's upload and the report itself. The refused
    // report stops at its upload and gives one reply per attempt; the later one without a photo
    // gives one for `submitinfo`.
    const attempts = repliesTo(context, ['uploadimg', 'submitinfo']);
    await startAt(page, env.server.url, 'ssbx_index');
    await tap(page, '在线设施报修', 'ssbx_newbaoxiu');
    await reportOffline(page, context, '雨水篦子堵塞', true);
    // meanwhile the account's photos not yet on a report reach their limit: the back end takes no more
    const limit = env.server.config.unattachedPhotosPerAccount;
    // Rows alone are enough to reach the limit; no image files are written. The names differ by
    // account and index, and `created_at` is the present moment, so none of the rows is older than
    // UNATTACHED_HOURS.
    for (let i = 0; i < limit; i++) await env.server.db.run('INSERT INTO ssbx_upload (name, account_id, created_at) VALUES (?, ?, ?)', `held-${account}-${i}.jpg`, account, Date.now());
    // Built from the server's own limit and hours, so changing either number does not break the
    // comparison.
    const reason = `尚未提交报修的照片已达${limit}张，请先提交报修或${UNATTACHED_HOURS}小时后再上传`;

    // The locator is resolved anew at each use. Reading its text fails when two rows carry a
    // status, so a successful read also shows that a single report is unsent.
    const status = page.getByTestId('case-status');
    await expect.poll(() => status.innerText()).toBe('等待提交');
    await context.setOffline(false);
    // The longer timeout leaves the app time to notice the network and make its attempt.
    await expect.poll(() => status.innerText(), { timeout: 15_000 }).toBe(`提交失败：${reason}`);
    await expectAccessible(page);
    // One reply: the upload was refused and no `submitinfo` followed it.
    expect(attempts.count()).toBe(1);

    // a later report kept offline goes by itself when the network returns; the refused one stays put
    await tap(page, '在线设施报修', 'ssbx_newbaoxiu');
    await reportOffline(page, context, '井盖松动', false);
    await context.setOffline(false);
    // Waits for the row on the server first, because the next line reads its number once, before
    // its own polling begins.
    await expect.poll(async () => (await reports(account)).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('case-scode').allInnerTexts()).toEqual([expect.stringContaining((await reports(account))[0].scode)]);
    // 1 for the refused upload and 1 for this report's `submitinfo`. A second try of the refused
    // one would have made it 3.
    await expect.poll(() => attempts.count()).toBe(2);

    // a new start sends nothing of it either
    await page.reload();
    await waitScreen(page, 'ssbx_index');
    await expect.poll(() => page.getByTestId('case-row').count()).toBe(2);
    // Lets a send that the reload may have started come to its end; counting earlier could miss
    // its reply.
    await outboxIdle(page);
    expect(await status.innerText()).toBe(`提交失败：${reason}`);
    expect(attempts.count()).toBe(2);

    // "重试" sends it again; the back end still refuses it
    await page.getByRole('button', { name: '重试', exact: true }).click();
    // The counter is awaited before the status, since the status had the same text before the
    // click and would prove nothing by itself.
    await expect.poll(() => attempts.count()).toBe(3);
    await expect.poll(() => status.innerText()).toBe(`提交失败：${reason}`);

    await page.getByRole('button', { name: '放弃', exact: true }).click();
    await page.waitForSelector('.dlg');
    expect(await dialogText(page)).toContain('确定放弃这条未提交的报修吗？');
    await expectAccessible(page);
    // The dialog's button has the same label as the row's, so it is pressed through the dialog
    // helper.
    await pressDialog(page, '放弃');
    await expect.poll(() => status.count()).toBe(0);
    // The row that remains is the report that was sent; giving up the refused one touches neither
    // it nor its row on the server.
    expect(await page.getByTestId('case-row').count()).toBe(1);
    expect(await kept(page)).toBe(0);
    expect((await reports(account)).map((r) => r.sname)).toEqual(['井盖松动']);
    await context.close();
  });
});

describe('a kept report, later', () => {
  it('shows its acceptance number in place on the success screen once it goes', async () => {
    const { page, context, account } = await resident();
    // Starts on the form and stays on the success screen after the submit, unlike `reportOffline`,
    // which goes back to the index.
    await startAt(page, env.server.url, 'ssbx_newbaoxiu');
    await formReady(page);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).not.toBeNull();
    await page.getByLabel('联系人').fill('吴十');
    await page.getByLabel('事件描述').fill('雨水口堵塞');
    await context.setOffline(true);
    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_yes');
    await expect.poll(() => page.locator('.ui-success-h').innerText()).toBe('已保存，网络恢复后自动提交');
    await context.setOffline(false);
    // The same heading that said "kept" changes without any navigation.
    await expect.poll(() => page.locator('.ui-success-h').innerText(), { timeout: 15_000 }).toBe('提交成功');
    expect(await page.getByTestId('bx-scode').innerText()).toBe(`（受理编号：${(await reports(account))[0].scode}）`);
    // No toast is visible, because the success screen already tells the outcome.
    expect(await page.locator('.toast:not([hidden])').count()).toBe(0);
    await expectAccessible(page);
    await context.close();
  });

  it('refused, is announced, opens in the form with its entries and photo on "修改", and goes once mended', async () => {
    const { page, context, account } = await resident();
    await startAt(page, env.server.url, 'ssbx_index');
    await tap(page, '在线设施报修', 'ssbx_newbaoxiu');
    // Ends on the index, so there is no success screen to carry the refusal, and a toast announces
    // it.
    await reportOffline(page, context, '雨水篦子堵塞', true);
    const limit = env.server.config.unattachedPhotosPerAccount;
    for (let i = 0; i < limit; i++) await env.server.db.run('INSERT INTO ssbx_upload (name, account_id, created_at) VALUES (?, ?, ?)', `held-${account}-${i}.jpg`, account, Date.now());
    await context.setOffline(false);
    await expect.poll(() => page.locator('.toast').innerText(), { timeout: 15_000 }).toContain('保存的报修未被受理');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await waitScreen(page, 'ssbx_newbaoxiu');
    expect(await page.getByLabel('事件描述').inputValue()).toBe('雨水篦子堵塞');
    expect(await page.getByLabel('联系人').inputValue()).toBe('周九');
    await page.getByRole('img', { name: '第1张现场照片' }).waitFor();
    // Opening the report in the form takes it out of localStorage, so it cannot also be sent from
    // there while it is being mended.
    expect(await kept(page)).toBe(0);
    // mended: without the photo the back end takes no more of
    await page.getByRole('button', { name: '删除第1张照片' }).click();
    // Sent online and without a photo, so the photo limit, still reached, no longer stands in its
    // way.
    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_yes');
    await expect.poll(async () => (await reports(account)).map((r) => r.sname)).toEqual(['雨水篦子堵塞']);
    await context.close();
  });
});

describe('an application kept offline', () => {
  it('is sent by itself when the network returns, shown as received on its success screen, and listed once with its acceptance number', async () => {
    const { page, context, account } = await resident();
    await startAt(page, env.server.url, 'bz_index');
    await tap(page, '自然人在线申请', 'bz_baozhuangtext');
    await tap(page, '我同意', 'bz_baozhuang1');
    await page.waitForSelector('#bzf-sqdw');
    await page.fill('#bzf-sqdw', '吴十');
    await page.selectOption('#bzf-zjlx', '11');
    await page.fill('#bzf-zjhm', '330102199001011234');
    await page.fill('#bzf-lxdh', '13911112222');
    await tap(page, '下一步', 'bz_baozhuang2');
    await page.fill('#bz-xmadress', '庆春路300号');
    await page.keyboard.press('Escape');
    await tap(page, '下一步', 'bz_baozhuang3');
    await page.waitForSelector('#bzf-xmmc');
    await page.fill('#bzf-xmmc', '庆春路住宅翻建');
    await page.fill('#bzf-ghxkzh', '不动产权第0054321号');
    await page.click('#bzf-xmlx');
    await page.locator('.bz-multi-dlg').getByLabel('住宅', { exact: true }).check();
    await page.locator('.bz-multi-dlg').getByRole('button', { name: '确定' }).click();
    await page.fill('#bzf-jzmj', '120');
    await tap(page, '下一步', 'bz_baozhuang4');
    await page.waitForSelector('#bzf-psl');
    await page.fill('#bzf-psl', '1.5');
    await page.click('#bzf-pslx');
    await page.locator('.bz-multi-dlg').getByLabel('生活污水', { exact: true }).check();
    await page.locator('.bz-multi-dlg').getByRole('button', { name: '确定' }).click();
    await page.selectOption('#bzf-jrfs', '1');
    await page.fill('#bzf-jrds', '1');
    // As for a report's photo, the chooser is awaited before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#file1-btn');
    await (await chooser).setFiles({ name: '不动产权证.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 kept') });
    await page.getByTestId('file1-name').filter({ hasText: '不动产权证.pdf' }).waitFor();

    // The wizard is completed online, file included; only the submit meets the missing network.
    await context.setOffline(true);
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForSelector('.dlg');
    expect(await dialogText(page)).toContain('是否确认提交信息？');
    await pressDialog(page, '确认');
    await waitScreen(page, 'bz_yes');
    await expect.poll(() => page.locator('.ui-success-h').innerText()).toBe('已保存，网络恢复后自动提交');
    await expectAccessible(page);
    // Nothing has reached the server yet, so the row found later can only come from the kept copy.
    expect(await listApplications(env.server.db, account)).toHaveLength(0);

    await context.setOffline(false);
    await expect.poll(async () => (await listApplications(env.server.db, account)).length, { timeout: 15_000 }).toBe(1);
    const [app] = await listApplications(env.server.db, account);
    // its success screen, still shown, says it in place of a toast
    await expect.poll(() => page.locator('.ui-success-h').innerText()).toBe('提交成功');
    expect(await page.getByTestId('bz-scode').innerText()).toBe(`（受理编号：${app.scode}）`);
    // Polled, because the server has its row before the app has handled the reply and dropped the
    // kept copy.
    await expect.poll(() => kept(page)).toBe(0);
    expect(app).toMatchObject({ category: 'personal', xmadress: '庆春路300号' });
    // The file was kept along with the fields and arrives with its part and its original name.
    expect((await applicationFiles(env.server.db, app.id)).map((f) => [f.part, f.original_name])).toEqual([['file1', '不动产权证.pdf']]);

    // Changing the hash switches screens without reloading the page.
    await page.evaluate(() => (location.hash = '#zs_wode'));
    await waitScreen(page, 'zs_wode');
    await page.getByRole('button', { name: '我的报装' }).click();
    await waitScreen(page, 'bz_index_jdcx');
    await expect.poll(() => page.getByTestId('case-scode').allInnerTexts()).toEqual([expect.stringContaining(app.scode)]);
    // No status label means that the list shows no unsent entry beside the received one.
    expect(await page.getByTestId('case-status').count()).toBe(0);
    await expectAccessible(page);
    // Asked again after the list was opened, to show that visiting it did not send the application
    // a second time.
    expect(await listApplications(env.server.db, account)).toHaveLength(1);
    await context.close();
  });
});
