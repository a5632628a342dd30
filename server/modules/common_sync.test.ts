/*
 * Tests how a device's records are created and updated in batches. The helpers wrap records the
 * way a device sends them, post them as a form and unwrap the reply, in which every record has its
 * own result. A failure in one record leaves the others alone, while a malformed batch, a wrong
 * kind of account or a used-up budget refuses the whole request. Each test has its own app and
 * field account, so counts in the tables start from a known state.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { NOT_FIELD_STAFF } from '../lib/fieldUsers';
import { timeMs } from './common_sync';

// Records as a device stores them: a percent-encoded JSON text per row.
function row(obj: string, id: string, members: Record<string, string> = {}) {
  // Id and object come after `members`, so a test can change the name or add an update time but
  // cannot replace those two by accident.
  return { json: encodeURIComponent(JSON.stringify({ name: 'n', ...members, [`${obj}_id`]: id, object: obj })) };
}

function payload(entries: Array<{ tabname: string; rows: unknown[] }>): string {
  // The layers are nested: `tabdata` is JSON text inside the JSON list, the whole is
  // percent-encoded, and the record inside each row was encoded on its own before.
  return encodeURIComponent(JSON.stringify(entries.map((e) => ({ tabname: e.tabname, tabdata: JSON.stringify(e.rows) }))));
}

/**
 * Results by table name, one entry per record. `updated` comes with an accepted change, `data`
 * with a conflict and `message` with a failure.
 */
type Results = Record<string, Array<{ recordid: string; error: string; updated?: string; data?: Record<string, string>; message?: string }>>;

/**
 * The body is a JSON text that itself holds JSON: the response was parsed once already and gave a
 * string, which is parsed again here.
 */
function results(body: unknown): Results {
  expect(typeof body).toBe('string');
  return JSON.parse(body as string) as Results;
}

let t: TestApp;
let acc: string;
beforeEach(async () => {
  t = await testApp();
  acc = await t.fieldAccount();
});
afterEach(() => t.close());

async function send(opt: string, params: string, header = acc) {
  // `params` is already percent-encoded and the form encodes it once more, so it still has its own
  // encoding after the form has been read.
  const form = new URLSearchParams({ obj: 'common', opt, header: await t.header(header), params });
  const res = await t.app.inject({
    method: 'POST',
    url: '/m/zevizozOdad',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  return { status: res.statusCode, body: res.json() as unknown };
}

describe('create_sync', () => {
  test('stores each record once, also when sent twice', async () => {
    const p = payload([{ tabname: 'svreq', rows: [row('svreq', 'a'), row('svreq', 'b')] }]);
    // The second round stands for a device that repeats its request, for instance after losing the
    // reply. It gets the same answer, and the count stays at 2.
    for (let i = 0; i < 2; i++) {
      const r = await send('create_sync', p);
      expect(r.status).toBe(200);
      expect(results(r.body)).toEqual({ svreq: [{ recordid: 'a', error: '0' }, { recordid: 'b', error: '0' }] });
    }
    expect(await t.db.get('SELECT count(*) AS n FROM biz_record WHERE account_id = ?', acc)).toEqual({ n: 2 });
  });

  test.each([
    ['no account', ''],
    ['an unknown account', 'f'.repeat(32)],
  ])('refuses %s with E-000011', async (_label, header) => {
    const r = await send('create_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a')] }]), header);
    // The refusal comes with status 200 and a code in the body, unlike `update_sync`, which
    // answers 401 without an account.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ error: 'E-000011' });
    expect(String((r.body as { message: string }).message)).not.toBe('');
    expect(await t.db.get("SELECT count(*) AS n FROM biz_record WHERE objname = 'svreq' AND id = 'a'")).toEqual({ n: 0 });
  });

  test('a record without an id or not readable fails alone, with the reason', async () => {
    // The first row is a broken percent sequence that cannot be decoded, the second is readable
    // but has no `svreq_id`, and the third is good.
    const r = await send('create_sync', payload([{ tabname: 'svreq', rows: [{ json: '%E0%A4%A' }, { json: encodeURIComponent('{"x":"1"}') }, row('svreq', 'ok')] }]));
    expect(results(r.body).svreq.map((x) => [x.error, x.message])).toEqual([
      ['E-000012', '记录无法读取（不是记录，或没有编号）'],
      ['E-000012', '记录无法读取（不是记录，或没有编号）'],
      ['0', undefined],
    ]);
  });

  // `__proto__` and `constructor` exist on every plain object, so a lookup by name without an
  // own-property check would find something for them.
  test.each(['nosuchobject', '__proto__', 'constructor'])('the records of %s, which is no business object, are refused one by one; the others go', async (name) => {
    const r = await send('create_sync', payload([{ tabname: name, rows: [row(name, 'x1'), row(name, 'x2')] }, { tabname: 'svreq', rows: [row('svreq', 'ok')] }]));
    expect(r.status).toBe(200);
    const got = results(r.body);
    // Reads the reply's own member; `got.__proto__` could give the object's prototype instead.
    expect(Object.getOwnPropertyDescriptor(got, name)?.value).toEqual([
      { recordid: 'x1', error: 'E-000012', message: '服务器没有这个业务对象' },
      { recordid: 'x2', error: 'E-000012', message: '服务器没有这个业务对象' },
    ]);
    expect(got.svreq.map((x) => x.error)).toEqual(['0']);
    expect(await t.db.get("SELECT count(*) AS n FROM biz_record WHERE objname <> 'svreq'")).toEqual({ n: 0 });
  });

  // Here the envelope itself is wrong, so there are no single records to answer for and the whole
  // request fails.
  test.each([
    ['not encoded JSON', 'not json'],
    ['an object, not a list', encodeURIComponent('{"tabname":"x"}')],
    ['tabdata that is not JSON', encodeURIComponent(JSON.stringify([{ tabname: 'x', tabdata: '[' }]))],
    ['an entry without a name', encodeURIComponent(JSON.stringify([{ tabdata: '[]' }]))],
  ])('answers 400 to %s', async (_label, params) => {
    const r = await send('create_sync', params);
    expect(r.status).toBe(400);
  });
});

describe('update_sync', () => {
  const base = '2015-3-7 09:05:02';

  test('accepts a change, answers the new update time, and conflicts an older base with the server version', async () => {
    await send('create_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { svreq_updated: base })] }]));
    // The base time equals the one stored with the record, so nothing newer stands in the way of
    // the change.
    const first = results((await send('update_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { name: 'v2', svreq_updated: base })] }]))).body);
    expect(first.svreq[0]).toMatchObject({ recordid: 'a', error: '0' });
    expect(timeMs(first.svreq[0].updated)).toBeGreaterThan(0);

    // The server sets a new time later than the base; this is what makes the next edit from the
    // old base a conflict.
    expect(timeMs(first.svreq[0].updated)).toBeGreaterThan(timeMs(base));
    // Another device edits from the old version: the server's is newer.
    const second = results((await send('update_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { name: 'v3', svreq_updated: base })] }]))).body);
    expect(second.svreq[0]).toMatchObject({ recordid: 'a', error: 'E-000013' });
    // The conflict brings the server's version v2 with its update time, and v3 was not stored.
    expect(second.svreq[0].data).toMatchObject({ name: 'v2', svreq_id: 'a', svreq_updated: first.svreq[0].updated });
  });

  test('the same change sent twice is accepted twice with one update time', async () => {
    await send('create_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { svreq_updated: base })] }]));
    const p = payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { name: 'v2', svreq_updated: base })] }]);
    const a = results((await send('update_sync', p)).body);
    const b = results((await send('update_sync', p)).body);
    expect(a.svreq[0].error).toBe('0');
    // By now the base is older than the stored time, yet the content is what the server already
    // holds, so it is no conflict and the time does not move.
    expect(b.svreq[0]).toEqual(a.svreq[0]);
  });

  test('records are kept per account', async () => {
    const other = await t.fieldAccount();
    await send('create_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { name: 'mine' })] }]));
    // The other account holds no record "a", so its update is accepted and does not run into the
    // first account's record of the same id.
    const r = results((await send('update_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { name: 'theirs', svreq_updated: base })] }]), other)).body);
    expect(r.svreq[0].error).toBe('0');
    const mine = (await t.db.get<{ json: string }>('SELECT json FROM biz_record WHERE account_id = ?', acc))!;
    // The first account's record still has its own name.
    expect(JSON.parse(mine.json).name).toBe('mine');
  });

  test('needs an account', async () => {
    const r = await send('update_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { svreq_updated: base })] }]), '');
    expect(r.status).toBe(401);
  });

  test('an unreadable base time is a failure of that record', async () => {
    // The status is not the point here: the unreadable time is reported in the record's own entry.
    const r = results((await send('update_sync', payload([{ tabname: 'svreq', rows: [row('svreq', 'a', { svreq_updated: 'yesterday' })] }]))).body);
    expect(r.svreq[0].error).toBe('E-000012');
  });
});

describe("whose records, and how many bytes", () => {
  test.each(['create_sync', 'update_sync'])("%s refuses a customer's session (an SMS login) and stores nothing", async (opt) => {
    const customer = await t.account('13900000009');
    // The row carries a readable update time, so that in the `update_sync` case the account is the
    // reason for the refusal and not the record.
    const r = await send(opt, payload([{ tabname: 'svreq', rows: [row('svreq', 'c1', { svreq_updated: '2027-1-3 08:00:00' })] }]), customer);
    expect(r).toEqual({ status: 403, body: NOT_FIELD_STAFF });
    expect(await t.db.get('SELECT COUNT(*) AS n FROM biz_record WHERE account_id = ?', customer)).toEqual({ n: 0 });
  });

  test("a record's file from a customer's session is refused too, and nothing is kept", async () => {
    const customer = await t.account('13900000009');
    const r = await t.upload('svreq', 'uploadfile', { filename: `${'e'.repeat(32)}.pdf` }, { file: ['site.pdf', 'a drawing'] }, customer);
    expect(r).toEqual({ status: 403, body: NOT_FIELD_STAFF });
    // The refusal must come before the file is entered in the table.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM lumo_file WHERE account_id = ?', customer)).toEqual({ n: 0 });
  });

  test("an account's uploads of a day count against its budget: batches within it go, the one past it is refused whole", async () => {
    // The app from `beforeEach` is closed and replaced by one with a budget of 1 MB. `acc` has to
    // be made anew as well, since the old account belongs to the closed app; `afterEach` then
    // closes the new one.
    await t.close();
    t = await testApp({ RECORD_MB_PER_ACCOUNT_PER_DAY: '1' });
    acc = await t.fieldAccount();
    const batch = (from: number) =>
      payload([{ tabname: 'svreq', rows: Array.from({ length: 10 }, (_, i) => row('svreq', `r${from + i}`, { svreq_subject: 'x'.repeat(30_000) })) }]);
    const replies = [];
    // One after another, because the order decides which batch goes past the budget. The start
    // moves by ten, giving r0 to r9, then r10 to r19, so no batch repeats an earlier record.
    for (let b = 0; b < 4; b++) replies.push((await send('create_sync', batch(b * 10))).status);
    // each batch is some 300 KB: three fit in a megabyte
    expect(replies).toEqual([200, 200, 200, 429]);
    // Three batches of ten were stored; the fourth would have brought the total to about 1.2 MB
    // and left no record behind.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM biz_record WHERE account_id = ?', acc)).toEqual({ n: 30 });
    // another field account has its own
    expect((await send('create_sync', batch(100), await t.fieldAccount())).status).toBe(200);
  });
});
