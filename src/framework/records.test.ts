/*
 * Checks how records are saved into the device's SQLite tables, queued for creation or change,
 * looked up again, and which screen toObject opens. Most tests save through the callback functions
 * and then read the tables with plain SQL, so both the returned record and the stored row are
 * covered. Where no callback is expected, a test calls the function directly and waits with
 * settle, since there is no callback to wait for. The updatelog table matters throughout: its row
 * for a table decides whether that table's records survive the next save.
 */
import { describe, expect, test } from 'vitest';
import { fake } from '../testing/fakes';
import { SysConfig } from '../app/controller/SysConfig';
import {
  create_sync,
  decodeRecord,
  deleteSyncTabData,
  encodeText,
  findByLocal,
  findByUpdate_sync,
  jsonToString,
  newOrEditTab,
  toObject,
  update_sync,
  type BizRecord,
} from './records';
import { call, exec, q, settle } from '../testing/sqlite';

/**
 * Resolves with the callback's arguments: the record's id and the record as saved. An empty id
 * makes a new record with a generated id; a given id without a row yet is inserted under that id.
 */
const save = (id: string, updated: string, obj: string, rec: BizRecord, flag: string) =>
  call<[string, BizRecord]>((ok) => newOrEditTab(id, updated, obj, JSON.stringify(rec), ok, flag));

/**
 * The table name is quoted into the SQL because a name cannot be a bound parameter; the result is
 * undefined when no row has the id.
 */
const row = async (obj: string, id: string) => (await q(`SELECT * FROM "${obj}" WHERE id = ?`, [id]))[0];

/**
 * Without this entry the user members of a saved record are empty strings, as the edit test below
 * expects.
 */
function useUser() {
  fake().persistent.setItem('user_json', JSON.stringify({ user: { id: 'u7', name: '王工' } }));
}

describe('the stored record', () => {
  test('jsonToString writes every value as a JSON string of its text, in order', () => {
    // Types are lost on purpose here: 1 becomes "1", null becomes "null", and an object becomes a
    // string holding its own JSON.
    expect(jsonToString({ b: 1, a: 'say "x"\\', n: null, o: { k: [1] } })).toBe('{"b":"1","a":"say \\"x\\"\\\\","n":"null","o":"{\\"k\\":[1]}"}');
  });

  test('the percent-encoding keeps letters, digits and - _ . ! ~ * \' ( )', () => {
    expect(encodeText("aZ9-_.!~*'() /%\"中")).toBe("aZ9-_.!~*'()%20%2F%25%22%E4%B8%AD");
    // A lone surrogate makes encodeURIComponent throw; here it is written as the replacement
    // character U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(encodeText('x\uD800y')).toBe('x%EF%BF%BDy');
  });

  test('a new record gets a lower-case 32-digit id and the seven members after the host members', async () => {
    useUser();
    SysConfig.set('object_title', '线索');
    const [id, rec] = await save('', '', 'lead', { name: '张三', phone: '139' }, '0');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(Object.keys(rec)).toEqual([
      'name',
      'phone',
      'lead_id',
      'object',
      'lead_updated',
      'lead_updatedby',
      'lead_updatedby_ref',
      'lead_created',
      'lead_createdby',
      'lead_createdby_ref',
    ]);
    expect(rec).toMatchObject({ lead_id: id, object: 'lead', lead_updatedby: 'u7', lead_updatedby_ref: '王工', lead_createdby: 'u7' });
    const r = await row('lead', id);
    expect(r).toMatchObject({ id, flag: '0', created: rec.lead_created, updated: rec.lead_created });
    expect(r.json).toBe(encodeText(jsonToString(rec)));
    // The decoded record equals the saved one only after each value is turned into text, because
    // jsonToString stores strings.
    expect(decodeRecord(r.json)).toEqual(Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, String(v)])));
    expect(await q("SELECT rows FROM updatelog WHERE tabname = 'lead'")).toEqual([{ rows: 0 }]);
  });

  test('an edit keeps created, takes the given update time, and adds only the edit members', async () => {
    await save('r1', '', 'lead', { name: 'a' }, '1');
    const before = await row('lead', 'r1');
    // A fixed old time, so a creation time that was kept can be told from one stamped anew by the
    // edit.
    await exec("UPDATE lead SET created = '2015-3-7 09:05:02'");
    const [id, rec] = await save('r1', '2015-9-30 10:00:00', 'lead', { name: 'b', lead_id: 'old' }, '1');
    expect(id).toBe('r1');
    // lead_id keeps its place from the input although its value 'old' is replaced by the row's id;
    // no created members are added.
    expect(Object.keys(rec)).toEqual(['name', 'lead_id', 'object', 'lead_updated', 'lead_updatedby', 'lead_updatedby_ref']);
    expect(rec).toMatchObject({ lead_id: 'r1', lead_updated: '2015-9-30 10:00:00', lead_updatedby: '', lead_updatedby_ref: '' });
    const after = await row('lead', 'r1');
    expect(after).toMatchObject({ created: '2015-3-7 09:05:02', updated: '2015-9-30 10:00:00', flag: '1' });
    expect(before.created).not.toBe(after.created);
    expect(await q("SELECT count(*) AS n, max(rows) AS rows FROM updatelog WHERE tabname = 'lead'")).toEqual([{ n: 1, rows: 0 }]);
  });

  // Edit flag '2' depends on the earlier flag: a record at '0' stays '0', while one at '1' moves
  // to '2'. The edit flags '0' and '1' replace the earlier flag in the cases listed. The content
  // changes each time, even where the flag stays.
  test.each([
    ['0', '2', '0'],
    ['1', '2', '2'],
    ['2', '2', '2'],
    ['0', '1', '1'],
    ['2', '0', '0'],
  ])('a record at flag %s edited with flag %s is at %s', async (initial, edit, expected) => {
    await save('r1', '', 'lead', { name: 'a' }, initial);
    await save('r1', '', 'lead', { name: 'b' }, edit);
    const r = await row('lead', 'r1');
    expect(r.flag).toBe(expected);
    expect(decodeRecord(r.json)?.name).toBe('b');
  });

  test('an edit with an unknown flag writes nothing and does not call back', async () => {
    await save('r1', '', 'lead', { name: 'a' }, '1');
    let called = false;
    newOrEditTab('r1', '', 'lead', '{"name":"b"}', () => (called = true), '5');
    await settle();
    expect(called).toBe(false);
    expect(decodeRecord((await row('lead', 'r1')).json)?.name).toBe('a');
  });

  test('an unreadable user_json leaves the user members empty', async () => {
    fake().persistent.setItem('user_json', '{broken');
    const [, rec] = await save('', '', 'lead', {}, '0');
    expect([rec.lead_createdby, rec.lead_createdby_ref, rec.lead_updatedby]).toEqual(['', '', '']);
  });

  test('a table without a log row is replaced empty before the save; one with a log row keeps its records', async () => {
    await save('r1', '', 'lead', { name: 'a' }, '1');
    await save('r2', '', 'lead', { name: 'b' }, '1');
    expect(await q('SELECT id FROM lead ORDER BY id')).toEqual([{ id: 'r1' }, { id: 'r2' }]);
    // Without its log row the table is built anew on the next save, so r1 and r2 are gone and r3
    // stands alone. Code that removes log rows therefore gives up the table's records.
    await exec("DELETE FROM updatelog WHERE tabname = 'lead'");
    await save('r3', '', 'lead', { name: 'c' }, '1');
    expect(await q('SELECT id FROM lead')).toEqual([{ id: 'r3' }]);
  });

  test('a failed save shows the error text and does not call back', async () => {
    // This lead table lacks the created, updated and flag columns, so the save fails in SQL. The
    // log row added next keeps the table from being replaced by a complete one, which would let
    // the save succeed.
    await exec('CREATE TABLE updatelog (id unique,tabname,rows,time,failrows,exitsimg,serveraddr)', 'CREATE TABLE lead (id unique, json)');
    await q("INSERT INTO updatelog (id, tabname, rows, time) VALUES (1, 'lead', 0, '2015-3-7 09:05:02')");
    let called = false;
    newOrEditTab('', '', 'lead', '{}', () => (called = true), '0');
    await settle();
    expect(called).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['语法错误 ！']);
  });

  test('a record text that is not a JSON object is refused with an alert', async () => {
    newOrEditTab('', '', 'lead', '[1,2]', () => undefined, '0');
    await settle();
    expect(fake().dialogs.alerts).toHaveLength(1);
    // The count itself needs the table, so the refusal leaves a lead table behind, but no record
    // in it.
    expect(await q('SELECT count(*) AS n FROM lead')).toEqual([{ n: 0 }]);
  });
});

describe('queues', () => {
  test('create_sync queues a creation with the object title', async () => {
    SysConfig.set('object_title', '线索');
    const [id, rec] = await save('', '', 'lead', { name: 'a' }, '0');
    await call((ok) => create_sync(rec, ok));
    expect(await q('SELECT * FROM create_sync')).toEqual([
      { id, objname: 'lead', objtitle: '线索', created: rec.lead_created, is_sync: '0', err_code: null, err_msg: null },
    ]);
  });

  test('queueing a change twice leaves one row with the later time and touches no other row', async () => {
    const [, r1] = await save('r1', '2015-3-7 09:05:02', 'lead', { name: 'a' }, '1');
    const [, other] = await save('r2', '2015-3-7 09:05:02', 'lead', { name: 'x' }, '1');
    await call((ok) => update_sync(r1, ok));
    await call((ok) => update_sync(other, ok));
    // Puts r1 into the state of a change already marked as handled and in conflict, to see which
    // columns queueing it again resets.
    await exec("UPDATE update_sync SET is_strife = '1', strife_data = 'server', is_update = '1' WHERE id = 'r1'");
    const [, r1b] = await save('r1', '2015-9-30 10:00:00', 'lead', { name: 'b' }, '2');
    await call((ok) => update_sync(r1b, ok));
    // Queueing again takes the new time and sets is_update back to '0', but leaves the conflict
    // mark and its data alone. The r2 row shows that the update is limited to one id.
    expect(await q('SELECT id, updated, is_update, is_strife, strife_data FROM update_sync ORDER BY id')).toEqual([
      { id: 'r1', updated: '2015-9-30 10:00:00', is_update: '0', is_strife: '1', strife_data: 'server' },
      { id: 'r2', updated: '2015-3-7 09:05:02', is_update: '0', is_strife: null, strife_data: null },
    ]);
  });

  test('the lookups of a conflict screen, and deleting a queue row', async () => {
    const [, rec] = await save('r1', '', 'lead', { name: 'a' }, '1');
    await call((ok) => update_sync(rec, ok));
    await exec("UPDATE update_sync SET strife_data = '%7B%7D'");
    const [local] = await call<[string]>((ok) => findByLocal('r1', 'lead', ok));
    // The lookup gives JSON text of an array of rows, and the json column inside is still
    // percent-encoded, so it takes two decoding steps.
    expect(decodeRecord(JSON.parse(local)[0].json)?.name).toBe('a');
    expect(await call<[string]>((ok) => findByUpdate_sync('r1', ok))).toEqual(['[{"strife_data":"%7B%7D"}]']);
    expect(await call<[string]>((ok) => findByUpdate_sync('nope', ok))).toEqual(['[]']);
    let called = false;
    // Naming a record table instead of a queue deletes nothing and brings no callback; the count
    // of lead at the end confirms that the record is still there.
    deleteSyncTabData('r1', 'lead', () => (called = true));
    await settle();
    expect(called).toBe(false);
    await call((ok) => deleteSyncTabData('r1', 'update_sync', ok));
    expect(await q('SELECT count(*) AS n FROM update_sync')).toEqual([{ n: 0 }]);
    expect(await q('SELECT count(*) AS n FROM lead')).toEqual([{ n: 1 }]);
  });
});

describe('toObject', () => {
  // Objects without a screen of their own open listview. 'constructor' is among them because a
  // plain property lookup would find the member inherited from Object.prototype instead of
  // nothing.
  test.each([
    ['dashboard', 'dashcheck'],
    ['bizcalendar', 'calendar'],
    ['contact', 'listview'],
    ['desktop', 'desktop'],
    ['uttndnc', 'uttndnc'],
    ['lead', 'listview'],
    ['constructor', 'listview'],
  ])('%s opens %s', (obj, screen) => {
    toObject(obj, '标题');
    expect(fake().hostScreens.opened).toEqual([screen]);
    expect(SysConfig.get('object')).toBe(obj);
    expect(SysConfig.get('oldPage')).toBe('navigation');
    // bizcalendar takes a fixed title in place of the one passed in.
    expect(SysConfig.get('object_title')).toBe(obj === 'bizcalendar' ? '活动' : '标题');
    expect(SysConfig.get('dashboard_check')).toBe(obj === 'dashboard' ? 'navigation_to_check' : null);
  });
});
