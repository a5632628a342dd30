/*
 * Sessions are tested at two levels: the functions directly, with the time passed in as an
 * argument so that months of use take no waiting, and the endpoint, which runs on the real clock.
 * A token leads to its account id, or to an empty string once it has ended or was never valid.
 * Account ids from before there were sessions work as tokens under the same idle limit, until a
 * sign-in or log-out ends them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { accountForPhone } from './accounts';
import { issueSession, revokeAccountSessions, revokeSession, sessionAccount, sessionLimits, sweepSessions } from './sessions';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse('2026-12-01T08:00:00Z');
/**
 * The rows below sit just inside or outside these two limits: 30 days without use, and 180 days
 * from the sign-in however often it is used.
 */
const limits = sessionLimits({ sessionIdleDays: 30, sessionMaxDays: 180 });

let t: TestApp;
let id: string;
// A new app and account for each test, so counts such as the sweep's 1 are not changed by sessions
// of other tests.
beforeEach(async () => {
  t = await testApp();
  id = await accountForPhone(t.db, '13900000001');
});
afterEach(() => t.close());

/** An account id that a phone held before there were sessions. */
async function legacy(phone: string, seenAt = T0): Promise<string> {
  // `accountForPhone` alone gives an account whose id is no credential; setting `legacy_seen_at`
  // is what makes the id usable as one, and the idle time counts from it.
  const a = await accountForPhone(t.db, phone);
  await t.db.run('UPDATE account SET legacy_seen_at = ? WHERE id = ?', seenAt, a);
  return a;
}

describe('session tokens', () => {
  it('are new random text at each sign-in, stored only as a hash', async () => {
    const a = await issueSession(t.db, id, T0);
    const b = await issueSession(t.db, id, T0);
    expect(a).not.toBe(b);
    // 43 characters of the URL form of base64 without padding, the length that 32 bytes give.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = JSON.stringify(await t.db.all('SELECT * FROM session'));
    expect(stored).not.toContain(a);
    expect(await sessionAccount(t.db, a, limits, T0)).toBe(id);
    expect(await sessionAccount(t.db, b, limits, T0)).toBe(id);
  });

  // each row: days of use after the sign-in (the last is the check), whether the token still works
  it.each([
    ['used daily for 179 days', Array.from({ length: 180 }, (_, d) => d), true],
    ['used after 29 idle days', [29], true],
    ['used after 31 idle days', [31], false],
    ['used every 20 days past 180 days', [20, 40, 60, 80, 100, 120, 140, 160, 180.5], false],
    ['used at 29 days, then 29 days later', [29, 58], true],
  ])('%s: works %s', async (_label, days, works) => {
    // Each use counts as activity and moves the idle limit on: 58 days after the sign-in still
    // works because day 29 lies between. In the row ending at 180.5 no gap is longer than 20.5
    // days, so only the 180-day limit can end it.
    const token = await issueSession(t.db, id, T0);
    let last = '';
    for (const d of days) last = await sessionAccount(t.db, token, limits, T0 + d * DAY);
    expect(last).toBe(works ? id : '');
  });

  // The second look is at an earlier time, day 1, when the session was within both limits. It
  // still fails, so the refusal at day 31 must have ended the session for good and not just
  // compared times.
  it('stay ended once ended, however they are used later', async () => {
    const token = await issueSession(t.db, id, T0);
    expect(await sessionAccount(t.db, token, limits, T0 + 31 * DAY)).toBe('');
    expect(await sessionAccount(t.db, token, limits, T0 + DAY)).toBe('');
  });

  it('end one by one at log-out, or all of an account', async () => {
    const [a, b, c] = await Promise.all([issueSession(t.db, id, T0), issueSession(t.db, id, T0), issueSession(t.db, id, T0)]);
    await revokeSession(t.db, a);
    expect(await Promise.all([a, b, c].map((x) => sessionAccount(t.db, x, limits, T0)))).toEqual(['', id, id]);
    // Two, not three: the session logged out above no longer counts.
    expect(await revokeAccountSessions(t.db, id)).toBe(2);
    expect(await sessionAccount(t.db, b, limits, T0)).toBe('');
  });

  it.each([[''], ['nope'], ['x'.repeat(5000)], ["' OR 1=1 --"]])('name no account for %j', async (token) => {
    // A live session exists, so the empty answer is not merely that of an empty table.
    await issueSession(t.db, id, T0);
    expect(await sessionAccount(t.db, token, limits, T0)).toBe('');
    await expect(revokeSession(t.db, token)).resolves.toBeUndefined();
  });

  // At day 40 the first session has been idle for 40 days and goes; the second, begun on day 20,
  // has been idle for 20 and must survive the sweep.
  it('are swept when ended', async () => {
    await issueSession(t.db, id, T0);
    const live = await issueSession(t.db, id, T0 + 20 * DAY);
    expect(await sweepSessions(t.db, limits, T0 + 40 * DAY)).toBe(1);
    expect(await sessionAccount(t.db, live, limits, T0 + 40 * DAY)).toBe(id);
  });
});

describe('account ids held from before', () => {
  // Only a day or two passes between the steps, far below the idle limit, so it is the new sign-in
  // that ends the old id.
  it('name their account until the account signs in again', async () => {
    const old = await legacy('13900000002');
    expect(await sessionAccount(t.db, old, limits, T0 + DAY)).toBe(old);
    await issueSession(t.db, old, T0 + 2 * DAY);
    expect(await sessionAccount(t.db, old, limits, T0 + 3 * DAY)).toBe('');
  });

  // Uses at day 29 and day 58 are 29 days apart and each renews the id; day 89 comes 31 days after
  // the last and is too late.
  it('end after the idle time, and at log-out', async () => {
    const idle = await legacy('13900000003');
    expect(await sessionAccount(t.db, idle, limits, T0 + 29 * DAY)).toBe(idle);
    expect(await sessionAccount(t.db, idle, limits, T0 + 58 * DAY)).toBe(idle);
    expect(await sessionAccount(t.db, idle, limits, T0 + 89 * DAY)).toBe('');
    const out = await legacy('13900000004');
    await revokeSession(t.db, out);
    expect(await sessionAccount(t.db, out, limits, T0)).toBe('');
  });

  it('of accounts made since are no credential', async () => {
    expect(await sessionAccount(t.db, id, limits, T0)).toBe('');
  });
});

describe('the endpoint', () => {
  // The first call proves the token good, so the later 401 comes from the log-out. Replies are
  // compared whole: an ended token must look exactly like one never issued, so a caller cannot
  // learn that it once worked.
  it('answers an ended or revoked token as an unknown account, and logout ends the token it is sent', async () => {
    const token = await t.token(await t.account('13900000005'));
    expect((await t.call('message', 'getmessages', {}, token)).status).toBe(200);
    expect(await t.call('paishuiapp', 'logout', undefined, token)).toEqual({ status: 200, body: { error: '0' } });
    const after = await t.call('message', 'getmessages', {}, token);
    const stranger = await t.call('message', 'getmessages', {}, 'never-issued');
    expect(after).toEqual(stranger);
    expect(after.status).toBe(401);

    const idle = await issueSession(t.db, id);
    // The endpoint takes no time argument, so the last use is moved 31 days back instead, past the
    // idle limit.
    await t.db.run('UPDATE session SET seen_at = seen_at - ?', 31 * DAY);
    expect(await t.call('message', 'getmessages', {}, idle)).toEqual(stranger);
  });

  // Log-out gives the same reply whether or not there was a session to end, so an app can repeat
  // it or send it with an ended token.
  it.each([[''], ['never-issued']])('answers logout with %j as header as done', async (header) => {
    expect(await t.call('paishuiapp', 'logout', undefined, header)).toEqual({ status: 200, body: { error: '0' } });
  });
});
