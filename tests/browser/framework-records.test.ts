import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueSession } from '../../server/lib/sessions';
import { dialogText, expectAccessible, phonePage, pressDialog, waitScreen } from './harness';
import { crossOriginServer, hostHelpers, newRecord, recordTraffic, saveRecord } from './hostPage';

// The host page's records through a server change, a server that is down,
// and conflicts with the server's version.

const env = crossOriginServer();
const { fieldUser, hostLogin, firstRunAndLogin, serverRecords } = hostHelpers(env);

async function dialog(page: Page, text: string, press = '确定'): Promise<void> {
  await page.locator('.dlg').last().waitFor();
  expect(await dialogText(page)).toContain(text);
  await pressDialog(page, press);
}

async function sync(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同步数据', exact: true }).click();
}

/** From the review of unsynchronised data to a run, which ends back on the navigation. */
async function syncFromReview(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回导航' }).click();
  await waitScreen(page, 'navigation');
  await sync(page);
  await waitScreen(page, 'navigation');
}

/** Another device of the same account changes a record on the server: a change upload on the server's version. */
async function changedElsewhere(account: string, subject: string, to: string): Promise<void> {
  const [rec] = await serverRecords(account, subject);
  const json = encodeURIComponent(JSON.stringify({ ...rec, svreq_subject: to }));
  const params = encodeURIComponent(JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify([{ json }]) }]));
  const body = new URLSearchParams({ obj: 'common', opt: 'update_sync', header: await issueSession(env.server.db, account), params });
  const res = await fetch(`${env.server.url}/m/zevizozOdad`, { method: 'POST', body });
  expect(JSON.parse((await res.json()) as string)).toMatchObject({ svreq: [{ error: '0' }] });
}

/** Opens a record on the device from the object's list and changes its subject on the edit screen. */
async function editSubject(page: Page, subject: string, to: string): Promise<void> {
  await page.getByRole('button', { name: '服务工单' }).click();
  await waitScreen(page, 'listview');
  await page.locator('#local-records').getByRole('button', { name: new RegExp(subject) }).click();
  await waitScreen(page, 'lumo_check');
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await waitScreen(page, 'lumo_edit');
  await expect.poll(() => page.getByLabel('主题').inputValue()).toBe(subject);
  await page.getByLabel('主题').fill(to);
  await saveRecord(page);
}

describe('host page records', () => {
  it('a fresh login screen with empty server fields says what is missing and sends nothing', async () => {
    const { context, page } = await phonePage(env.browser);
    const sent = recordTraffic(page);
    await page.goto(`${env.server.url}/framework.html#login`);
    await waitScreen(page, 'login');
    expect(await page.getByLabel('服务器地址').inputValue()).toBe('');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.dlg').waitFor();
    expect(await dialogText(page)).toContain('请填写用户名、密码、服务器地址、端口（1 到 65535）');
    await expectAccessible(page);
    await pressDialog(page, '确定');
    expect(await page.getByLabel('服务器地址').getAttribute('aria-invalid')).toBe('true');
    // a login with every field sends its request: none came before it
    await page.getByLabel('服务器地址').fill(new URL(env.server.url).hostname);
    await page.getByLabel('端口').fill(new URL(env.server.url).port);
    await page.getByLabel('用户名').fill('nobody');
    await page.getByLabel('密码').fill('wrong');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    expect(sent[0]).toMatchObject({ opt: 'lumoapp/login' });
    expect(JSON.parse(sent[0].params ?? '{}')).toMatchObject({ username: 'nobody' });
    await context.close();
  });

  it('a record saved while the back end is down stays queued through a server change, and reaches the back end when it is back', async () => {
    const account = await fieldUser('zhao');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'zhao');
    const home = `${env.server.url}/m/zevizozOdad`;
    const port = new URL(env.server.url).port;

    // the back end is down: the record is saved on the device, the run cannot reach the server
    await page.route(`${home}**`, (r) => r.abort('connectionrefused'));
    await newRecord(page, '断网时保存的工单');
    await sync(page);
    await dialog(page, '服务器连接失败');
    await waitScreen(page, 'navigation');

    // another address for the server, signed in there (still signed in at the first), and a run: the record stays, for the server it belongs to
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'login');
    await hostLogin(page, 'zhao', undefined, { name: 'localhost', port });
    await waitScreen(page, 'navigation');
    await sync(page);
    await dialog(page, '有1条未上传的数据属于原服务器，已保留');
    await finishSyncWithSummary(page);
    await waitScreen(page, 'modifySyncData-listview');
    const item = page.locator('#unsynced li').first();
    await expect.poll(() => item.innerText()).toContain('新建未同步');
    expect(await item.innerText()).toContain(`属于原服务器 ${env.server.url}`);
    await expectAccessible(page);
    expect(await serverRecords(account, '断网时保存的工单')).toEqual([]);

    // the back end is back: the next run sends the record to the server it belongs to
    await page.unroute(`${home}**`);
    await syncFromReview(page);
    expect(await serverRecords(account, '断网时保存的工单')).toHaveLength(1);
    await page.getByRole('button', { name: '未同步数据' }).click();
    await waitScreen(page, 'modifySyncData-listview');
    await expect.poll(() => page.locator('#host-main').innerText()).toContain('没有未同步的数据。');

    // the server signed in at (never saved on its own) is the one of the next start: no server change again
    const sent = recordTraffic(page);
    await page.goto(`${env.server.url}/framework.html`);
    await waitScreen(page, 'lumo_sync');
    await expect.poll(() => page.locator('#sync-server').innerText()).toBe(`服务器：http://localhost:${port}`);
    await waitScreen(page, 'login');
    expect(sent.filter((r) => r.opt === 'common/config').map((r) => Object.keys(JSON.parse(r.params ?? '{}') as object).length)).toEqual([20]);
    await context.close();
  });

  it('a conflict with the server’s version is resolved each way: the device’s kept and sent, the server’s taken', async () => {
    const account = await fieldUser('sun');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'sun');
    await newRecord(page, '甲 原始');
    await newRecord(page, '乙 原始');
    await sync(page);
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('没有待上传的记录');
    await changedElsewhere(account, '甲 原始', '甲 服务器');
    await changedElsewhere(account, '乙 原始', '乙 服务器');

    // a field kind is checked before anything is saved
    await page.getByRole('button', { name: '服务工单' }).click();
    await page.getByRole('button', { name: '新建记录' }).click();
    await waitScreen(page, 'lumo_edit');
    await page.getByLabel('管段数').fill('abc');
    await page.getByRole('button', { name: '保存' }).click();
    await dialog(page, '管段数应为整数');
    expect(await page.getByLabel('管段数').getAttribute('aria-invalid')).toBe('true');
    await expectAccessible(page);
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'listview');
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'navigation');

    await editSubject(page, '甲 原始', '甲 本机');
    await editSubject(page, '乙 原始', '乙 本机');
    await sync(page);
    await dialog(page, '有2条更新数据同步冲突');
    await waitScreen(page, 'modifySyncData-listview');
    const items = page.locator('#unsynced > li');
    await expect.poll(() => items.count()).toBe(2);
    const first = items.filter({ hasText: '甲 本机' });
    const second = items.filter({ hasText: '乙 本机' });
    // the two versions side by side
    expect(await first.locator('table').innerText()).toMatch(/主题\s+甲 本机\s+甲 服务器/);
    await expectAccessible(page);
    await first.getByRole('button', { name: '保留本机版本' }).click();
    await dialog(page, '已保留本机版本');
    await second.getByRole('button', { name: '采用服务器版本' }).click();
    await dialog(page, '已采用服务器版本');
    await expect.poll(() => page.locator('#unsynced').innerText()).not.toContain('更新冲突');

    await syncFromReview(page);
    expect(await serverRecords(account, '甲 本机')).toHaveLength(1);
    expect(await serverRecords(account, '乙 服务器')).toHaveLength(1);
    await page.getByRole('button', { name: '服务工单' }).click();
    await waitScreen(page, 'listview');
    await expect.poll(() => page.locator('#local-records').innerText()).toContain('乙 服务器');
    expect(await page.locator('#local-records').innerText()).not.toContain('已修改');
    await context.close();
  });
});

/** After a server change: the network question of a first run, then the summary, whose first button opens the review. */
async function finishSyncWithSummary(page: Page): Promise<void> {
  const question = page.locator('.dlg').filter({ hasText: '是否继续！' });
  const summary = page.locator('.dlg').filter({ hasText: '已保留' });
  await Promise.race([question.waitFor(), summary.waitFor()]);
  if (await question.count()) await pressDialog(page, '确定');
  await summary.waitFor();
  await pressDialog(page, '确定');
}

