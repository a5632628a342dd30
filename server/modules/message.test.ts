/*
 * Tests the message list and the read mark of an account on a new server for each test. Messages
 * come from the demo seed or are written directly with `addMessage`, as no operation used here
 * creates them. `list` reads them back through the server, so a change made by `readmessage` is
 * confirmed by what the account sees next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_APPLICATION_ID, DEMO_PHONE, DEMO_REPAIR_ID, demoAccount } from '../lib/demo';
import { addMessage } from '../lib/messages';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => t.close());

type Msg = Record<string, string>;

async function list(account: string): Promise<Msg[]> {
  // The account is passed twice, in the parameters and as the caller; the two must agree or the
  // call is refused with 403.
  const r = await t.call('message', 'getmessages', { accountid: account }, account);
  expect(r.body.error).toBe('0');
  return r.body.data as Msg[];
}

describe('messages of an account', () => {
  it('seeds the demo account with messages pointing to its application and its repair report', async () => {
    const msgs = await list(await t.account(DEMO_PHONE));
    // The newest message comes first. The first two name a page and the id it needs, a repair
    // report in `iddata` or an application in `idbzxx`; the last leads nowhere and is already
    // read.
    expect(msgs.map((m) => [m.location, m.idbzxx, m.iddata, m.bolread])).toEqual([
      ['ssbx_progress.html', '', DEMO_REPAIR_ID, '0'],
      ['bz_index_jdcx.html', DEMO_APPLICATION_ID, '', '0'],
      ['', '', '', '1'],
    ]);
    for (const m of msgs) {
      // The sorted keys must match exactly, so a column added to the reply fails here.
      expect(Object.keys(m).sort()).toEqual(['bolread', 'id', 'idbzxx', 'iddata', 'location', 'pushtime', 'snote', 'stitle']);
      expect(Object.values(m).every((v) => typeof v === 'string')).toBe(true);
    }
  });

  it('lists only the caller\'s messages, newest first, and an empty list for a new account', async () => {
    const a = await t.account();
    const b = await t.account();
    await addMessage(t.db, { account: a, stitle: 'first', snote: 'x' });
    await addMessage(t.db, { account: b, stitle: 'other', snote: 'y' });
    // The other account's message was written between these two, so the list has to filter as well
    // as sort.
    await addMessage(t.db, { account: a, stitle: 'second', snote: 'z' });
    expect((await list(a)).map((m) => m.stitle)).toEqual(['second', 'first']);
    expect(await list(await t.account())).toEqual([]);
  });

  it('marks a message read for its own account only', async () => {
    const a = await t.account();
    const b = await t.account();
    const id = String(await addMessage(t.db, { account: a, stitle: 't', snote: 'n' }));
    expect((await t.call('message', 'readmessage', { id }, b)).body.error).toBe('404');
    expect((await list(a))[0].bolread).toBe('0');
    expect((await t.call('message', 'readmessage', { id }, a)).body.error).toBe('0');
    expect((await list(a))[0].bolread).toBe('1');
  });

  // As text these become '', '1 OR 1=1', 'null' and '[object Object]', none of which is a plain
  // number.
  it.each([[''], ['1 OR 1=1'], [null], [{}]])('refuses the message id %j', async (id) => {
    const a = await t.account();
    await addMessage(t.db, { account: a, stitle: 't', snote: 'n' });
    expect((await t.call('message', 'readmessage', { id }, a)).body.error).toBe('400');
    expect((await list(a))[0].bolread).toBe('0');
  });

  it('needs a known account and refuses another account in params', async () => {
    const a = await t.account();
    expect((await t.call('message', 'getmessages', { accountid: '' }, '')).status).toBe(401);
    expect((await t.call('message', 'getmessages', { accountid: 'nosuch' }, 'nosuch')).status).toBe(401);
    // The caller is known here, so naming someone else's account gives 403 and not the 401 of the
    // calls above.
    expect((await t.call('message', 'getmessages', { accountid: await demoAccount(t.db) }, a)).status).toBe(403);
    expect((await t.call('message', 'readmessage', { id: '1' }, '')).status).toBe(401);
  });
});
