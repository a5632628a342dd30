/*
 * Checks how a login ends and how it gates screens, by opening screens over fake HTTP, dialogs and
 * storage. The stored token links the groups: signedIn writes it, a log-out or a 401 reply to a
 * request that carried it clears it, and loginjudge chooses the screen by it. loginEnded acts only
 * where the login screen is known, so a screen is opened first.
 */
import { describe, expect, it, vi } from 'vitest';
import { enterScope } from '../../core/scope';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';
import { basicConf } from './basicConf';
import { EXPIRED_ALERT, LOGIN_KEYS, loginEnded, loginjudge, loginNext } from './session';
import { operations } from '../../../protocol/operations';
import { call } from './request';
import { Persist } from './SysConfig';

const UNKNOWN_ACCOUNT = { status: 401, text: '{"error":"401","message":"请先登录"}' };

function signedIn(token = 'tok-1') {
  Persist.set('psappidaccount', token);
  Persist.set('psappmobilephone', '13812345678');
  Persist.set('psappcontacts', '王');
  basicConf();
}
const loginKeys = () => LOGIN_KEYS.map((k) => Persist.get(k));

describe('log-out', () => {
  // The second route rejects, since the token must leave the phone even if the back end cannot be
  // reached.
  it.each([
    ['the back end answers', () => ({ status: 200, text: '{"error":"0"}' })],
    ['the phone is offline', () => Promise.reject(new Error('offline'))],
  ])('ends the token on the back end and forgets it here when %s', async (_label, route) => {
    signedIn();
    fake().http.route = route;
    await openScreen('zs_wode');
    button('注销账户').click();
    fake().dialogs.press('是');
    await flush(6);
    // The request still carries tok-1, so the token has to be read before the keys are emptied.
    expect(fake().http.fields(0)).toMatchObject({ obj: 'paishuiapp', opt: 'logout', header: 'tok-1' });
    expect(loginKeys()).toEqual(['', '', '']);
    expect(fake().dialogs.alerts).toEqual([]);
  });
});

describe('a login the back end no longer knows', () => {
  it('is forgotten, and the login screen opens after the alert; the screen shows no failure of its own', async () => {
    signedIn();
    fake().http.route = () => UNKNOWN_ACCOUNT;
    await openScreen('zs_message');
    await flush(6);
    expect(fake().dialogs.alerts).toEqual([EXPIRED_ALERT]);
    expect(loginKeys()).toEqual(['', '', '']);
    // The move to the login screen happens in the alert's callback, so it waits until the alert is
    // dismissed.
    fake().dialogs.dismissAlert();
    await waitForScreen('zs_login');
    // a new login leads back to where the user was
    expect(loginNext()).toBe('zs_message');
  });

  it('is handled once when several replies say so', async () => {
    signedIn();
    await openScreen('zs_wode');
    // The first call empties the stored token; the second no longer finds tok-1 there and returns
    // true without another alert.
    expect([loginEnded('tok-1'), loginEnded('tok-1')]).toEqual([true, true]);
    expect(fake().dialogs.alerts).toEqual([EXPIRED_ALERT]);
  });

  it('leaves a new login alone when a reply to the old token comes late', async () => {
    signedIn('tok-new');
    await openScreen('zs_wode');
    // True tells the caller that nothing is left to handle, although tok-new stays stored because
    // it differs from tok-old.
    expect(loginEnded('tok-old')).toBe(true);
    expect(Persist.get('psappidaccount')).toBe('tok-new');
    expect(fake().dialogs.alerts).toEqual([]);
  });

  it('is no matter of a request sent logged out: its screen handles the refusal', async () => {
    await openScreen('zs_wode');
    expect(loginEnded('')).toBe(false);
    expect(fake().dialogs.alerts).toEqual([]);
  });

  it('is recognised in an upload reply, by the header its address carries', async () => {
    signedIn();
    await openScreen('zs_wode');
    enterScope();
    fake().http.route = () => UNKNOWN_ACCOUNT;
    const error = vi.fn();
    // The stored token travels in the address as header, and the reply handler reads it back from
    // there to match the 401 with the login.
    call(operations.zxbz.uploadfile, null, { url: 'http://srv/m/zevizozOdad', fields: { id: 'a1' }, files: new FormData(), success: vi.fn(), error });
    await flush(6);
    expect(error).not.toHaveBeenCalled();
    expect(fake().dialogs.alerts).toEqual([EXPIRED_ALERT]);
  });
});

describe('login gate', () => {
  // Null leaves the key unwritten, while the empty string is what clearLogin leaves behind; both
  // count as logged out.
  it.each([
    [null, 'zs_login'],
    ['', 'zs_login'],
    ['acc-1', 'zs_zaixianzixun'],
  ])('loginjudge with account %j goes to %s', async (acc, target) => {
    await openScreen('zs_shouye');
    if (acc !== null) fake().persistent.setItem('psappidaccount', acc);
    loginjudge('zs_zaixianzixun');
    expect(location.hash).toBe(`#${target}`);
  });
});
