/*
 * Runs the app with a push gateway that records notes instead of sending them. The tests then
 * check which account a token row belongs to after binds with and without a login, and which
 * messages the background sender hands to the gateway. The `sent` array and the app in `t` are
 * shared by the tests, so both are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMessage } from '../lib/messages';
import { registerPushGateway, type PushNote } from '../lib/push';
import { testApp, type TestApp } from '../testing';

// The push token of a phone with its login, and the push of each new message to the phones of its account.

const sent: Array<{ token: string; note: PushNote }> = [];
// Has to run before testApp starts an app with PUSH_GATEWAY 'recorder', since the gateway is
// looked up by that name at start.
registerPushGateway('recorder', () => ({
  name: 'recorder',
  serves: () => true,
  async send(device, note) {
    sent.push({ token: device.token, note });
    return 'sent';
  },
}));

let t: TestApp;
beforeEach(async () => {
  sent.length = 0;
  t = await testApp({ PUSH_GATEWAY: 'recorder', PUSH_EVERY_MS: '20' });
});
afterEach(async () => t.close());

const TOKEN = 'fcm:APA91b-device-token_0123456789';
const bind = (header: string, token = TOKEN) => t.call('apppush', 'bindtoken', { token, platform: 'android' }, header);

describe('bindtoken', () => {
  it('keeps the token with the login, and a log-out unbinds it', async () => {
    const a = await t.account();
    expect((await bind(a)).body).toEqual({ data: 'success' });
    expect(await t.db.all('SELECT token, platform, account_id FROM push_device')).toEqual([{ token: TOKEN, platform: 'android', account_id: a }]);
    // An empty header is a bind without a login: the row stays and only its account_id becomes
    // null.
    expect((await bind('')).body).toEqual({ data: 'success' });
    expect(await t.db.all('SELECT account_id FROM push_device')).toEqual([{ account_id: null }]);
  });

  it('makes no device for a phone without a login, nor for an ended login', async () => {
    await bind('', 'fcm:stranger-token-0123456789');
    await bind('not-a-session', 'fcm:stranger-token-0123456789');
    expect(await t.db.all('SELECT token FROM push_device')).toEqual([]);
  });
});

describe('a new message', () => {
  it('is pushed to the phones of its account while their login lasts', async () => {
    const a = await t.account();
    const b = await t.account();
    await bind(a);
    await bind(b, 'fcm:other-phone-token-0123456789');
    const id = await addMessage(t.db, { account: a, stitle: '报修已派单', snote: '维修人员将尽快到场处理。', location: 'ssbx_progress.html', iddata: 'bx-1' });
    // The push comes from the timer, not from addMessage itself, so the test has to wait for it.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toEqual({
      token: TOKEN,
      note: { title: '报修已派单', body: '维修人员将尽快到场处理。', data: { messageId: String(id), location: 'ssbx_progress.html', idbzxx: '', iddata: 'bx-1' } },
    });
    // logged out on the back end: the phone hears nothing more
    await t.call('paishuiapp', 'logout', undefined, a);
    await addMessage(t.db, { account: a, stitle: '第二条', snote: 'x' });
    // 200 ms is ten rounds of the 20 ms timer, enough for an unwanted push to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(sent).toHaveLength(1);
  });
});
