/*
 * Works the staff console in a real browser against a seeded server: listing and filtering
 * reports, handling a case, deciding an application, using the map, and fitting a small phone.
 * Most tests begin with `consolePage`, which signs in and waits for the loaded report list;
 * `search` then narrows the list and the test opens a case from it. Some tests cross over to the
 * resident's app or read the database to see that an action arrived. All tests share one database,
 * and the order matters: the first two expect the seeded totals, so they must run before the later
 * ones, which insert reports of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { createApplication } from '../../server/lib/applications';
import { PICTURE_DIR } from '../../server/lib/attachments';
import { insertReport } from '../../server/lib/repairs';
import { applyPreset } from '../../server/staff/applications';
import { findReport } from '../../server/staff/reports';
import { addStaffUser } from '../../server/staff/users';
import { TALL_JPEG } from '../fixtures/photos';
import { seedReports, type SeededReport } from '../fixtures/staffCases';
import { expectAccessible, useBrowserAndServer, waitScreen } from './harness';
import { residentPhone, startAt } from './resident';

// The staff console against a real back end with a few hundred cases, as a
// dispatcher works it at a desk (and once at a phone's size).

const env = useBrowserAndServer({ env: { STAFF_PASSWORD: 'shared-pw-1', OPEN311_API_KEYS: 'page-key-0123456789' } });
const DESK = { width: 1280, height: 900 };
/**
 * Centre of the ring of reports in the map test, in degrees. The reports there are placed by
 * offsets from it.
 */
const PIN = { lng: 120.2, lat: 30.31 };
/**
 * Filled once before the tests, oldest report first, so `at(-1)` is the newest and tops the
 * console's list. Tests derive their expected codes and counts from it and should not change it.
 */
let seeded: SeededReport[];

// Adds a staff member with a name and password of their own; the name 王芳 is what the case history
// shows for these sign-ins. It runs once, so the user and the cases are there for every test.
beforeAll(async () => {
  await addStaffUser(env.server.db, 'wangfang', 'long-password-1', '王芳');
  seeded = await seedReports(env.server.db, 300, { days: 4 });
});

/**
 * Returns a signed-in console page whose report list has loaded; the caller closes `context`. The
 * defaults give a desk-sized window and the named staff member. Other callers pass the shared
 * password, or a small viewport with larger text.
 */
async function consolePage(viewport = DESK, user = 'wangfang', password = 'long-password-1', textScale = 1) {
  const context = await env.browser.newContext({ httpCredentials: { username: user, password }, locale: 'zh-CN', viewport });
  const page = await context.newPage();
  // the phone's larger text setting
  if (textScale !== 1) await page.addInitScript((scale) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${scale * 100}%`)), textScale);
  // A script error in the page is only printed; it does not fail the test by itself, so look at
  // the output when a later wait times out.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${env.server.url}/staff/applications`);
  await waitScreen(page, 'staff_reports');
  await total(page);
  return { context, page };
}

/** The list's total, once it has loaded. */
async function total(page: Page): Promise<number> {
  // The pattern needs digits after 共, so this waits for a status line that already holds a count.
  // That makes `total` usable as a "list is loaded" wait even when its result is ignored.
  const status = page.getByRole('status').filter({ hasText: /^共 \d+ 条/ });
  await status.waitFor();
  // "共 301 条" gives 301. Should the text change between the wait and this read, the match is
  // missing and the result is NaN, which equals no expected total.
  return Number(/共 (\d+) 条/.exec(await status.innerText())?.[1]);
}

const rowsOf = (page: Page) => page.locator('.st-table tbody tr');
/**
 * Reads the rows as they stand, without waiting for any. Use it after the list has loaded or
 * inside a poll.
 */
const codes = (page: Page) => page.locator('.st-table tbody tr td:first-child').allInnerTexts();

/**
 * Sets the filters through `fill`, starts the query and returns once the status line differs from
 * before. The new result must therefore change that line: a query that finds as many cases as are
 * already listed would run into the timeout.
 */
async function search(page: Page, fill: (page: Page) => Promise<unknown>) {
  await fill(page);
  // Read before the click; read afterwards, it could already be the new text, and the poll would
  // wait for a second change that never comes.
  const before = await page.getByRole('status').filter({ hasText: /^共/ }).innerText();
  await page.getByRole('button', { name: '查询' }).click();
  await expect.poll(() => page.getByRole('status').filter({ hasText: /^共/ }).innerText()).not.toBe(before);
}

describe('the staff console', () => {
  it('lists 50 reports a page with date and time, and "下一页" brings the next 50', async () => {
    const { context, page } = await consolePage();
    expect(await page.title()).toBe('设施报修');
    expect(await total(page)).toBe(301);
    expect(await rowsOf(page).count()).toBe(50);
    const first = await codes(page);
    expect(first[0]).toBe(seeded.at(-1)!.scode);
    expect(await rowsOf(page).first().locator('td').nth(1).innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect.poll(() => page.locator('.st-waiting').count()).toBeGreaterThan(0);
    await expectAccessible(page);
    expect(await page.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '下一页' }).click();
    // 301 reports at 50 a page fill six pages and leave one report for a seventh.
    await page.getByRole('status').filter({ hasText: '第 2 / 7 页' }).waitFor();
    const second = await codes(page);
    expect(second).toHaveLength(50);
    // The pages must not overlap; together with the next check this shows that page two starts
    // right after page one.
    expect(second.filter((c) => first.includes(c))).toEqual([]);
    // Page one takes `at(-1)` down to `at(-50)`, so the 51st newest report opens page two.
    expect(second[0]).toBe(seeded.at(-51)!.scode);
    await context.close();
  });

  it('finds one case by its acceptance number, and filters by stage', async () => {
    const { context, page } = await consolePage();
    const one = seeded[123];
    await search(page, (p) => p.getByLabel('搜索').fill(one.scode));
    await expect.poll(() => codes(page)).toEqual([one.scode]);
    await page.getByRole('button', { name: '清除条件' }).click();
    await expect.poll(() => total(page)).toBe(301);

    await search(page, (p) => p.getByLabel('阶段').selectOption('3'));
    // Counted from the seeded cases alone, so no other report may be in stage 3 at this point.
    // Later tests move reports there, which is one reason this one has to come before them.
    const want = seeded.filter((r) => r.stage === '3').length;
    await expect.poll(() => total(page)).toBe(want);
    const stages = await page.locator('.st-table tbody td[data-head="阶段"]').allInnerTexts();
    // A page never shows more than 50 rows however many match. The length is checked before
    // `every`, which would also be true for an empty list.
    expect(stages.length).toBe(Math.min(50, want));
    expect(stages.every((s) => s.startsWith('正在处理'))).toBe(true);
    await expectAccessible(page);
    await context.close();
  });

  it('sends a message with "发送消息" that the customer finds in 消息 and that opens the case', async () => {
    const phone = '13600000021';
    const account = await accountForPhone(env.server.db, phone);
    // The contact number differs from the account's phone. The resident who looks for the message
    // below signs in with the account's phone, so the message has to follow the account, not the
    // contact number.
    const own = await insertReport(env.server.db, { account, saddr: '临川市上城区解放路128号', lng: '120.1712', lat: '30.2625', scont: '钱小红', stel: '13912345678', sname: '井盖破损' });
    const { context, page } = await consolePage();
    await search(page, (p) => p.getByLabel('搜索').fill(own.scode));
    await page.getByRole('button', { name: `办理 ${own.scode}` }).click();
    await waitScreen(page, 'staff_report');
    await page.getByRole('heading', { name: `报修：${own.scode}`, level: 1 }).waitFor();
    await expectAccessible(page);
    await page.getByLabel('消息内容').fill('维修人员下午两点到场，请保持电话畅通。');
    await page.getByRole('button', { name: '发送消息' }).click();
    await page.getByTestId('status').filter({ hasText: '消息已发送' }).waitFor();
    await context.close();

    // Signs in with the same phone number, which leads to the same account the report was stored
    // under.
    const resident = await residentPhone(env, phone);
    await startAt(resident.page, env.server.url, 'zs_message');
    const item = resident.page.locator('.msg-item').filter({ hasText: '维修人员下午两点到场' });
    await item.waitFor();
    await item.click();
    await waitScreen(resident.page, 'msg_detail');
    await resident.page.getByRole('button', { name: '点击前往' }).click();
    await waitScreen(resident.page, 'ssbx_progress');
    await expect.poll(() => resident.page.locator('#app').innerText()).toContain(own.scode);
    await resident.context.close();
  });

  it('records every action in the case\'s history with the staff member\'s name', async () => {
    const phone = '13600000022';
    const account = await accountForPhone(env.server.db, phone);
    // `insertReport` is given just a file name, so the picture has to be put in the server's
    // directory by hand, under the very name passed as `sphoto`.
    fs.writeFileSync(path.join(env.server.dataDir, PICTURE_DIR, 'ssbx_page_1.jpg'), Buffer.from(TALL_JPEG, 'base64'));
    const own = await insertReport(env.server.db, { account, saddr: '临川市上城区望江路18号', lng: '120.1712', lat: '30.2625', scont: '孙丽', stel: '13912340000', sname: '雨水口堵塞', sphoto: 'ssbx_page_1.jpg' });
    const { context, page } = await consolePage();
    await search(page, (p) => p.getByLabel('搜索').fill(own.scode));
    await page.getByRole('button', { name: `办理 ${own.scode}` }).click();
    await page.getByRole('heading', { name: `报修：${own.scode}`, level: 1 }).waitFor();
    for (const text of ['临川市上城区望江路18号', '孙丽', '13912340000', '雨水口堵塞']) await expect.poll(() => page.getByTestId('report-info').innerText()).toContain(text);
    const photo = page.getByRole('img', { name: '报修照片1' });
    // An image element exists even when its file fails to load; a natural width above zero shows
    // that the picture really arrived and was decoded.
    await expect.poll(() => photo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // the picture viewer
    await page.getByRole('button', { name: '查看报修照片1大图' }).click();
    await page.getByRole('button', { name: '关闭' }).click();

    // Waits for the confirmation of one action before the next begins. This keeps the actions in a
    // fixed order, which the history comparison below relies on.
    const done = async (what: string) => page.getByTestId('status').filter({ hasText: what }).waitFor();
    await page.getByLabel('处理阶段').selectOption('3');
    await page.getByRole('button', { name: '设为该阶段' }).click();
    await done('阶段已更新');
    await page.getByLabel('处理结果', { exact: true }).fill('已疏通雨水口');
    await page.getByRole('button', { name: '保存处理结果' }).click();
    await done('处理结果已保存');
    await page.getByLabel('添加现场图片（JPEG）').setInputFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(TALL_JPEG, 'base64') });
    await page.getByRole('button', { name: '上传现场图片' }).click();
    await done('现场图片已上传');
    await page.getByRole('button', { name: '发送满意度问卷' }).click();
    await done('满意度问卷已发送');
    // Checks the stored row as well as the confirmations: stage, result text and the mark that the
    // questionnaire was sent.
    expect(await findReport(env.server.db, own.scode)).toMatchObject({ emstatus: '3', sresult: '已疏通雨水口', sfwj: '1' });
    const history = page.getByTestId('history');
    // One entry for the submission and one for each of the four staff actions. The poll lets the
    // last entry arrive before the rows are read.
    await expect.poll(() => history.locator('tbody tr').count()).toBe(5);
    // Drops the first cell of each row and strips a leading column label from the others, so
    // "人员王芳" and "王芳" both compare as "王芳".
    const rows = await history.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent?.replace(/^(人员|事项)/, ''))));
    // Oldest entry first. The submission stands under the report's contact name, the staff actions
    // under the signed-in member's name.
    expect(rows).toEqual([
      ['孙丽', '提交报修（手机应用）'],
      ['王芳', '阶段：已提交报修 → 正在处理'],
      ['王芳', '处理结果：已疏通雨水口'],
      ['王芳', '添加现场图片'],
      ['王芳', '发送满意度问卷'],
    ]);
    await expectAccessible(page);
    await context.close();
  });

  it('decides an application\'s acceptance request with a reason, named in its history', async () => {
    const account = await accountForPhone(env.server.db, '13600000023');
    const { id, scode } = await createApplication(env.server.db, { account, category: 'company', values: { xmmc: '页面工程', sqdw: '望江置业', lxr: '王海峰' }, fieldstr: '', xmadress: '望江路218号', lng: '120.17', lat: '30.24', sreqnote: null });
    await applyPreset(env.server.db, id, '042');
    // Puts the request into the state that the list shows as waiting for a decision, directly in
    // the database instead of through the resident's app.
    await env.server.db.run("UPDATE acceptance_request SET state = 'notconfirm' WHERE application_id = ? AND use = 'yj'", id);
    // This user name was never added as a staff user; the sign-in works through the shared
    // password set for the server. The history then marks the name with （共用密码）, as checked at the
    // end.
    const { context, page } = await consolePage(DESK, '值班员', 'shared-pw-1');
    await page.getByRole('button', { name: '报装申请' }).click();
    await waitScreen(page, 'staff_applications');
    await search(page, (p) => p.getByLabel('搜索').fill(scode));
    await expect.poll(() => page.locator('.st-table tbody').innerText()).toContain('竣工验收申请(永久)待审核');
    await page.getByRole('button', { name: `办理 ${scode}` }).click();
    await page.getByRole('heading', { name: `报装申请：${scode}`, level: 1 }).waitFor();
    await expectAccessible(page);
    // First tried without a reason, which must bring the message asking for one. The later click,
    // with the reason filled in, is the one that decides the request.
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByTestId('status').filter({ hasText: '拒绝时须填写理由' }).waitFor();
    await page.getByLabel('竣工验收申请(永久)：理由（拒绝时必填）').fill('缺少建设单位盖章');
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByTestId('status').filter({ hasText: '已拒绝' }).waitFor();
    await expect.poll(() => page.getByTestId('history').innerText()).toContain('拒绝竣工验收申请(永久)：缺少建设单位盖章');
    expect(await page.getByTestId('history').innerText()).toContain('值班员（共用密码）');
    await context.close();
  });

  it('shows a marker for each open report near a pin, and a marker opens its case', async () => {
    // six open reports on a ring of about 90 m around a pin, one closed among them
    const account = await accountForPhone(env.server.db, '13600000024');
    const ring: Array<{ id: string; scode: string }> = [];
    for (const i of [0, 1, 2, 3, 4, 5, 6]) {
      // Steps of 60 degrees. The seventh report (`i` = 6) comes full circle to the place of the
      // first, so the closed case lies exactly where an open one does and cannot be missing merely
      // for being too far away.
      const a = (i * Math.PI) / 3;
      // The longitude offset is the larger one because a degree of longitude is shorter than one
      // of latitude here: 0.0009 × about 96 km is some 86 m, 0.0008 × about 111 km some 89 m.
      const r = await insertReport(env.server.db, { account, saddr: `临川市凤起路${i + 1}号`, lng: (PIN.lng + 0.0009 * Math.cos(a)).toFixed(6), lat: (PIN.lat + 0.0008 * Math.sin(a)).toFixed(6), scont: '周', stel: '13912345670', sname: '积水' });
      // The six open reports get stages 1, 2, 3, 1, 2, 3, so each open stage must appear on the
      // map; the seventh gets 4, closed.
      await env.server.db.run('UPDATE ssbx_report SET emstatus = ? WHERE id = ?', i === 6 ? '4' : String((i % 3) + 1), r.id);
      ring.push(r);
    }
    const open = ring.slice(0, 6);
    const { context, page } = await consolePage();
    await page.getByRole('button', { name: '地图', exact: true }).click();
    await waitScreen(page, 'staff_map');
    await page.locator('.nv-case').first().waitFor();
    await expectAccessible(page);

    // from a case, to the reports around it
    await page.getByRole('button', { name: '设施报修' }).click();
    await waitScreen(page, 'staff_reports');
    // Waits for the list to load again after leaving the map, since `search` reads the current
    // status line as its baseline.
    await total(page);
    await search(page, (p) => p.getByLabel('搜索').fill(open[0].scode));
    await page.getByRole('button', { name: `办理 ${open[0].scode}` }).click();
    await page.getByRole('button', { name: '在地图中查看周边报修' }).click();
    await waitScreen(page, 'staff_map');
    const single = page.locator('.nv-case-one');
    // Counts only markers on the ring's street, because seeded cases may be shown as well. Polling
    // allows for markers that are drawn after the screen appears.
    await expect.poll(async () => (await single.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).filter((l) => l.includes('凤起路')).length).toBe(6);
    const labels = await single.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // The comma after the number ends it, so a longer number that starts with the same digits
    // cannot match. Exactly one label means the report is neither missing nor drawn twice.
    for (const r of open) expect(labels.filter((l) => l.startsWith(`${r.scode}，`))).toHaveLength(1);
    expect(labels.some((l) => l.startsWith(`${ring[6].scode}，`))).toBe(false);
    // the pin of the place, among them
    expect(await page.locator('.nv-map-marker').count()).toBe(1);
    // by keyboard: a marker is a button
    await page.locator(`.nv-case-one[aria-label^="${open[4].scode}，"]`).focus();
    await page.keyboard.press('Enter');
    await waitScreen(page, 'staff_report');
    await page.getByRole('heading', { name: `报修：${open[4].scode}`, level: 1 }).waitFor();
    await context.close();
  });

  it('works on a small phone with large text: the rows are cards, nothing leaves the page, every control takes a finger', async () => {
    const { context, page } = await consolePage({ width: 320, height: 700 }, 'wangfang', 'long-password-1', 1.3);
    // Run on the list, on a case and on the map. It needs the screen's content to be there
    // already, since it measures only what is visible at that moment.
    const fits = async () => {
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      await expectAccessible(page);
      // a check box is reached through the label round it
      const small = await page.locator('button:visible, select:visible, input:visible:not([type=checkbox]), label:has(> input[type=checkbox]), .nv-case:visible').evaluateAll((els) =>
        els
          .map((e) => [e.outerHTML.slice(0, 80), e.getBoundingClientRect()] as const)
          .filter(([, r]) => r.width > 0 && (r.height < 44 || r.width < 44))
          .map(([html, r]) => `${html} ${Math.round(r.width)}x${Math.round(r.height)}`),
      );
      // The list holds each undersized control's markup and size instead of a count, so a failure
      // names the culprit. Controls must be at least 44 px both ways; those of zero width are left
      // out.
      expect(small).toEqual([]);
    };
    expect(await rowsOf(page).count()).toBe(50);
    await fits();
    // The newest seeded report is still on page one: the tests above add nine reports at most, far
    // fewer than the 50 rows of a page.
    await page.getByRole('button', { name: `办理 ${seeded.at(-1)!.scode}` }).click();
    await page.getByRole('heading', { name: `报修：${seeded.at(-1)!.scode}`, level: 1 }).waitFor();
    await fits();
    await page.getByRole('button', { name: '地图', exact: true }).click();
    await waitScreen(page, 'staff_map');
    await page.locator('.nv-case').first().waitFor();
    await fits();
    await context.close();
  });

  it('asks for a sign-in', async () => {
    // A plain fetch sends no credentials. The Basic challenge in the reply is also what lets the
    // browser contexts above answer with their user name and password.
    const res = await fetch(`${env.server.url}/staff/applications`);
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Basic/);
  });
});
