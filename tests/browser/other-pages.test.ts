/*
 * Drives a real browser through two separate pages, the host page and the staff console, and
 * audits each screen where the walk stops. Both tests share one server and database through `env`,
 * and write the rows they need straight into the database before any page opens. Each stop follows
 * the same order: move to a screen, wait until it and usually some of its content is there, then
 * call `checked`. Auditing sooner could pass a screen that is still empty.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { createApplication } from '../../server/lib/applications';
import { seedDemoRecord } from '../../server/lib/demo';
import { insertReport } from '../../server/lib/repairs';
import { addStaffUser } from '../../server/staff/users';
import { expectEqualAccess } from './equalAccess';
import { expectAccessible, phonePage, waitScreen } from './harness';
import { crossOriginServer, hostHelpers, newRecord } from './hostPage';

// Every screen of the framework's host page (on a 375 px phone) and of the
// staff console (at a desk), with what they hold: no serious or critical
// violation by axe, none by IBM Equal Access.

const env = crossOriginServer();
const { fieldUser, firstRunAndLogin } = hostHelpers(env);

/**
 * Waits for the network to go quiet first, so that a late reply doesn't redraw the page between
 * the two audits. A rejection from either one ends the test, so later screens then go unaudited.
 */
async function checked(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expectAccessible(page);
  await expectEqualAccess(page);
}

describe('every screen of the other pages', () => {
  it('the host page: sync, login, navigation, a list, a new record, a record, the unsynchronised data, a web address', async () => {
    // Seeded for the same user who logs in below, and before the page opens, so the record exists
    // by the first sync.
    await seedDemoRecord(env.server.db, await fieldUser('zhao'));
    const { context, page } = await phonePage(env.browser, { viewport: { width: 375, height: 812 } });
    await page.goto(`${env.server.url}/framework.html`);
    await waitScreen(page, 'lumo_sync');
    await checked(page);
    await firstRunAndLogin(page, 'zhao');
    await checked(page);
    await newRecord(page, '未上传的工单');
    await page.getByRole('button', { name: '服务工单' }).click();
    await waitScreen(page, 'listview');
    await page.getByRole('button', { name: '和平路雨水井盖破损' }).waitFor();
    await checked(page);
    await page.getByRole('button', { name: '新建记录' }).click();
    await waitScreen(page, 'lumo_edit');
    await checked(page);
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'listview');
    await page.getByRole('button', { name: '和平路雨水井盖破损' }).click();
    await waitScreen(page, 'lumo_check');
    await page.locator('.lumo-check .lumo-group').first().waitFor();
    await checked(page);
    // Where only the hash differs from the current address, `goto` doesn't reload the document, so
    // what the page holds in memory stays.
    await page.goto(`${env.server.url}/framework.html#modifySyncData-listview`);
    await waitScreen(page, 'modifySyncData-listview');
    await page.locator('#unsynced > li').first().waitFor();
    await checked(page);
    // Stored before the move to `#open`, and from this page, since sessionStorage belongs to one
    // tab and origin.
    await page.evaluate(() => sessionStorage.setItem('website', 'https://example.org/plan'));
    await page.goto(`${env.server.url}/framework.html#open`);
    await waitScreen(page, 'open');
    await checked(page);
    await page.goto(`${env.server.url}/framework.html#login`);
    await waitScreen(page, 'login');
    await checked(page);
    await context.close();
  });

  it('the staff console: both lists, a report, the map, an application with its form for any change open', async () => {
    await addStaffUser(env.server.db, 'liwei', 'long-password-2', '李伟');
    const account = await accountForPhone(env.server.db, '13600000031');
    const report = await insertReport(env.server.db, { account, saddr: '临川市上城区解放路128号', lng: '120.1712', lat: '30.2625', scont: '钱小红', stel: '13912345678', sname: '井盖破损' });
    const application = await createApplication(env.server.db, { account, category: 'company', values: { xmmc: '页面工程', sqdw: '望江置业', lxr: '王海峰' }, fieldstr: '', xmadress: '望江路218号', lng: '120.17', lat: '30.24', sreqnote: null });
    // The browser answers the server's HTTP authentication with these, so they must match the user
    // added above.
    const context = await env.browser.newContext({ httpCredentials: { username: 'liwei', password: 'long-password-2' }, locale: 'zh-CN', viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    // Needs a number in the status: "共 12 条" matches, a text without a count doesn't. It is a
    // function because each list needs a fresh wait.
    const listed = () => page.getByRole('status').filter({ hasText: /^共 \d+ 条/ }).waitFor();
    await page.goto(`${env.server.url}/staff/applications`);
    await waitScreen(page, 'staff_reports');
    await listed();
    await checked(page);
    await page.getByRole('button', { name: `办理 ${report.scode}` }).click();
    await page.getByRole('heading', { name: `报修：${report.scode}`, level: 1 }).waitFor();
    await checked(page);
    // Without `exact`, the name would match as a substring, and a second button containing it
    // would make the click fail.
    await page.getByRole('button', { name: '地图', exact: true }).click();
    await waitScreen(page, 'staff_map');
    await page.locator('.nv-case').first().waitFor();
    await checked(page);
    await page.getByRole('button', { name: '报装申请' }).click();
    await waitScreen(page, 'staff_applications');
    await listed();
    await checked(page);
    await page.getByRole('button', { name: `办理 ${application.scode}` }).click();
    await page.getByRole('heading', { name: `报装申请：${application.scode}`, level: 1 }).waitFor();
    await checked(page);
    // The audit before this click covers the form closed, the one after it the form open; the wait
    // makes sure its fields are visible.
    await page.getByText('修改阶段、状态与提示').click();
    await page.getByLabel('状态编码').waitFor();
    await checked(page);
    await context.close();
  });
});
