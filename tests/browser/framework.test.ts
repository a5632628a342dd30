/*
 * Walks the host page through a device's life: first download, login, a record made offline, its
 * upload, the record view and a move to another server address. The long test is one chain in
 * which each stage uses what the earlier ones left in the browser's storage and in the server's
 * database, so its steps cannot be reordered. Recorded traffic shows what each sync asked for, and
 * the list is emptied before a later sync so that it holds that run alone. The second test
 * replaces the server's answer to a creation with a refusal.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { touchSchemaTable } from '../../server/lib/lumoSchema';
import { seedDemoRecord } from '../../server/lib/demo';
import { dialogText, expectAccessible, phonePage, pressDialog, waitScreen } from './harness';
import { crossOriginServer, finishSync, hostHelpers, newRecord, PASSWORD, recordTraffic } from './hostPage';

// The offline data framework through its host page against the real back end.

const env = crossOriginServer();
const { fieldUser, hostLogin, firstRunAndLogin } = hostHelpers(env);

/**
 * Waits for a first row because allInnerTexts takes the page as it stands and would return an
 * empty list while the table is still loading. The names keep their order on screen, which the
 * callers compare.
 */
async function tables(page: Page): Promise<string[]> {
  await page.locator('#local-tables tbody tr').first().waitFor();
  return page.locator('#local-tables tbody tr td:first-child').allInnerTexts();
}

/**
 * Gives the file's size in bytes, or -1 when a directory or the file is missing, so a "greater
 * than" check fails for an absent file as well as a short one. For vizudir6/conf/login.json it
 * opens vizudir6, then conf, then reads login.json.
 */
async function opfsFile(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop() as string;
    try {
      for (const s of parts) dir = await dir.getDirectoryHandle(s);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return -1;
    }
  }, path);
}

/**
 * The order counts: this list is compared with the keys of the server's reply and with the rows on
 * the navigation screen.
 */
const TEN = ['uiconf_topnav_solution', 'uiconf_groupfield', 'uiconf_group', 'uiconf_operation', 'query', 'dict_field', 'uiconf_rel', 'dict_enum_item', 'sys_info', 'dict_object'];

describe('offline data framework', () => {
  it('synchronises a new device, uploads a record made offline, shows a record and its pictures, and reloads after a server change', async () => {
    // a field-staff account, and no login of the app in this browser
    const account = await fieldUser('wang');
    // Puts a record on the server before the device first connects; the record view further down
    // opens it and checks its values.
    await seedDemoRecord(env.server.db, account);
    const { context, page } = await phonePage(env.browser);
    const sent = recordTraffic(page);
    const port = new URL(env.server.url).port;

    // first run: the network question (the browser reports no connection type), ten tables, the logo
    await page.goto(`${env.server.url}/framework.html`);
    await waitScreen(page, 'lumo_sync');
    // The second argument says whether the network question will come up: true when the browser
    // gives no connection type.
    await finishSync(page, (await page.evaluate(() => !(navigator as { connection?: { type?: string } }).connection?.type)) as boolean);
    expect(sent.map((s) => s.opt)).toEqual(['lumoapp/test', 'common/config']);
    // A new device has no tables to report, so it sends an empty object and gets all ten back.
    expect(sent[1].params).toBe('{}');
    expect(Object.keys(JSON.parse(sent[1].reply) as object)).toEqual(TEN);
    expect(await opfsFile(page, 'vizudir6/nvapp/img/lumo_logo.png')).toBeGreaterThan(50);

    // the sign-in with the field-staff account, then navigation lists the loaded tables and the objects
    await expectAccessible(page);
    await hostLogin(page, 'wang', 'not-the-password');
    await page.locator('.dlg').waitFor();
    expect(await dialogText(page)).toContain('用户名或密码错误');
    await pressDialog(page, '确定');
    await hostLogin(page, 'wang');
    await waitScreen(page, 'navigation');
    // psappidaccount is where the app keeps its own session token; the host page's login must not
    // create one.
    expect(await page.evaluate(() => localStorage.getItem('psappidaccount'))).toBeNull();
    expect(await tables(page)).toEqual(TEN);
    expect(await opfsFile(page, 'vizudir6/conf/login.json')).toBeGreaterThan(10);
    const loginFile = await page.evaluate(async () => {
      const d = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('vizudir6')).getDirectoryHandle('conf');
      return (await (await d.getFileHandle('login.json')).getFile()).text();
    });
    expect(JSON.parse(loginFile)).toMatchObject({ username: 'wang', password: '' });
    // the password is sealed under a key that cannot be exported
    const sealed = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('nv-credentials');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // IndexedDB answers through events, so each read is wrapped in a promise.
      const get = <T,>(store: string, key: string) =>
        new Promise<T>((resolve) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result as T);
        });
      const secret = await get<{ data: ArrayBuffer }>('secrets', 'wang');
      const key = await get<CryptoKey>('keys', 'main');
      // exportKey rejects for a key that is not extractable; the two handlers turn that outcome
      // into false, so the refusal becomes a value to compare and does not end the test.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => true,
        () => false,
      );
      return { size: secret.data.byteLength, clear: new TextDecoder().decode(secret.data).includes('Field-pass-2026'), extractable: key.extractable, exported };
    });
    expect(sealed).toEqual({ size: expect.any(Number), clear: false, extractable: false, exported: false });
    expect(sealed.size).toBeGreaterThan(6);
    await expectAccessible(page);

    // a record made on the device
    await page.getByRole('button', { name: '服务工单' }).click();
    await waitScreen(page, 'listview');
    await page.getByRole('button', { name: '新建记录' }).click();
    await waitScreen(page, 'lumo_edit');
    await page.getByLabel('主题').fill('解放路污水冒溢');
    await expectAccessible(page);
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('.dlg').waitFor();
    await pressDialog(page, '确定');
    await waitScreen(page, 'listview');
    await expect.poll(() => page.locator('#local-records').innerText()).toContain('未上传');

    // second run: only the changed table comes down, the record goes up
    await touchSchemaTable(env.server.db, 'dict_enum_item', new Date(Date.now() + 5000));
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'navigation');
    // Empties the array in place, because the recorder goes on adding to this same one.
    sent.length = 0;
    await page.getByRole('button', { name: '同步数据', exact: true }).click();
    // the run ends where it began, with the upload done
    await finishSync(page, false, 'navigation');
    expect(sent.map((s) => s.opt)).toEqual(['lumoapp/test', 'common/config', 'common/create_sync']);
    // The request now describes the ten tables already on the device with two entries for each, 20
    // in all, and the server sends back just the one that changed.
    expect(Object.keys(JSON.parse(sent[1].params ?? '{}') as object)).toHaveLength(20);
    expect(Object.keys(JSON.parse(sent[1].reply) as object)).toEqual(['dict_enum_item']);
    const stored = await env.server.db.all<{ json: string }>("SELECT json FROM biz_record WHERE account_id = ? AND objname = 'svreq'", account);
    // The device keeps a record's json percent-encoded; finding the plain subject here shows that
    // it was decoded on its way into biz_record.
    expect(stored.map((r) => r.json).join()).toContain('解放路污水冒溢');

    // the record view of the server's record: every kind, file rows, pictures in the viewer
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('没有待上传的记录');
    // Month and day may have one digit, as in 2027-1-3, while hours, minutes and seconds have two.
    expect(await page.locator('#last-upload').innerText()).toMatch(/^上次上传：\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/);
    await page.getByRole('button', { name: '服务工单' }).click();
    await waitScreen(page, 'listview');
    await expect.poll(() => page.locator('#local-records').innerText()).toContain('已同步');
    // the uploaded record is among the signed-in user's records on the server
    await expect.poll(() => page.locator('#online-records').innerText()).toContain('解放路污水冒溢');
    await page.getByRole('button', { name: '和平路雨水井盖破损' }).click();
    await waitScreen(page, 'lumo_check');
    const view = page.locator('.lumo-check');
    await view.locator('.lumo-group').first().waitFor();
    const text = await view.innerText();
    for (const shown of ['处理中', '2026-12-01', '2026-12-03 16:45', '是', '1,234.50', '5,678.90', '66.7%', '临川市和平小区物业', '王工 创建于 2026-12-01 09:31', '李工 编辑于 2026-12-03 16:50']) {
      expect(text).toContain(shown);
    }
    expect(await view.locator('a[href^="tel:"]').count()).toBe(3);
    expect(await view.locator('a[href="mailto:service@norvale-water.cn"]').count()).toBe(1);
    // Polled, because the file rows may appear after the text that was read above.
    await expect.poll(() => view.locator('.lumo-file').count()).toBe(3);
    expect(await view.locator('.lumo-file-name').allInnerTexts()).toEqual(['施工方案.txt', '管网图纸.pdf', '合同.doc']);
    // Index 2 is the third file, 合同.doc, which is listed without a button to open it.
    expect(await view.locator('.lumo-file').nth(2).locator('button').count()).toBe(0);
    await view.getByRole('button', { name: '临川市和平路 88 号' }).click();
    expect(await dialogText(page)).toContain('120.1551');
    await pressDialog(page, '确定');
    await expectAccessible(page);

    await view.locator('#imgshow0').click();
    const big = page.locator('.bigimg-pic');
    await page.locator('.bigimg-layer').waitFor();
    expect(await big.getAttribute('src')).toBe(`${env.server.url}/nvapp/img/lumo_pipe1.png`);
    const w = await big.evaluate((e) => e.getBoundingClientRect().width);
    // The picture fills the phone's width: 390 CSS pixels is phonePage's default viewport, and the
    // device scale factor of 2 does not enter into it.
    expect(w).toBe(390);
    expect(await page.locator('#host-main').isHidden()).toBe(true);
    await expectAccessible(page);
    await page.getByRole('button', { name: '下一张' }).click();
    await expect.poll(() => big.getAttribute('src')).toBe(`${env.server.url}/nvapp/img/lumo_pipe2.png`);
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await page.locator('#host-main').isVisible()).toBe(true);

    // a server change: the tables go and come back from the new address
    await page.goto(`${env.server.url}/framework.html#login`);
    await waitScreen(page, 'login');
    // login.json was written with an empty password, so the filled field has to come from the
    // sealed copy.
    await expect.poll(() => page.getByLabel('密码').inputValue()).toBe(PASSWORD);
    await page.getByLabel('服务器地址').fill('localhost');
    await page.getByLabel('端口').fill(port);
    await page.getByRole('button', { name: '保存服务器' }).click();
    await pressDialog(page, '确定');
    await page.getByLabel('用户名').fill('wang');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitScreen(page, 'navigation');
    sent.length = 0;
    await page.getByRole('button', { name: '同步数据', exact: true }).click();
    await finishSync(page, (await page.evaluate(() => !(navigator as { connection?: { type?: string } }).connection?.type)) as boolean, 'navigation');
    // Exactly one config request, again with an empty object: after the address change the device
    // reports no tables, so all ten come down anew.
    expect(sent.filter((s) => s.opt === 'common/config').map((s) => s.params)).toEqual(['{}']);
    expect(await page.evaluate(() => localStorage.getItem('oldServerAddr'))).toBe(`http://localhost:${port}`);
    expect(await tables(page)).toEqual(TEN);
    await context.close();
  });

  it('lists a creation the server did not accept for review after the summary', async () => {
    await fieldUser('li');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'li');
    await newRecord(page, '待审核');
    // the server answers the creation with a failure for the record
    await page.route('**/m/zevizozOdad', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('opt') !== 'create_sync') return route.continue();
      // Undoes the layers of the upload: URLSearchParams has decoded the form field, params is
      // percent-encoded JSON, tabdata is JSON inside it, and each row's json is percent-encoded
      // JSON once more. The first row of the first table is enough, since one record was queued.
      const payload = JSON.parse(decodeURIComponent(body.get('params') ?? '')) as Array<{ tabname: string; tabdata: string }>;
      const rows = JSON.parse(payload[0].tabdata) as Array<{ json: string }>;
      const id = (JSON.parse(decodeURIComponent(rows[0].json)) as Record<string, string>).svreq_id;
      // Stringified twice because the reply is a JSON string that itself holds JSON. The refusal
      // has to carry the record's own id, which the device made and the test can only learn from
      // the request.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(JSON.stringify({ svreq: [{ recordid: id, error: 'E-000012' }] })) });
    });
    await page.getByRole('button', { name: '同步数据', exact: true }).click();
    await page.locator('.dlg').waitFor();
    expect(await dialogText(page)).toContain('有1条新建数据同步失败');
    await pressDialog(page, '确定');
    // Closing the summary leads to the list of unsynced records, not back to navigation as after a
    // run without refusals.
    await waitScreen(page, 'modifySyncData-listview');
    await expect.poll(() => page.locator('#unsynced').innerText()).toContain('新建未同步');
    await expectAccessible(page);
    await context.close();
  });
});
