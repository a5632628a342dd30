/*
 * Drives `sync_bizObject` against a test database and fakes for HTTP, network, dialogs and
 * screens, and checks what it sends, asks and leaves behind. The helpers save records, put them in
 * the creation or change queue, and run one upload until it completes or a dialog waits. A
 * record's path is followed from its flag and queue row, through the request payload, to the flag
 * and queue row after the reply. The session has to be stored before an upload starts, which the
 * shared setup does.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { fake } from '../testing/fakes';
import { until } from '../testing/screen';
import { SysConfig } from '../app/controller/SysConfig';
import { LumoDBUtil } from './LumoDBUtil';
import { create_sync, decodeRecord, newOrEditTab, update_sync, type BizRecord } from './records';
import { call, q, settle } from '../testing/sqlite';
import { keepSession } from './session';
import { sync_bizObject, type PayloadEntry } from './syncUpload';

/**
 * Turns the callback of `newOrEditTab` into a promise for the id and the record as saved. A caller
 * that passes an empty id has to take the real one from this result.
 */
const save = (id: string, updated: string, obj: string, rec: BizRecord, flag: string) =>
  call<[string, BizRecord]>((ok) => newOrEditTab(id, updated, obj, JSON.stringify(rec), ok, flag));

/** A record saved as the server's (flag "1"), then changed offline and queued. */
async function changed(obj: string, id: string, name: string): Promise<BizRecord> {
  // The server's copy has to be saved first, so that the second save edits an existing row instead
  // of making a new one.
  await save(id, '2015-3-7 09:05:02', obj, { name: 'server' }, '1');
  const [, rec] = await save(id, '2015-3-7 09:05:02', obj, { name }, '2');
  // Saving does not queue a record here; without this step the row would stand at "2" with nothing
  // in the change queue.
  await call((ok) => update_sync(rec, ok));
  return rec;
}

/**
 * A record made offline: `updated` is empty because no server has stamped it, and the flag is "0"
 * until an upload is accepted.
 */
async function created(obj: string, id: string, name: string): Promise<BizRecord> {
  const [, rec] = await save(id, '', obj, { name }, '0');
  await call((ok) => create_sync(rec, ok));
  return rec;
}

/**
 * The payload of the first request for an operation, or undefined when none was sent. `params` is
 * URI-encoded JSON, and each entry's `tabdata` is still JSON text inside it, so callers parse a
 * second time.
 */
function sent(opt: string): PayloadEntry[] | undefined {
  const http = fake().http;
  for (let i = 0; i < http.requests.length; i++) {
    const f = http.fields(i);
    if (f.obj === 'common' && f.opt === opt) return JSON.parse(decodeURIComponent(f.params)) as PayloadEntry[];
  }
  return undefined;
}

/** Runs the upload; resolves "done" on completion or "dialog" when a dialog waits. */
async function run(): Promise<'done' | 'dialog'> {
  let finished = false;
  sync_bizObject(new LumoDBUtil(), () => (finished = true));
  // Bounded, so an upload that hangs ends in the error below. Completion is looked at before the
  // dialogs, so a finished run counts as "done" even if a dialog is open.
  for (let i = 0; i < 200; i++) {
    if (finished) return 'done';
    const d = fake().dialogs;
    if (d.confirms.length || d.alerts.length) return 'dialog';
    await settle();
  }
  throw new Error('upload neither finished nor asked');
}

const flags = async (obj: string) => Object.fromEntries((await q(`SELECT id, flag FROM "${obj}"`)).map((r) => [r.id, r.flag]));

beforeEach(() => {
  // The session below is kept under this same address; the two have to agree for the upload to
  // find its token.
  SysConfig.set('serverAddr', 'http://srv:80');
  // Differs from the token below on purpose, so that the header check can tell which sign-in was
  // sent.
  fake().persistent.setItem('psappidaccount', 'app-login');
  return keepSession('http://srv:80', 'field-token');
});

describe('sync_bizObject', () => {
  test('with no queued rows it sends nothing, asks nothing, and completes; the queue tables exist', async () => {
    expect(await run()).toBe('done');
    expect(fake().http.requests).toHaveLength(0);
    expect((await q("SELECT name FROM sqlite_master WHERE name IN ('create_sync','update_sync') ORDER BY name")).map((r) => r.name)).toEqual([
      'create_sync',
      'update_sync',
    ]);
  });

  // Table creation must not depend on the network check: with nothing queued, being offline ends
  // in completion without a dialog.
  test('without a network a new device still gets both queue tables', async () => {
    fake().network.current = 'none';
    expect(await run()).toBe('done');
    expect(fake().http.requests).toHaveLength(0);
    expect(await q("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('create_sync','update_sync')")).toEqual([{ n: 2 }]);
  });

  test('without a network it sends nothing and says what waits', async () => {
    await changed('lead', 'r1', 'a');
    fake().network.current = 'none';
    expect(await run()).toBe('dialog');
    expect(fake().http.requests).toHaveLength(0);
    expect(fake().dialogs.confirms[0]).toMatchObject({ message: '1条记录未上传：当前没有网络', buttons: ['重试', '稍后再传'] });
    // The flag stays at "2", so the record is still due for a later run.
    expect(await flags('lead')).toEqual({ r1: '2' });
  });

  test('a reply of accept, conflict and failure marks each record and sums them up', async () => {
    const r1 = await changed('lead', 'r1', 'a');
    await changed('lead', 'r2', 'b');
    await changed('lead', 'r3', 'c');
    // Stringified twice because the reply is a JSON string that itself holds JSON. Code "0"
    // accepts r1, "E-000013" with `data` marks r2 as a conflict, and the other code makes r3 a
    // failure, so the summary counts one failure and one conflict.
    fake().http.replyJson({
      'common/update_sync': JSON.stringify(
        JSON.stringify({
          lead: [
            { recordid: 'r1', error: '0', updated: '2015-10-1 10:00:00' },
            { recordid: 'r2', error: 'E-000013', data: { name: '服务器"版"', lead_id: 'r2' } },
            { recordid: 'r3', error: 'E-000099' },
          ],
        }),
      ),
    });
    expect(await run()).toBe('dialog');

    const req = fake().http.requests[0];
    expect(req.url).toBe('http://srv:80/m/zevizozOdad');
    // the framework's own sign-in, not the app's
    expect(fake().http.fields(0)).toMatchObject({ obj: 'common', opt: 'update_sync', header: 'field-token' });
    const payload = sent('update_sync');
    expect(payload?.map((e) => e.tabname)).toEqual(['lead']);
    expect(typeof payload?.[0].tabdata).toBe('string');
    const rows = JSON.parse(payload![0].tabdata) as Array<{ json: string }>;
    // Each row carries its record in `json` alone; id and flag are not sent as separate columns.
    expect(rows.map((r) => Object.keys(r))).toEqual([['json'], ['json'], ['json']]);
    // Values travel as text, so the expected record has each value turned into a string before
    // comparing.
    expect(decodeRecord(rows[0].json)).toEqual(Object.fromEntries(Object.entries(r1).map(([k, v]) => [k, String(v)])));

    const confirm = fake().dialogs.confirms[0];
    expect(confirm).toMatchObject({ title: '提示信息', message: '有1条更新数据同步失败\n有1条更新数据同步冲突\n', buttons: ['确定', '取消'] });
    expect(await flags('lead')).toEqual({ r1: '1', r2: '2', r3: '2' });
    const stored = (await q("SELECT json FROM lead WHERE id = 'r1'"))[0].json;
    // The local name survives, while the server's new time is written into the stored record as
    // well as the flag being changed.
    expect(decodeRecord(stored)).toMatchObject({ name: 'a', lead_updated: '2015-10-1 10:00:00' });
    // r1 is missing because an accepted row leaves the queue. The conflict and the failure both
    // stay unsent and differ only in `is_strife`.
    const queue = await q('SELECT id, is_update, is_strife, strife_data FROM update_sync ORDER BY id');
    expect(queue.map((r) => [r.id, r.is_update, r.is_strife])).toEqual([
      ['r2', '0', '1'],
      ['r3', '0', '0'],
    ]);
    // The server's version is kept URI-encoded, and the quotation marks in the name have to come
    // back intact.
    expect(JSON.parse(decodeURIComponent(String(queue[0].strife_data)))).toEqual({ name: '服务器"版"', lead_id: 'r2' });
    fake().dialogs.press('确定');
    expect(fake().hostScreens.opened).toEqual(['modifySyncData-listview']);
  });

  test('the other button of the summary completes the run', async () => {
    await created('lead', 'n1', 'a');
    fake().http.replyJson({ 'common/create_sync': JSON.stringify(JSON.stringify({ lead: [{ recordid: 'n1', error: 'E-1' }] })) });
    let finished = false;
    sync_bizObject(new LumoDBUtil(), () => (finished = true));
    await until(() => fake().dialogs.confirms.length > 0, 'the summary');
    expect(fake().dialogs.confirms[0].message).toBe('有1条新建数据同步失败\n');
    // The run must wait for the answer to the summary; completing earlier would let the caller
    // move on beneath an open dialog.
    expect(finished).toBe(false);
    fake().dialogs.press('取消');
    expect(finished).toBe(true);
    expect(fake().hostScreens.opened).toEqual([]);
    expect(await q('SELECT is_sync FROM create_sync')).toEqual([{ is_sync: '0' }]);
    expect(await flags('lead')).toEqual({ n1: '0' });
  });

  test('creations: accepted rows are marked and leave the queue; only rows at flag "0" are sent', async () => {
    await created('lead', 'n1', 'a');
    await created('lead', 'n2', 'b');
    await created('contact', 'c1', 'c');
    // Shares the table with n1 and n2 but is already held by the server, so the payload has two
    // lead rows, not three.
    await save('old', '', 'lead', { name: 'synced' }, '1');
    fake().http.replyJson({
      'common/create_sync': JSON.stringify(
        JSON.stringify({ lead: [{ recordid: 'n1', error: '0' }, { recordid: 'n2', error: '0' }], contact: [{ recordid: 'c1', error: '0' }] }),
      ),
    });
    expect(await run()).toBe('done');
    expect(sent('update_sync')).toBeUndefined();
    expect(sent('create_sync')?.map((e) => [e.tabname, (JSON.parse(e.tabdata) as unknown[]).length])).toEqual([
      ['lead', 2],
      ['contact', 1],
    ]);
    expect(await flags('lead')).toEqual({ n1: '1', n2: '1', old: '1' });
    expect(await flags('contact')).toEqual({ c1: '1' });
    expect(await q('SELECT count(*) AS n FROM create_sync')).toEqual([{ n: 0 }]);
  });

  test('a record created and then edited offline is sent once, as a creation; its change queue row stays', async () => {
    const [id, rec] = await save('', '', 'lead', { name: 'a' }, '0');
    await call((ok) => create_sync(rec, ok));
    // The edit asks for flag "2", yet the record must still go out as a creation, with the edited
    // name "b", and not as a change to something the server has never seen.
    const [, edited] = await save(id, '', 'lead', { name: 'b' }, '2');
    await call((ok) => update_sync(edited, ok));
    fake().http.replyJson({ 'common/create_sync': JSON.stringify(JSON.stringify({ lead: [{ recordid: id, error: '0' }] })) });
    expect(await run()).toBe('done');
    expect(fake().http.requests.map((_, i) => fake().http.fields(i).opt)).toEqual(['create_sync']);
    expect(decodeRecord((JSON.parse(sent('create_sync')![0].tabdata) as Array<{ json: string }>)[0].json)?.name).toBe('b');
    expect(await q('SELECT id FROM update_sync')).toEqual([{ id }]);
  });

  test('a refusal shows the message, opens login after it, and shows no summary', async () => {
    await created('lead', 'n1', 'a');
    fake().http.replyJson({ 'common/create_sync': { error: 'E-000011', message: '账号已停用' } });
    expect(await run()).toBe('dialog');
    expect(fake().dialogs.alerts).toEqual(['1条记录未上传：账号已停用']);
    // Nothing opens while the alert is showing; login follows only once it is dismissed.
    expect(fake().hostScreens.opened).toEqual([]);
    fake().dialogs.dismissAlert();
    expect(fake().hostScreens.opened).toEqual(['login']);
    expect(fake().dialogs.confirms).toEqual([]);
    expect(await q('SELECT is_sync FROM create_sync')).toEqual([{ is_sync: '0' }]);
  });

  test.each([
    ['an HTTP failure', () => ({ status: 500, text: '{}' }), '服务器出错（HTTP 500）'],
    ['a gateway without its server', () => ({ status: 502, text: '' }), '服务器暂时不可用（HTTP 502）'],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' }), '服务器的回复无法识别'],
    ['a reply text that is not an object', () => ({ status: 200, text: '"[1,2]"' }), '服务器的回复无法识别'],
    [
      'a lost connection',
      (): never => {
        // `fetch` rejects with a TypeError when no connection can be made, so throwing here
        // imitates that instead of an HTTP status.
        throw new TypeError('Failed to fetch');
      },
      '无法连接服务器',
    ],
  ])('%s ends the upload, changes nothing, and says what waits and why; 重试 sends again', async (_label, answer, reason) => {
    await changed('lead', 'r1', 'a');
    await created('lead', 'n1', 'b');
    fake().http.route = answer;
    let finished = false;
    sync_bizObject(new LumoDBUtil(), () => (finished = true));
    await until(() => fake().dialogs.confirms.length > 0, 'the failure');
    // the creations wait behind the changes that got no answer
    expect(fake().http.requests).toHaveLength(1);
    // The count covers both queues: one change plus one creation gives 2, although only the change
    // request went out.
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '提示信息', message: `2条记录未上传：${reason}`, buttons: ['重试', '稍后再传'] });
    expect(await flags('lead')).toEqual({ r1: '2', n1: '0' });
    // `is_strife` is still null, unlike the "0" of a record the server answered with a failure:
    // without a usable reply the queue row is not touched.
    expect(await q('SELECT is_update, is_strife FROM update_sync')).toEqual([{ is_update: '0', is_strife: null }]);
    expect(await q('SELECT is_sync FROM create_sync')).toEqual([{ is_sync: '0' }]);

    fake().dialogs.press('重试');
    await until(() => fake().dialogs.confirms.length > 0, 'the failure again');
    // One request per attempt: the retry starts with the changes again and stops there again.
    expect(fake().http.requests).toHaveLength(2);
    expect(finished).toBe(false);
    fake().dialogs.press('稍后再传');
    expect(finished).toBe(true);
    // An upload that was put off must not be recorded as the last one.
    expect(fake().persistent.getItem('lumo_last_upload')).toBeNull();
  });

  test('a reply that leaves out an object changes nothing for it', async () => {
    await changed('lead', 'r1', 'a');
    await changed('contact', 'c1', 'b');
    fake().http.replyJson({ 'common/update_sync': JSON.stringify(JSON.stringify({ lead: [{ recordid: 'r1', error: '0', updated: '2015-10-1 10:00:00' }] })) });
    // "done" also shows that no summary appeared: the omitted contact counts neither as a failure
    // nor as a conflict, and simply stays queued.
    expect(await run()).toBe('done');
    expect(await flags('lead')).toEqual({ r1: '1' });
    expect(await flags('contact')).toEqual({ c1: '2' });
    expect(await q('SELECT id FROM update_sync')).toEqual([{ id: 'c1' }]);
  });

  test('an object whose table is gone contributes nothing to the payload', async () => {
    await changed('lead', 'r1', 'a');
    // Queued directly, without saving a record, so no table exists for this object. The missing
    // table must be passed over without stopping the lead record.
    await q("INSERT INTO update_sync (id, objname, is_update) VALUES ('x', 'vanished', '0')");
    // An empty result object names no records, so there is nothing to mark or sum up and the run
    // completes.
    fake().http.route = () => ({ status: 200, text: JSON.stringify(JSON.stringify({})) });
    expect(await run()).toBe('done');
    expect(sent('update_sync')?.map((e) => e.tabname)).toEqual(['lead']);
  });
});
