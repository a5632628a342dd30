/*
 * Runs the client's upload code in the test process against a real server app, with the HTTP layer
 * replaced by a function that can lose a reply or refuse a request. Each test first queues the
 * same work: one record the server already holds, changed offline, and two created offline. It
 * then uploads and compares three places: the flags in the device's table, the two queues and the
 * server's table. Dialogs are fakes, so a run that asks something stays open until the test
 * presses a button.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testApp, type TestApp } from '../../server/testing';
import { fake } from '../../src/testing/fakes';
import { until } from '../../src/testing/screen';
import { SysConfig } from '../../src/app/controller/SysConfig';
import type { HttpRequest, HttpResponse } from '../../src/platform/http/definitions';
import { LumoDBUtil } from '../../src/framework/LumoDBUtil';
import { create_sync, newOrEditTab, update_sync, type BizRecord } from '../../src/framework/records';
import { call, q } from '../../src/testing/sqlite';
import { keepSession } from '../../src/framework/session';
import { sync_bizObject } from '../../src/framework/syncUpload';
import { keepLocalVersion, keepServerVersion, listUnsynced } from '../../src/framework/unsynced';

// The upload against the reference back end, including a back end that goes
// away in the middle of a run.

let t: TestApp;
/**
 * Operations in the order they were attempted, including those that failed.
 */
let opts: string[];
/** Requests of these operations reach the server, but their reply is lost and the server is gone. */
let dieOn: string | null;
/**
 * Set by the first lost reply and kept until a test clears it, so that later requests of the same
 * run fail as well.
 */
let down: boolean;
let account: string;

/**
 * Stands in for the network: takes the client's request and hands it to the server app without a
 * socket.
 */
async function forward(req: HttpRequest): Promise<HttpResponse> {
  const opt = new URLSearchParams(String(req.body)).get('opt') ?? '';
  // Noted before the check for a dead server, so an attempt that never arrives is listed too.
  opts.push(opt);
  if (down) throw new TypeError('Failed to fetch');
  const res = await t.app.inject({ method: 'POST', url: '/m/zevizozOdad', headers: req.headers, payload: String(req.body) });
  // Checked after the server has handled the request: its work is done, but the client hears of a
  // failure. This is the case in which a repeated upload could store a record twice.
  if (dieOn === opt) {
    down = true;
    throw new TypeError('connection reset');
  }
  return { status: res.statusCode, text: res.body };
}

// The order counts: the route must lead to the new app before anything is sent, and the token
// needs the account. The promise is returned so that no test starts before the session is kept.
beforeEach(async () => {
  t = await testApp();
  opts = [];
  dieOn = null;
  down = false;
  fake().http.route = forward;
  SysConfig.set('serverAddr', 'http://srv:80');
  account = await t.fieldAccount();
  return keepSession('http://srv:80', await t.token(account));
});
afterEach(() => t.close());

/**
 * Writes a record to the device's table only and gives back its id and the record as stored.
 * Queueing it is a separate step, done with create_sync or update_sync.
 */
const save = (id: string, updated: string, rec: BizRecord, flag: string) =>
  call<[string, BizRecord]>((ok) => newOrEditTab(id, updated, 'svreq', JSON.stringify(rec), ok, flag));

/**
 * Resolves when the run reports its end. A run that stops at a question does not get there until
 * the question is answered, so such tests must not await it first.
 */
function upload(): Promise<void> {
  return new Promise((resolve) => sync_bizObject(new LumoDBUtil(), () => resolve()));
}

/**
 * Counts the rows for each id, so a record stored twice shows as n: 2.
 */
const serverCount = async () => (await t.db.all<{ id: string; n: number }>("SELECT id, count(*) AS n FROM biz_record WHERE objname = 'svreq' AND account_id = ? GROUP BY id ORDER BY id", account));
/**
 * The flags by record id: '0' for created offline, '2' for changed offline, '1' once the server
 * has the record.
 */
const local = async () => Object.fromEntries((await q('SELECT id, flag FROM svreq')).map((r) => [r.id, r.flag]));
const queues = async () => ({
  create: (await q('SELECT id FROM create_sync ORDER BY id')).map((r) => r.id),
  update: (await q('SELECT id FROM update_sync ORDER BY id')).map((r) => r.id),
});

/** One record the server has (then changed offline) and two created offline. */
async function queueWork() {
  // The first version really goes through an upload, so that the later change rests on a version
  // the server knows.
  const [, base] = await save('c1', '', { name: 'v1' }, '0');
  await call((ok) => create_sync(base, ok));
  await upload();
  expect(await local()).toEqual({ c1: '1' });
  // The change carries the time stamp of the version it was made from.
  const [, changed] = await save('c1', String(base.svreq_updated), { name: 'v2' }, '2');
  await call((ok) => update_sync(changed, ok));
  for (const id of ['n1', 'n2']) {
    const [, rec] = await save(id, '', { name: id }, '0');
    await call((ok) => create_sync(rec, ok));
  }
  // Drops the upload made while preparing, leaving the tests to see their own requests alone.
  opts = [];
}

describe('upload against the back end', () => {
  test('changes and creations reach the server and leave the queues empty', async () => {
    await queueWork();
    await upload();
    // Changes go before creations, and the two new records share one request.
    expect(opts).toEqual(['update_sync', 'create_sync']);
    expect(await local()).toEqual({ c1: '1', n1: '1', n2: '1' });
    expect(await queues()).toEqual({ create: [], update: [] });
    const c1 = (await t.db.get<{ json: string }>("SELECT json FROM biz_record WHERE id = 'c1'"))!;
    expect(JSON.parse(c1.json).name).toBe('v2');
    expect(fake().dialogs.confirms).toEqual([]);
  });

  test.each([
    ['the change upload', 'update_sync', { c1: '2', n1: '0', n2: '0' }, { create: ['n1', 'n2'], update: ['c1'] }, ['update_sync', 'create_sync']],
    ['the creation upload', 'create_sync', { c1: '1', n1: '0', n2: '0' }, { create: ['n1', 'n2'], update: [] }, ['create_sync']],
  ])('the server dies during %s: nothing queued is lost and the next run sends the rest', async (_label, opt, flagsAfter, queuesAfter, resent) => {
    // In the first row the change upload fails, and the creations behind it stay queued. In the
    // second the change has already gone through, so only the creations remain.
    await queueWork();
    dieOn = opt;
    // Kept without await: the run waits at the failure dialog, which has to be answered below.
    const ended = upload();
    await until(() => fake().dialogs.confirms.length > 0, 'the failure');
    // The number is what is still queued: one change and two creations make 3, or the 2 creations
    // alone once c1 is through.
    expect(fake().dialogs.confirms[0].message).toBe(`${opt === 'update_sync' ? 3 : 2}条记录未上传：无法连接服务器`);
    fake().dialogs.press('稍后再传');
    await ended;
    expect(await local()).toEqual(flagsAfter);
    expect(await queues()).toEqual(queuesAfter);

    // The server is back.
    dieOn = null;
    down = false;
    // Emptied so that the list shows the second run alone.
    opts = [];
    await upload();
    expect(opts).toEqual(resent);
    expect(await local()).toEqual({ c1: '1', n1: '1', n2: '1' });
    expect(await queues()).toEqual({ create: [], update: [] });
    // The server had handled the request whose reply was lost, so the second run repeats it; one
    // row for each id shows that the repeat added none.
    expect(await serverCount()).toEqual([
      { id: 'c1', n: 1 },
      { id: 'n1', n: 1 },
      { id: 'n2', n: 1 },
    ]);
    expect(fake().dialogs.confirms).toEqual([]);
  });

  test('a change from an outdated version comes back as a conflict with the server version', async () => {
    await queueWork();
    // Another device changed c1 meanwhile.
    await t.db.run("UPDATE biz_record SET updated_ms = updated_ms + 3600000, json = json_set(json, '$.name', 'other') WHERE id = 'c1'");
    // A plain flag instead of upload(), because the test must see that the run has not ended while
    // the summary is open.
    let finished = false;
    sync_bizObject(new LumoDBUtil(), () => (finished = true));
    await until(() => fake().dialogs.confirms.length > 0, 'the summary');
    expect(fake().dialogs.confirms[0].message).toBe('有1条更新数据同步冲突\n');
    expect(finished).toBe(false);
    const row = (await q("SELECT is_strife, strife_data FROM update_sync WHERE id = 'c1'"))[0];
    expect(row.is_strife).toBe('1');
    // The server's version is kept beside the queued change, as URI-encoded JSON.
    expect(JSON.parse(decodeURIComponent(String(row.strife_data))).name).toBe('other');
    // The conflict holds back c1 alone: it keeps its flag '2', while both creations go through.
    expect(await local()).toEqual({ c1: '2', n1: '1', n2: '1' });
  });

  describe('a conflict resolved', () => {
    /** c1 changed on the device while another device of the account changed it on the server. */
    async function conflict(): Promise<void> {
      // The server's copy is read after the queueing and sent back with a new name, so it counts
      // as a change of the current version. The change waiting on the device then rests on an
      // older one.
      await queueWork();
      const server = JSON.parse(((await t.db.get<{ json: string }>("SELECT json FROM biz_record WHERE id = 'c1'"))!).json) as Record<string, string>;
      // Encoded in layers: the record as URI-encoded JSON, inside a JSON string of rows, inside
      // the list of tables, which is encoded once more.
      const other = encodeURIComponent(JSON.stringify({ ...server, name: 'other device' }));
      const sent = await t.call('common', 'update_sync', encodeURIComponent(JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify([{ json: other }]) }])), account);
      expect(JSON.parse(sent.body as unknown as string)).toMatchObject({ svreq: [{ recordid: 'c1', error: '0' }] });
      sync_bizObject(new LumoDBUtil(), () => undefined);
      await until(() => fake().dialogs.confirms.length > 0, 'the summary');
      expect(fake().dialogs.confirms[0].message).toBe('有1条更新数据同步冲突\n');
      // Closes the summary without resolving anything, so the conflict stays for the test to list.
      fake().dialogs.press('取消');
    }
    const serverName = async () => (JSON.parse(((await t.db.get<{ json: string }>("SELECT json FROM biz_record WHERE id = 'c1'"))!).json) as { name: string }).name;

    test('keeping the device version sends it again on the server’s version, and the server takes it', async () => {
      await conflict();
      const [item] = await listUnsynced();
      expect(item).toMatchObject({ id: 'c1', state: 'conflict', local: { name: 'v2' }, server: { name: 'other device' } });
      await keepLocalVersion(item);
      // Still queued, but now as an ordinary change that the next upload will send.
      expect(await listUnsynced()).toMatchObject([{ id: 'c1', state: 'update' }]);
      await upload();
      expect(await serverName()).toBe('v2');
      expect(await local()).toMatchObject({ c1: '1' });
      expect(await queues()).toEqual({ create: [], update: [] });
      expect(await listUnsynced()).toEqual([]);
    });

    test('keeping the server version replaces the device’s and sends nothing', async () => {
      await conflict();
      const [item] = await listUnsynced();
      await keepServerVersion(item);
      expect(await listUnsynced()).toEqual([]);
      const row = (await q("SELECT json, flag FROM svreq WHERE id = 'c1'"))[0];
      expect(row.flag).toBe('1');
      // The device's row now holds the server's content under its own id.
      expect(JSON.parse(decodeURIComponent(String(row.json)))).toMatchObject({ name: 'other device', svreq_id: 'c1' });
      // The preparation has filled the list, so it is emptied before the run that must send
      // nothing.
      opts = [];
      await upload();
      expect(opts).toEqual([]);
      expect(await serverName()).toBe('other device');
    });
  });
});
