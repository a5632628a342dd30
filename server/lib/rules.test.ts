/*
 * A table of calls drives the suite: each row sends bad `params` to one running app and compares
 * the reply with what the operations catalogue lists, so the expected texts are read from the
 * protocol and not copied here. A second test walks the catalogue the other way and demands a row
 * for each refusal it lists, so a rule added without a row fails. The remaining tests check the
 * edges: values that must pass, an answer for each operation, and the order of account check, rule
 * and operation. App, database and account are shared by the tests below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationEntry } from '../../protocol/operations';
import { testApp, type TestApp } from '../testing';
import { DEMO_SVREQ_ID, seedDemoRecord } from './demo';

// Every `params` rule of the protocol, applied by the dispatcher before the
// operation runs: what a rule refuses gets the rule's reply, and the reply
// is the one the operation itself gives for such `params`.

let t: TestApp;
let account: string;
// Started once for the whole file, so rows written by one test are still there for the next. Tests
// that need clean state use a phone number of their own, such as 13800138077.
beforeAll(async () => {
  t = await testApp();
  account = await t.account();
});
afterAll(async () => t.close());

/** The last member, when given, names the member whose own refusal is the reply. */
type Case = [obj: string, ruleOf: string, opt: string, params: unknown, header: 'account' | 'none', member?: string];

/**
 * `obj` is what the call sends and `ruleOf` the catalogue key its rule is looked up under; they
 * differ for `svreq`, whose rules stand under `record`. In a row that names a member, the other
 * members must hold values that pass, or a different refusal would come back. So the
 * `checkedValue2` row sends `checkedValue1` as the number 1, since the text '2' is refused in the
 * row before it, and the `checkedValue3` row sends 0 for `checkedValue2`, where null is refused.
 */
const cases: Case[] = [
  ['paishuiapp', 'paishuiapp', 'verify', { mobilephone: { n: '13800138000' } }, 'none'],
  ['paishuiapp', 'paishuiapp', 'verify', { mobilephone: '12345' }, 'none'],
  ['paishuiapp', 'paishuiapp', 'verify', {}, 'none'],
  ['paishuiapp', 'paishuiapp', 'login', { mobilephone: '13800138000', verifycode: '   ' }, 'none'],
  ['paishuiapp', 'paishuiapp', 'login', { mobilephone: '13800138000', verifycode: ['123456'] }, 'none'],
  ['paishuiapp', 'paishuiapp', 'login', { mobilephone: true, verifycode: '123456' }, 'none'],
  ['apppush', 'apppush', 'bindtoken', { token: 'short', platform: 'android' }, 'none'],
  ['apppush', 'apppush', 'bindtoken', { token: 'fcm:APA91b-device-token_0123456789', platform: 'windows' }, 'none'],
  ['apppush', 'apppush', 'bindtoken', { token: 'fcm:APA91b token <script>', platform: 'android' }, 'none'],
  ['message', 'message', 'readmessage', { id: { id: 1 } }, 'account'],
  ['message', 'message', 'readmessage', {}, 'account'],
  ['baozhuangsubmit', 'baozhuangsubmit', 'new', { category: 'neither', xmadress: '某路1号' }, 'account'],
  ['baozhuangsubmit', 'baozhuangsubmit', 'new', {}, 'account'],
  ['bzjd', 'bzjd', 'rewritesubmit', { id: 5, category: 'company' }, 'account'],
  ['bzjd', 'bzjd', 'rewritesubmit', { id: 'bz-demo-0001', scode: 7 }, 'account', 'scode'],
  ['bzjd', 'bzjd', 'sjshsb', { id: null }, 'account'],
  ['bzjd', 'bzjd', 'sjbgsq', { id: ['bz-demo-0001'], bgyy: '改' }, 'account'],
  ['bzjd', 'bzjd', 'sjbgsq', { id: 'bz-demo-0001' }, 'account', 'bgyy'],
  ['bzjd', 'bzjd', 'sjbgsq', { id: 'bz-demo-0001', bgyy: '改', gcphdid: { id: 1 } }, 'account', 'gcphdid'],
  ['bzjd', 'bzjd', 'rewrite', { category: 'company' }, 'account'],
  ['bzjd', 'bzjd', 'rewrite', { id: 'bz-demo-0001', category: ['company'] }, 'account', 'category'],
  ['bzjd', 'bzjd', 'getadvice', { id: 'bz-demo-0001', type: 'other' }, 'account'],
  ['bzjd', 'bzjd', 'getadvicesubmit', { id: 'bz-demo-0001', checkedValue: 'download' }, 'account'],
  ['bzjd', 'bzjd', 'getadvicesubmit', { id: 'bz-demo-0001', type: 'fatp', checkedValue: 'fax' }, 'account', 'checkedValue'],
  ['bzjd', 'bzjd', 'getadvicesubmit', { id: 'bz-demo-0001', type: 'fatp', checkedValue: 'email', value: true }, 'account', 'value'],
  ['appssbx', 'appssbx', 'progress', { ssbx_id: { x: 1 } }, 'none'],
  ['appssbx', 'appssbx', 'wjsubmit', { checkedValue1: '1' }, 'account'],
  ['appssbx', 'appssbx', 'wjsubmit', { id: 'bx-demo-0001', checkedValue1: '2', checkedValue2: '1', checkedValue3: 'netssbx_sfmy_manyi' }, 'account', 'checkedValue1'],
  ['appssbx', 'appssbx', 'wjsubmit', { id: 'bx-demo-0001', checkedValue1: 1, checkedValue2: null, checkedValue3: 'netssbx_sfmy_manyi' }, 'account', 'checkedValue2'],
  ['appssbx', 'appssbx', 'wjsubmit', { id: 'bx-demo-0001', checkedValue1: 1, checkedValue2: 0 }, 'account', 'checkedValue3'],
  ['appssbx', 'appssbx', 'submitinfo', { saddr: '解放路1号', scont: '  ', stel: '13800138000', sname: '井盖坏了', lng: '120.17', lat: '30.25' }, 'account'],
  ['appssbx', 'appssbx', 'submitinfo', { saddr: '解放路1号', scont: '李明', stel: '13800138000', sname: '井盖坏了', lat: '30.25' }, 'account', 'lng'],
  ['appssbx', 'appssbx', 'submitinfo', { saddr: '解放路1号', scont: '李明', stel: '13800138000', sname: '井盖坏了', lng: '120.17', lat: true }, 'account', 'lat'],
  ['appssbx', 'appssbx', 'submitinfo', { saddr: '解放路1号', scont: '李明', stel: '13800138000', sname: '井盖坏了', lng: '120.17', lat: '30.25', sphoto: ['a'] }, 'account', 'sphoto'],
  ['appssbx', 'appssbx', 'nearby', { lng: '120.16' }, 'account'],
  ['appssbx', 'appssbx', 'nearby', { lng: ['120.16'], lat: '30.26' }, 'account'],
  ['appssbx', 'appssbx', 'confirm', { id: { id: 'bx-1' } }, 'account'],
  ['common', 'common', 'create_sync', '[{"tabname":"svreq"}]', 'account'],
  ['common', 'common', 'update_sync', encodeURIComponent('[{"tabname":"","tabdata":"[]"}]'), 'account'],
  ['common', 'common', 'update_sync', '[5]', 'account'],
  ['lumoapp', 'lumoapp', 'login', { username: 'wang' }, 'none'],
  ['lumoapp', 'lumoapp', 'login', { username: ['wang'], password: 'Field-pass-2026' }, 'none'],
  ['svreq', 'record', 'detail', { id: { id: 'svreq-demo-0001' } }, 'account'],
  ['svreq', 'record', 'checkfile', { filename: 7 }, 'account'],
  ['svreq', 'record', 'checkfile', { filename: 'x'.repeat(201) }, 'account'],
];

/**
 * The cast lets the catalogue be indexed by plain strings, which the case rows and the loops below
 * need.
 */
const catalogue = operations as unknown as Record<string, Record<string, OperationEntry>>;
const ruleOf = (obj: string, opt: string) => catalogue[obj][opt];
/**
 * Flattened without the outer keys, so a loop over it has to take the object name from the entry
 * itself.
 */
const entries = Object.values(catalogue).flatMap((ops) => Object.values(ops));

describe('params rules', () => {
  // The header decides which check is reached: rows of operations that need an account must send
  // one, otherwise the reply would be about the account and the rule would go untested.
  it.each(cases)('%s/%s refuses %j', async (obj, ruleObj, opt, params, header, member) => {
    const rule = ruleOf(ruleObj, opt);
    const r = await t.call(obj, opt, params, header === 'account' ? account : '');
    expect(r.status).toBe(rule.status);
    // A rule has one general refusal, `invalid`, and may have others by member in `refusals`. A
    // misspelt member in a row makes the expected value undefined, so the row fails instead of
    // passing unnoticed.
    expect(r.body).toEqual(member ? rule.refusals?.[member] : rule.invalid);
  });

  // Names are built from the catalogue key, not from the object sent, so the `svreq` detail row
  // counts as `record/detail`. A row with a member adds only the longer name:
  // `bzjd/rewritesubmit.scode` does not stand in for `bzjd/rewritesubmit`, and both rows are
  // needed.
  it('has a case for every rule that refuses something, and for each refusal of a member', () => {
    const named = new Set(cases.map(([, o, opt, , , member]) => `${o}/${opt}${member ? `.${member}` : ''}`));
    for (const [o, ops] of Object.entries(catalogue)) {
      for (const [opt, e] of Object.entries(ops)) {
        // An empty `invalid` means the rule has no general refusal, so no row is asked for.
        if (Object.keys(e.invalid).length) expect(named).toContain(`${o}/${opt}`);
        for (const m of Object.keys(e.refusals ?? {})) expect(named).toContain(`${o}/${opt}.${m}`);
      }
    }
  });

  // Called without params or header, many operations refuse, and that is enough here: any HTTP
  // status but 404 shows that the operation is known. Object and name are put in the compared
  // array only so that a failure says which entry it was.
  it('answers every operation of the catalogue', async () => {
    for (const e of entries) {
      // Entries without an `obj` of their own are called as `svreq`, the same pairing the `record`
      // rows of the table use.
      const r = await t.call(e.obj ?? 'svreq', e.opt);
      expect([e.obj, e.opt, r.status]).not.toEqual([e.obj, e.opt, 404]);
    }
  });

  // The counterpart of the table: a rule that became too strict would fail here. The id 999999 is
  // a number and names no message, so the reply about a missing message shows that the call got
  // past the rule to the lookup. That '404' is in the body, not the HTTP status.
  it('lets the values the operations read as texts through: numbers for texts, padded phone numbers', async () => {
    expect((await t.call('paishuiapp', 'verify', { mobilephone: ' 13800138099 ' })).body).toMatchObject({ data: 'success' });
    expect((await t.call('message', 'readmessage', { id: 999999 }, account)).body).toEqual({ error: '404', message: '没有该消息' });
    expect((await t.call('svreq', 'checkfile', { filename: 'lumo-demo-plan.txt' }, account)).body).toMatchObject({ error: '0', flag: '1' });
    // Seeded before the call, since the detail request has to find a record of this account to
    // answer '0'.
    await seedDemoRecord(t.db, account);
    expect((await t.call('svreq', 'detail', { id: DEMO_SVREQ_ID }, account)).body).toMatchObject({ error: '0' });
  });

  // The verify call comes first because it creates the `sms_code` row that is read at the end. The
  // blank code must leave `tries` at 0; if the rule ran after the counting, an empty form would
  // use up the user's tries.
  it('refuses a refused login before it counts as a try of the code', async () => {
    await t.call('paishuiapp', 'verify', { mobilephone: '13800138077' });
    await t.call('paishuiapp', 'login', { mobilephone: '13800138077', verifycode: ' ' });
    expect(await t.db.get('SELECT tries FROM sms_code WHERE phone = ?', '13800138077')).toEqual({ tries: 0 });
  });

  // The params here are bad as well, so a reply from the rule would show the wrong order.
  // `create_sync` reports a missing account in its own way, with status 200 and an error code in
  // the body, hence the comparison of the whole reply.
  it('checks the account before the rule', async () => {
    expect((await t.call('message', 'readmessage', {}, '')).status).toBe(401);
    expect((await t.call('bzjd', 'getadvice', { type: 'x' }, 'nobody')).status).toBe(401);
    const anonymous = await t.call('common', 'create_sync', '[5]', '');
    expect(anonymous).toEqual({ status: 200, body: { error: 'E-000011', message: '登录已失效，请重新登录！' } });
  });
});
