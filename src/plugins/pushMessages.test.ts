/*
 * Checks which token requests leave the device and which screen a tapped notification reaches. The
 * token tests change the login or server address, signal it by hand, flush, and read what the fake
 * HTTP recorded. The plugin keeps its token and last-sent login in module variables, so these are
 * reset after each test. The tap tests open a start screen, then wait for the one the tap leads
 * to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Persist, SysConfig } from '../app/controller/SysConfig';
import { registerScreen } from '../shell/router';
import { fake } from '../testing/fakes';
import { flush, openScreen, waitForScreen } from '../testing/screen';
import { openTapped, pushLoginMaybeChanged, pushTokenReceived, resetPushMessages, startPushMessages } from './pushMessages';

// The device's token at the back end, sent with the login that holds it,
// and what a tapped notification opens.

const stub = async () => ({ default: () => null });
/**
 * The filter comes after the map because fields takes the index among all requests.
 */
const binds = () => fake().http.requests.map((_r, i) => fake().http.fields(i)).filter((f) => f.obj === 'apppush');

// inside the Android package
const g = globalThis as { Capacitor?: unknown };
beforeEach(() => {
  // Without an android or ios platform, send returns before making a request.
  g.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
  SysConfig.set('serverUrlAddr', 'http://srv.example/m/zevizozOdad');
  fake().http.replyJson({ 'apppush/bindtoken': { data: 'success' } });
});
afterEach(() => {
  // A login left marked as sent would suppress the next test's request.
  resetPushMessages();
  delete g.Capacitor;
});

describe('the push token', () => {
  it('goes with each login once: none, a login, a log-out', async () => {
    pushTokenReceived('tok-1');
    pushLoginMaybeChanged();
    await flush();
    Persist.set('psappidaccount', 'session-a');
    pushLoginMaybeChanged();
    // This repeat finds the login already marked as sent, so the five signals here give three
    // requests.
    pushLoginMaybeChanged();
    await flush();
    Persist.remove('psappidaccount');
    pushLoginMaybeChanged();
    await flush();
    expect(binds().map((f) => [f.header ?? '', JSON.parse(f.params) as unknown])).toEqual([
      ['', { token: 'tok-1', platform: 'android' }],
      ['session-a', { token: 'tok-1', platform: 'android' }],
      ['', { token: 'tok-1', platform: 'android' }],
    ]);
  });

  it('waits for the server address, and is not repeated in the run after a failure', async () => {
    SysConfig.remove('serverUrlAddr');
    pushTokenReceived('tok-1');
    // Without an address, send returns before marking the login, so it can still go out later.
    await flush();
    expect(binds()).toHaveLength(0);
    SysConfig.set('serverUrlAddr', 'http://srv.example/m/zevizozOdad');
    fake().http.route = () => ({ status: 404, text: '' });
    pushLoginMaybeChanged();
    // The login is marked before the reply arrives, so the 404 doesn't free it for a second try.
    pushLoginMaybeChanged();
    await flush();
    expect(binds()).toHaveLength(1);
    // a renewed token goes at once
    pushTokenReceived('tok-2');
    await flush();
    expect(binds().map((f) => (JSON.parse(f.params) as { token: string }).token)).toEqual(['tok-1', 'tok-2']);
  });

  it('is renewed at start without asking for the permission', async () => {
    fake().push.token = 'tok-9';
    startPushMessages();
    await flush();
    expect(fake().push.asks).toEqual([false]);
    expect(binds()).toHaveLength(1);
  });
});

describe('a tapped notification', () => {
  // The last two rows both go through loginjudge: one has no location, the other has one but no
  // session.
  it.each([
    ['a report of a logged-in user', 'session-a', { location: 'ssbx_progress.html', iddata: '12' }, 'ssbx_progress', ['ssbx_id', '12']],
    ['an application of a logged-in user', 'session-a', { location: 'bz_index_jdcx.html', idbzxx: 'A-3' }, 'bz_index_jdcx', ['msg_bxzz_id', 'A-3']],
    ['a message without a target', 'session-a', {}, 'zs_message', null],
    ['without a login', '', { location: 'ssbx_progress.html', iddata: '12' }, 'zs_login', null],
  ] as const)('opens %s', async (_label, session, data, screen, key) => {
    for (const id of ['zs_shouye', 'ssbx_progress', 'bz_index_jdcx', 'zs_message', 'zs_login']) registerScreen(id, stub);
    if (session) Persist.set('psappidaccount', session);
    await openScreen('zs_shouye');
    openTapped(data);
    await waitForScreen(screen);
    if (key) expect(SysConfig.get(key[0])).toBe(key[1]);
  });
});
