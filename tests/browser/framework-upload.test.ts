/*
 * Follows queued records from the device to the server, or to a message saying why they still
 * wait. One test writes 10,000 rows straight into the device database and checks that they arrive
 * in biz_record; the others make one or two records through the form and break the upload by
 * routing its requests. The faults pick uploads out by the opt field of the form body, so other
 * calls to the same address still go through.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialogText, expectAccessible, phonePage, pressDialog, waitScreen } from './harness';
import { crossOriginServer, hostHelpers, newRecord, recordTraffic } from './hostPage';
import { TEST_PAGES_PREFIX } from './testPages';

// The host page's upload against the real back end: a day's large queue in
// batches with progress, and uploads that fail, each told with what waits.

const env = crossOriginServer();
const { fieldUser, firstRunAndLogin } = hostHelpers(env);

/**
 * Types only, for code that runs inside page.evaluate: the lumo global exists in the test page,
 * not in the Node process that runs the tests.
 */
declare const lumo: { sql: { get(): { open(name: string): Promise<{ transaction<T>(fn: (tx: { run(sql: string, args?: unknown[]): Promise<unknown> }) => Promise<T>): Promise<T> }> } }; DB_NAME: string };

/** Queues n short records created on the device, straight in its database (the test page opens it while no host page does). */
async function queueRecords(page: Page, n: number): Promise<void> {
  await page.goto(`${env.server.url}${TEST_PAGES_PREFIX}framework-test.html`);
  await page.waitForSelector('#status[data-state="ready"]');
  // The callback is serialised and runs in the page, so it cannot see this module's variables; n,
  // subject and title have to come in as its argument.
  await page.evaluate(
    async ({ n, subject, title }) => {
      const db = await lumo.sql.get().open(lumo.DB_NAME);
      await db.transaction(async (tx) => {
        await tx.run('CREATE TABLE IF NOT EXISTS svreq (id unique,json,created,updated,flag)');
        await tx.run('CREATE TABLE IF NOT EXISTS create_sync (id UNIQUE,objname,objtitle,created,is_sync,err_code,err_msg)');
        // each record as the edit form saves it: its members as texts, percent-encoded
        await tx.run(
          `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
           INSERT INTO svreq (id, json, created, updated, flag)
           SELECT printf('day-%05d', i),
             '%7B%22svreq_subject%22%3A%22' || ? || printf('%05d', i) || '%22%2C%22svreq_id%22%3A%22' || printf('day-%05d', i) || '%22%2C%22object%22%3A%22svreq%22%7D',
             '2027-1-3 08:00:00', '2027-1-3 08:00:00', '0' FROM k`,
          [n, subject],
        );
        // Queues every row svreq holds, not just the new ones, so the queue is n long only if the
        // table was empty before.
        await tx.run("INSERT INTO create_sync (id, objname, objtitle, created, is_sync) SELECT id, 'svreq', ?, created, '0' FROM svreq", [title]);
      });
    },
    { n, subject: encodeURIComponent('巡检记录 '), title: '服务工单' },
  );
}

/**
 * Returns as soon as the sync screen stands, with the run possibly still going, so callers can
 * watch its progress or its failure.
 */
async function sync(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同步数据', exact: true }).click();
  await waitScreen(page, 'lumo_sync');
}

describe('the upload of the host page', () => {
  it('sends 10,000 queued records in batches under the body limit, with progress, and shows the queue empty after', async () => {
    const account = await fieldUser('qian');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'qian');
    await queueRecords(page, 10_000);
    await page.goto(`${env.server.url}/framework.html#navigation`);
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('10000条记录待上传');

    const sent = recordTraffic(page);
    const sizes: number[] = [];
    page.on('request', (r) => {
      if (new URLSearchParams(r.postData() ?? '').get('opt') === 'create_sync') sizes.push((r.postData() ?? '').length);
    });
    await sync(page);
    // The first digit must not be 0, so this waits for a count such as 500/10000 and passes over
    // 0/10000.
    await expect.poll(() => page.locator('#sync-step').innerText(), { timeout: 60_000 }).toMatch(/^正在上传 [1-9]\d*\/10000$/);
    await expectAccessible(page);
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('没有待上传的记录');
    const stored = await env.server.db.get<{ n: number }>("SELECT count(*) AS n FROM biz_record WHERE account_id = ? AND objname = 'svreq' AND id LIKE 'day-%'", account);
    expect(Number(stored?.n)).toBe(10_000);
    // At least 20 requests for 10,000 records means 500 or fewer a batch on average.
    expect(sizes.length).toBeGreaterThanOrEqual(20);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1_000_000);
    expect(sent.filter((s) => s.opt === 'common/create_sync').every((s) => s.reply.startsWith('"'))).toBe(true);
    await context.close();
  }, 120_000);

  it.each([
    ['answered 500', (page: Page) => page.route('**/m/zevizozOdad', (r) => (isUpload(r.request().postData()) ? r.fulfill({ status: 500, body: '' }) : r.continue())), '服务器出错（HTTP 500）'],
    ['cut', (page: Page) => page.route('**/m/zevizozOdad', (r) => (isUpload(r.request().postData()) ? r.abort('connectionreset') : r.continue())), '无法连接服务器'],
  ])('an upload %s ends with what waits and why, and 重试; the records stay queued', async (_n, fault, reason) => {
    // Both cases share one server, so the length of the reason gives each its own user: li-15 for
    // the HTTP 500 text, li-7 for the cut connection.
    await fieldUser(`li-${reason.length}`);
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, `li-${reason.length}`);
    await newRecord(page, '甲 待传');
    await newRecord(page, '乙 待传');
    await fault(page);
    await sync(page);
    const failed = page.locator('#upload-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toBe(`2条记录未上传：${reason}`);
    await expectAccessible(page);
    await page.getByRole('button', { name: '重试' }).click();
    await failed.waitFor();
    await page.getByRole('button', { name: '稍后再传' }).click();
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('2条记录待上传');

    // the back end answers again: the retry sends them
    await page.unroute('**/m/zevizozOdad');
    await sync(page);
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('没有待上传的记录');
    await context.close();
  });

  it('an upload without an answer says 网络不稳定！ and what waits, and the records stay queued', async () => {
    await fieldUser('sun-t');
    const { context, page } = await phonePage(env.browser);
    // Replaces the page's timers before the host page loads, so that fastForward can move them
    // later.
    await page.clock.install();
    await firstRunAndLogin(page, 'sun-t');
    await newRecord(page, '无回应时的工单');
    // the back end takes the upload and never answers
    await page.route('**/m/zevizozOdad', (r) => (isUpload(r.request().postData()) ? undefined : r.continue()));
    await sync(page);
    // Waits until the upload is under way: time skipped before its timeout is set would not count
    // towards it.
    await expect.poll(() => page.locator('#sync-step').innerText()).toBe('正在上传 0/1');
    await page.clock.fastForward(31_000);
    await page.locator('.dlg').waitFor();
    expect(await dialogText(page)).toContain('网络不稳定！');
    await pressDialog(page, '确定');
    expect(await page.locator('#upload-failed').innerText()).toBe('1条记录未上传：服务器没有回应（网络不稳定）');
    await page.getByRole('button', { name: '稍后再传' }).click();
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('1条记录待上传');
    await context.close();
  });
});

/**
 * A null body parses as an empty form, so opt is null and the answer is false.
 */
function isUpload(body: string | null): boolean {
  const opt = new URLSearchParams(body ?? '').get('opt');
  return opt === 'create_sync' || opt === 'update_sync';
}
