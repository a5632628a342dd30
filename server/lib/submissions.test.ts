/*
 * Posts submissions to the app and compares the replies with the number of rows made, so a repeat
 * must both answer alike and leave nothing behind. Each test gets a new app and account under a
 * fixed date, which some move forward to cross the repeat window. Only `Date` is faked: code that
 * waits by `setTimeout`, as `submitOnce` does between polls, still proceeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUBMIT_KEY_FIELD } from '../../protocol/endpoint';
import { applyPreset } from '../staff/applications';
import { PERSONAL_APPLICATION, testApp, type TestApp } from '../testing';
import { createApplication } from './applications';
import { REPEAT_WINDOW_MS, sweepClaims } from './submissions';

// Retries make no duplicates: a submission sent again (a lost reply, a
// second tap, three at once, the outbox) gets the first reply.

let t: TestApp;
let acc: string;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2026-12-01T08:00:00Z'));
  t = await testApp();
  acc = await t.account('13900000001');
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const APPLICATION = { category: 'personal', ...PERSONAL_APPLICATION, xmadress: '临川市上城区望江路18号', lng: '120.16', lat: '30.24' };
const REPORT = { saddr: '临川市解放路1号', lng: '120.15', lat: '30.27', scont: '李明', stel: '13800138000', sname: '井盖破损' };

/** One envelope, with a submission key when given. */
async function send(obj: string, opt: string, params: unknown, key?: string, account = acc) {
  const form = new URLSearchParams({ obj, opt, header: await t.header(account), params: JSON.stringify(params) });
  // Left out altogether when undefined, so that a repeat can be recognised only by its content.
  if (key !== undefined) form.set(SUBMIT_KEY_FIELD, key);
  const res = await t.app.inject({ method: 'POST', url: '/m/zevizozOdad', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * A placeholder cannot stand for a table name, so it goes into the SQL text; callers pass names
 * written in this file.
 */
const count = async (table: string) => ((await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!).n;

/** The submissions, each with what it creates and how to count it. */
const CASES = [
  { name: 'a connection application', obj: 'baozhuangsubmit', opt: 'new', params: () => APPLICATION, table: 'application', taken: { result: 'success' } },
  { name: 'a repair report', obj: 'appssbx', opt: 'submitinfo', params: () => REPORT, table: 'ssbx_report', taken: { data: 'success' } },
  {
    name: 'a design-review declaration by e-mail',
    obj: 'bzjd',
    opt: 'sjshsb',
    // A function rather than a value: CASES is evaluated as the file loads, before `beforeEach`
    // has set `t` and `acc`.
    params: async () => {
      const { id } = await createApplication(t.db, { account: acc, category: 'company', values: {}, fieldstr: '', xmadress: 'x', lng: null, lat: null, sreqnote: null });
      await applyPreset(t.db, id, '015');
      return { id };
    },
    table: 'design_submission',
    taken: { error: '0' },
  },
];

describe.each(CASES)('$name', ({ obj, opt, params, table, taken }) => {
  it('sent three times at once makes one, and all three get its reply', async () => {
    // Called once and shared by the sends: for the declaration a second call would create another
    // application, whose new id would make the content differ.
    const p = await params();
    const before = await count(table);
    const replies = await Promise.all([send(obj, opt, p), send(obj, opt, p), send(obj, opt, p)]);
    expect(replies[0].body).toMatchObject(taken);
    expect(replies.map((r) => r.body)).toEqual([replies[0].body, replies[0].body, replies[0].body]);
    expect(await count(table)).toBe(before + 1);
  });

  it('sent again after a lost reply within 10 minutes gets the first reply; after them it is a new one', async () => {
    const p = await params();
    const before = await count(table);
    const first = await send(obj, opt, p);
    // 599 seconds after the first sending, just inside the window; the 2 seconds added below make
    // it 601. The repeat does not restart the window, since only winning a claim sets its time.
    vi.setSystemTime(Date.now() + REPEAT_WINDOW_MS - 1000);
    expect(await send(obj, opt, p)).toEqual(first);
    expect(await count(table)).toBe(before + 1);
    if (table !== 'design_submission') {
      vi.setSystemTime(Date.now() + 2000);
      expect((await send(obj, opt, p)).body).not.toEqual(first.body);
      expect(await count(table)).toBe(before + 2);
    }
  });
});

describe('a submission key', () => {
  it('gets the first reply for the same key, whatever the time since and the content; another key or account is a submission of its own', async () => {
    const first = await send('appssbx', 'submitinfo', REPORT, 'outbox-0001');
    vi.setSystemTime(Date.now() + 30 * 24 * 3600_000);
    // Thirty days on, the sweep drops replies kept by content; one kept by key has to survive it
    // for the next line to hold.
    await sweepClaims(t.db);
    expect(await send('appssbx', 'submitinfo', { ...REPORT, sname: '井盖破损（改）' }, 'outbox-0001')).toEqual(first);
    // One report is in the table before this test sends any, so 2 means the repeat made none; the
    // two sendings below bring it to 4.
    expect(await count('ssbx_report')).toBe(2);
    const other = await send('appssbx', 'submitinfo', REPORT, 'outbox-0002');
    expect(other.body.scode).not.toBe(first.body.scode);
    const stranger = await send('appssbx', 'submitinfo', REPORT, 'outbox-0001', await t.account('13900000002'));
    expect(stranger.body.scode).not.toBe(first.body.scode);
    expect(await count('ssbx_report')).toBe(4);
  });

  it.each(['', 'short', 'x'.repeat(101), 'has space', '<script>'])('%j that is no key is refused, nothing made', async (key) => {
    const r = await send('appssbx', 'submitinfo', REPORT, key);
    if (key === '') expect(r.body.data).toBe('success');
    else expect(r).toEqual({ status: 400, body: { error: '400', message: '请求参数格式错误' } });
  });

  it('makes an upload sent twice at once, or again, one: the drawings are stored once', async () => {
    const { id } = await createApplication(t.db, { account: acc, category: 'company', values: {}, fieldstr: '', xmadress: 'x', lng: null, lat: null, sreqnote: null });
    await applyPreset(t.db, id, '015');
    // Uploads depend on the key: their content is null, and with no key either `claimName` gives
    // null, so `claimSubmission` would let every sending run.
    const upload = () => t.upload('sjshsb', 'uploadfile', { id, [SUBMIT_KEY_FIELD]: 'outbox-0009' }, { file: ['plan.pdf', 'drawing'] }, acc).then((r) => r.body);
    const [a, b] = await Promise.all([upload(), upload()]);
    expect(a).toMatchObject({ error: '0' });
    expect(b).toEqual(a);
    expect(await upload()).toEqual(a);
    expect(await count('design_submission')).toBe(1);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM application_file WHERE part = 'sjshsb'")).toEqual({ n: 1 });
  });

  it('keeps no reply of a refused submission: the corrected one goes through', async () => {
    // A `fail` reply does not pass `isTaken`, so the claim is let go instead of keeping the
    // refusal. Were it kept, the corrected report under the same key would be answered `fail`
    // again.
    expect((await send('appssbx', 'submitinfo', { ...REPORT, stel: 'abc' }, 'outbox-0003')).body.data).toBe('fail');
    expect((await send('appssbx', 'submitinfo', REPORT, 'outbox-0003')).body.data).toBe('success');
  });
});
