/*
 * Files reports and applications through the app's real endpoints under a stopped clock and checks
 * which are taken. One table of cases drives the same test for both kinds, with limits that must
 * match the settings given to `testApp`. The last test mixes repeats and Open311 filings among an
 * account's own to show that they use up none of its allowance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERSONAL_APPLICATION, testApp, type TestApp } from '../testing';

// How many new reports and applications one account files in an hour: a
// flood stops at the limit with a message; another account, a repeat of an
// earlier one and a system filing through Open311 are not in its count.

let t: TestApp;
beforeEach(async () => {
  // Only Date is faked: real timers keep running, so the server's asynchronous work does not hang.
  // The time stands still until a test moves it, which keeps a test's filings within one hour.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2027-01-03T08:00:00Z'));
  t = await testApp({ REPORTS_PER_ACCOUNT_PER_HOUR: '3', APPLICATIONS_PER_ACCOUNT_PER_HOUR: '2', OPEN311_API_KEYS: 'wo-system-key-0123456789' });
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Goes into the text of each filing, so that no two have the same content and none can be answered
 * as a repeat of an earlier one. It is not reset between tests.
 */
let n = 0;
const KINDS = [
  {
    label: 'repair reports',
    limit: 3,
    count: 'SELECT COUNT(*) AS n FROM ssbx_report WHERE account_id = ?',
    file: (account: string) =>
      t.call('appssbx', 'submitinfo', { saddr: '临川市解放路1号', lng: '120.1551', lat: '30.2741', scont: '王五', stel: '13900000000', sname: `井盖破损 第${++n}处` }, account),
    taken: { data: 'success' },
    refused: { data: 'fail', message: '您一小时内已提交3条报修，请稍后再提交；紧急情况请拨打服务热线' },
  },
  {
    label: 'connection applications',
    limit: 2,
    count: 'SELECT COUNT(*) AS n FROM application WHERE account_id = ?',
    file: (account: string) =>
      t.call('baozhuangsubmit', 'new', { ...PERSONAL_APPLICATION, xmadress: '临川市上城区望江路18号', accountid: account, lng: '120.16', lat: '30.24', category: 'personal', sreqnote: `第${++n}份` }, account),
    taken: { result: 'success' },
    refused: { result: 'fail', message: '您一小时内已提交2份报装申请，请稍后再提交' },
  },
];

describe.each(KINDS)('new $label of an account', ({ limit, count, file, taken, refused }) => {
  it('stop at the hourly limit with a message, store nothing more, and go on an hour later', async () => {
    const me = await t.account('13900000001');
    // Counted first, so that the later check holds even if the account already has rows.
    const before = ((await t.db.get<{ n: number }>(count, me))!).n;
    const replies = [];
    // Two more than the limit: for reports, five are sent, the first three are taken and the last
    // two refused.
    for (let i = 0; i < limit + 2; i++) replies.push((await file(me)).body);
    expect(replies.slice(0, limit)).toEqual(Array(limit).fill(expect.objectContaining(taken)));
    // Compared whole, unlike the taken replies, which may carry further members.
    expect(replies.slice(limit)).toEqual([refused, refused]);
    expect(((await t.db.get<{ n: number }>(count, me))!).n).toBe(before + limit);
    // another account has its own
    expect((await file(await t.account('13900000002'))).body).toMatchObject(taken);
    // The clock stood still during the filings, so this is exactly one hour after them.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    expect((await file(me)).body).toMatchObject(taken);
  });
});

it('a report filed again with its key gets its first reply, and Open311 filings count against no customer', async () => {
  const me = await t.account('13900000001');
  // Sends the form by hand in order to set `submitkey`; the key is also part of the description,
  // so different keys mean different reports.
  const keyed = async (key: string) => {
    const form = new URLSearchParams({
      obj: 'appssbx',
      opt: 'submitinfo',
      header: await t.header(me),
      submitkey: key,
      params: JSON.stringify({ saddr: '临川市解放路1号', lng: '120.1551', lat: '30.2741', scont: '王五', stel: '13900000000', sname: `井盖 ${key}` }),
    });
    return (await t.app.inject({ method: 'POST', url: '/m/zevizozOdad', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })).json() as Record<string, unknown>;
  };
  const first = await keyed('outbox-item-0001');
  // Five repeats would pass the limit of three if they counted.
  for (let i = 0; i < 5; i++) expect(await keyed('outbox-item-0001')).toEqual(first);
  for (let i = 0; i < 5; i++) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      payload: { api_key: 'wo-system-key-0123456789', service_code: 'ssbx', lat: '30.2422', long: '120.1612', description: `系统报修 ${i}`, attribute: { contact_name: '赵工', contact_phone: '0571-88886666' } },
    });
    expect(res.statusCode).toBe(200);
  }
  expect((await keyed('outbox-item-0002')).data).toBe('success');
  expect((await keyed('outbox-item-0003')).data).toBe('success');
  // Only 0001, 0002 and 0003 have counted, which makes three, so the fourth key is refused. Had
  // the repeats or the Open311 filings counted, 0002 would have failed already.
  expect((await keyed('outbox-item-0004')).data).toBe('fail');
});
