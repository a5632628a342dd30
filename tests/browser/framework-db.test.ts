/*
 * Runs the device database inside a real browser through the global `lumo` of a built test page,
 * and compares what the device holds with what the server stored. The first test is one chain: the
 * id returned when the record is created serves every later lookup, on the device after a reload
 * and on the server after the upload. The other two start from fresh contexts and cover opening
 * under contention and opening without the storage API. Callback calls are wrapped in promises, so
 * that page.evaluate can wait for them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addFieldUser } from '../../server/lib/fieldUsers';
import type * as Records from '../../src/framework/records';
import type * as Upload from '../../src/framework/syncUpload';
import type * as Session from '../../src/framework/session';
import type { LumoDBUtil as Util } from '../../src/framework/LumoDBUtil';
import { expectAccessible, phonePage, useBrowserAndServer, signIn } from './harness';
import { TEST_PAGES_PREFIX } from './testPages';

// The device database in the browser: the SQLite wasm engine in a worker on
// the opfs-sahpool storage, from the built test page.

interface Lumo {
  LumoDBUtil: typeof Util;
  records: typeof Records;
  upload: typeof Upload;
  session: typeof Session;
}
/**
 * A type for the page's global only: it can be used inside functions passed to page.evaluate, not
 * in the test process itself.
 */
declare const lumo: Lumo;

const env = useBrowserAndServer();

/**
 * Waits for data-state to be present whatever its value, so a failed opening returns its message
 * too and the caller judges the text.
 */
async function openPage(page: Page): Promise<string> {
  await page.goto(`${env.server.url}${TEST_PAGES_PREFIX}framework-test.html`);
  await page.waitForSelector('#status[data-state]');
  return page.locator('#status').innerText();
}

describe('device database in the browser', () => {
  it('keeps records, loaded tables and queues across reloads, and uploads them to the back end', async () => {
    const { context, page } = await phonePage(env.browser);
    expect(await openPage(page)).toMatch(/^本地数据库已打开（SQLite 3\.\d+/);
    await expectAccessible(page);

    // The id is resolved from the callback of create_sync, not from newOrEditTab, so the queue
    // entry exists before the test goes on. The double quote in the name has to survive nested
    // JSON here and again on the server.
    const id = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          lumo.records.newOrEditTab('', '', 'svreq', JSON.stringify({ name: '张"三' }), (rid, rec) => lumo.records.create_sync(rec, () => resolve(rid)), '0'),
        ),
    );
    const loaded = await page.evaluate(
      () =>
        new Promise<number | ''>((resolve, reject) => {
          const list = Array.from({ length: 401 }, (_, i) => JSON.stringify({ id: `e${i}`, text: `项 ${i}` }));
          new lumo.LumoDBUtil().createTabAndInsertData({ tabname: 'dict_enum_item', jsonObj: list, success: resolve, fail: reject });
        }),
    );
    expect(loaded).toBe(401);

    // The reload drops the page's memory, so what is read below comes from storage.
    await page.reload();
    expect(await openPage(page)).toMatch(/^本地数据库已打开/);
    const after = await page.evaluate(
      (rid) =>
        new Promise<{ json: string; count: string; queue: string }>((resolve) => {
          // The three reads are nested, each started in the callback of the one before, and the
          // innermost resolves with all three.
          const db = new lumo.LumoDBUtil();
          lumo.records.findByLocal(rid, 'svreq', (json) =>
            db.executeFind({
              fields: ['n'],
              findsql: 'SELECT count(*) AS n FROM dict_enum_item',
              success: (count) => db.executeFind({ fields: ['id', 'is_sync'], tabname: 'create_sync', success: (queue) => resolve({ json, count, queue }) }),
            }),
          );
        }),
      id,
    );
    // Three layers to undo: the result is JSON text of rows, and the row's json column is itself
    // URI-encoded JSON.
    expect(JSON.parse(decodeURIComponent(JSON.parse(after.json)[0].json)).name).toBe('张"三');
    // Column values come back as strings, hence "401" and not 401.
    expect(after.count).toBe('[{"n":"401"}]');
    expect(JSON.parse(after.queue)).toEqual([{ id, is_sync: '0' }]);

    // The upload of the queued creation to the back end.
    // a field-staff account: the framework's records are theirs
    const { account } = await addFieldUser(env.server.db, 'dbtest', 'Field-pass-2027');
    // the framework's own sign-in at that server
    await page.evaluate(
      ([addr, token]) => {
        sessionStorage.setItem('serverAddr', addr);
        return lumo.session.keepSession(addr, token);
      },
      [env.server.url, await signIn(env.server.db, account)],
    );
    await page.evaluate(() => new Promise<void>((resolve) => lumo.upload.sync_bizObject(new lumo.LumoDBUtil(), () => resolve())));
    // The server keeps the id given on the device; its json column is parsed without URI decoding.
    const stored = (await env.server.db.get<{ objname: string; json: string }>('SELECT objname, json FROM biz_record WHERE account_id = ? AND id = ?', account, id))!;
    expect(stored.objname).toBe('svreq');
    expect(JSON.parse(stored.json).name).toBe('张"三');
    const flag = await page.evaluate(
      (rid) =>
        new Promise<string>((resolve) =>
          new lumo.LumoDBUtil().executeFind({ fields: ['flag'], tabname: 'svreq', where: 'WHERE id = ?', whereArgs: [rid], success: resolve }),
        ),
      id,
    );
    expect(flag).toBe('[{"flag":"1"}]');
    await context.close();
  });

  it('a second page of the app at the same time gets a clear message; the first keeps its database', async () => {
    const { context, page } = await phonePage(env.browser);
    expect(await openPage(page)).toMatch(/^本地数据库已打开/);
    // The same context, so both pages share one origin storage; a context of its own would not
    // collide.
    const second = await context.newPage();
    expect(await openPage(second)).toMatch(/^本地数据库无法打开：本地数据库无法打开（可能已在其他页面中打开）/);
    const n = await page.evaluate(
      () => new Promise<string>((resolve) => new lumo.LumoDBUtil().executeFind({ fields: ['n'], findsql: 'SELECT 1 AS n', success: resolve })),
    );
    expect(n).toBe('[{"n":"1"}]');
    await context.close();
  });

  it('says so clearly when the browser has no origin private file system', async () => {
    const { context, page } = await phonePage(env.browser);
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this has to be registered before
      // openPage navigates.
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    expect(await openPage(page)).toBe('本地数据库无法打开：此浏览器不支持本地数据库存储（OPFS），无法打开本地数据库');
    await expectAccessible(page);
    await context.close();
  });
});
