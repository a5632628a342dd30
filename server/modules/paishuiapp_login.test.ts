/*
 * Drives code requests, logins and a few other operations against a back end started by testApp,
 * checking replies together with the rows left in the database. The shared variable t holds the
 * running back end: a hook or the test itself assigns it, the helpers read it at call time, and
 * the first afterEach closes it. Replies never show a code, so tests read it from the SMS outbox.
 * Time moves in two ways: the first block shifts stored timestamps back, later blocks set a faked
 * Date. Requests built with `from` choose the client address, which the per-address budgets depend
 * on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outbox, registerSmsGateway } from '../lib/sms';
import { testApp, type TestApp } from '../testing';
import { CHAIN_CODES_PER_HOUR, CODES_PER_HOUR, MAX_TRIES } from './paishuiapp_login';

let t: TestApp;
// The optional call covers a run in which no back end was ever assigned, for example when only the
// unknown gateway test is selected.
afterEach(async () => t?.close());

const PHONE = '13912345678';
/** A session token as login hands it out: 256 bits, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** A code's challenge: 256 bits, base64url. */
const CHALLENGE = TOKEN;

function verify(phone = PHONE) {
  return t.call('paishuiapp', 'verify', { json: 'thisjson', mobilephone: phone, applocaltoken: null });
}
/**
 * The challenge key is left out entirely when none is given, so the request looks like that of an
 * app that knows no challenges.
 */
function login(code: string, phone = PHONE, challenge?: string) {
  return t.call('paishuiapp', 'login', { mobilephone: phone, applocaltoken: 'null', verifycode: code, ...(challenge === undefined ? {} : { challenge }) });
}
/**
 * Tests that ask twice rely on this single row being the number's newest code. It throws when
 * nothing was sent to the number, so a missing SMS fails the test here.
 */
async function lastCode(phone = PHONE): Promise<string> {
  return (await outbox(t.db, 1, phone))[0].code;
}
/** Moves every code of the number into the past. */
/** The number's codes, and what its limits counted, as of ms ago. */
async function age(ms: number, phone = PHONE) {
  // Both columns move by the same amount, so a code keeps its five-minute life while the server's
  // own clock stays untouched.
  await t.db.run('UPDATE sms_code SET created_at = created_at - ?, expires_at = expires_at - ? WHERE phone = ?', ms, ms, phone);
  // The pattern matches the number alone (its hourly count) and the number followed by | and the
  // asker (its resend wait). Counts keyed by client address, chain or known phone are not moved.
  await t.db.run("UPDATE limit_use SET slot = slot - ?, expires_at = expires_at - ? WHERE key = ? OR key LIKE ? || '|%'", ms, ms, phone, phone);
}
/**
 * Adding one modulo a million gives a code that surely differs and still has six digits: 999999
 * becomes 000000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('SMS code and login', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('sends six digits through the outbox and never in a reply', async () => {
    const r = await verify();
    // toEqual allows no further field, so a reply that gained one, such as the code itself, would
    // fail here.
    expect(r.body).toEqual({ data: 'success', challenge: expect.stringMatching(CHALLENGE) });
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(r.body)).not.toContain(code);
    const stored = (await t.db.get<Record<string, unknown>>('SELECT * FROM sms_code WHERE phone = ?', PHONE))!;
    expect(JSON.stringify(stored)).not.toContain(code);
    // the challenge is kept only as a keyed hash
    expect(JSON.stringify(stored)).not.toContain(String(r.body.challenge));
    // A binary column serialises as a list of numbers, in which the text check above could not
    // find the challenge. Comparing hex with hex would reveal raw bytes stored unhashed.
    expect(Buffer.from(stored.challenge as Buffer).toString('hex')).not.toContain(Buffer.from(String(r.body.challenge)).toString('hex'));
    const ok = await login(code);
    expect(JSON.stringify(ok.body)).not.toContain(code);
  });

  it('logs in with the right code once, creating the account and a session of it', async () => {
    await verify();
    const code = await lastCode();
    const r = await login(code);
    expect(r.body.data).toMatch(TOKEN);
    const { id } = (await t.db.get<{ id: string }>('SELECT id FROM account WHERE phone = ?', PHONE))!;
    expect(r.body.data).not.toBe(id);
    // Using the token as the header of another business object's operation shows that it names a
    // live session, not just a well-formed text.
    expect((await t.call('message', 'getmessages', {}, String(r.body.data))).body.error).toBe('0');
    const again = await login(code);
    expect(again.body).toMatchObject({ data: '', error: 'verifycode' });
  });

  it('answers "repeat" with the remaining wait within 60 s, then sends a new code; either logs in, once', async () => {
    // The first round logs in with the older code, the second with the newer one, as a new code
    // must not end the one before it.
    for (const which of [0, 1]) {
      await verify();
      const first = await lastCode();
      // With 18 s of the 60 s wait gone, 42 s remain. The few milliseconds the test itself takes
      // do not matter, because the countdown is rounded up.
      await age(18_000);
      const r = await verify();
      expect(r.body).toEqual({ data: 'repeat', countdown: 42 });
      // The first code is now 78 s old: past the resend wait, yet well within its five minutes, so
      // both codes are live.
      await age(60_000);
      expect((await verify()).body.data).toBe('success');
      // Two random codes can coincide. There is then no other code to try, and the second login is
      // skipped.
      const codes = [first, await lastCode()];
      expect((await login(codes[which])).body.data).toMatch(TOKEN);
      // the login ends the number's other code too
      if (codes[0] !== codes[1]) expect((await login(codes[1 - which])).body.error).toBe('verifycode');
      // Moves this round's codes and counts an hour back, so the next round meets neither the wait
      // nor the hourly count of this one.
      await age(HOUR);
    }
  });

  it('two requests at once send one code', async () => {
    const replies = await Promise.all([verify(), verify(), verify()]);
    // Which of the three requests wins is not fixed, so the replies are sorted before they are
    // compared.
    expect(replies.map((r) => r.body.data).sort()).toEqual(['repeat', 'repeat', 'success']);
    expect(await outbox(t.db, 10, PHONE)).toHaveLength(1);
  });

  it(`limits a number to ${CODES_PER_HOUR} codes an hour`, async () => {
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      expect((await verify()).body.data).toBe('success');
      // One second more than the resend wait, so that only the hourly count can stop the request
      // after the loop.
      await age(61_000);
    }
    const r = await verify();
    expect(r.body.data).toBe('repeat');
    // The resend wait never exceeds 60 s, so a longer countdown shows that the hourly count
    // refused the request.
    expect(Number(r.body.countdown)).toBeGreaterThan(60);
    expect(Number(r.body.countdown)).toBeLessThanOrEqual(3600);
  });

  it(`locks the code after ${MAX_TRIES} wrong tries`, async () => {
    await verify();
    const code = await lastCode();
    for (let i = 0; i < MAX_TRIES; i++) expect((await login(wrong(code))).body).toMatchObject({ data: '', error: 'verifycode' });
    // Logins without a challenge raise open_tries. After five wrong ones the right code finds the
    // count full and gets the same reply as a wrong one.
    expect((await login(code)).body).toMatchObject({ data: '', error: 'verifycode' });
  });

  it('counts simultaneous wrong tries one by one, without the challenge and with it', async () => {
    const { challenge } = (await verify()).body;
    const code = await lastCode();
    // Eight different guesses, from code + 1 to code + 8 modulo a million, none of which can be
    // the right one.
    const guesses = Array.from({ length: 8 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => login(g)));
    // Five of the eight guesses took a try and three found the count full. tries stays 0 because
    // it counts only logins that carry the code's challenge.
    expect(await t.db.get('SELECT tries, open_tries FROM sms_code WHERE phone = ?', PHONE)).toEqual({ tries: 0, open_tries: MAX_TRIES });
    expect((await login(code)).body.error).toBe('verifycode');
    // The same guesses with the challenge draw on the other count, which the first wave left
    // untouched.
    await Promise.all(guesses.map((g) => login(g, PHONE, String(challenge))));
    expect(await t.db.get('SELECT tries, open_tries FROM sms_code WHERE phone = ?', PHONE)).toEqual({ tries: MAX_TRIES, open_tries: MAX_TRIES });
    // Once tries reaches the limit, login no longer selects the row, so the challenge does not
    // help either.
    expect((await login(code, PHONE, String(challenge))).body.error).toBe('verifycode');
  });

  it('refuses an expired code, a code of another number and a login without code', async () => {
    await verify();
    const code = await lastCode();
    expect((await login(code, '13700000000')).body.error).toBe('verifycode');
    expect((await login('')).body.error).toBe('verifycode');
    // One millisecond past the five minutes; a code is live only while expires_at is greater than
    // the current time.
    await age(5 * 60_000 + 1);
    expect((await login(code)).body.error).toBe('verifycode');
  });

  it.each([
    ['second digit 2', '12812345678'],
    ['ten digits', '1381234567'],
    ['letters', '138abcdefgh'],
    ['SQL', "1' OR '1'='1"],
  ])('refuses a malformed number (%s) and sends nothing', async (_n, phone) => {
    expect((await verify(phone)).body).toEqual({ data: 'invalid' });
    expect((await login('123456', phone)).body.error).toBe('verifycode');
    // The outbox is read without a number, so an SMS to some altered form of the malformed input
    // would show up too.
    expect(await outbox(t.db, 10)).toEqual([]);
  });

  it('gives a new random token at every login', async () => {
    const tokens: string[] = [];
    // The first number comes back as the third, so the three distinct tokens also show that one
    // account gets a new token at each login.
    for (const phone of ['13900000001', '13900000002', '13900000001']) {
      await verify(phone);
      tokens.push(String((await login(await lastCode(phone), phone)).body.data));
      await age(61_000, phone);
    }
    expect(new Set(tokens).size).toBe(3);
    for (const token of tokens) {
      expect(token).toMatch(TOKEN);
      expect(token).not.toContain('1390000000');
    }
  });
});

/** The tests of a block on a clock of their own (of Date only), each on a fresh back end. */
function onTheClock(env: Record<string, string> = {}) {
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so anything in the server or the database that
    // waits on one does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before the back end starts, so everything stored, from the first row on, is
    // on the same fixed time.
    vi.setSystemTime(Date.parse('2026-12-01T08:00:00Z'));
    t = await testApp(env);
  });
  afterEach(() => vi.useRealTimers());
}

/** A request from a client address (the socket's, or forwarded through a proxy). */
function from(address: string, obj: string, opt: string, params: unknown, forwarded?: string) {
  // inject sets the socket's address through remoteAddress, while the forwarded header is sent
  // only when a value is given. This lets a test tell the proxy from the client behind it.
  return t.app
    .inject({
      method: 'POST',
      url: '/m/zevizozOdad',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: new URLSearchParams({ obj, opt, header: '', params: JSON.stringify(params) }).toString(),
    })
    .then((r) => r.json() as Record<string, unknown>);
}
const codeFrom = (address: string, phone: string, forwarded?: string) => from(address, 'paishuiapp', 'verify', { json: 'thisjson', mobilephone: phone, applocaltoken: null }, forwarded);
const loginFrom = (address: string, phone: string, code: string, challenge?: string) =>
  from(address, 'paishuiapp', 'login', { mobilephone: phone, applocaltoken: 'null', verifycode: code, ...(challenge === undefined ? {} : { challenge }) });
/**
 * Tests further up use this constant as well. That works because their bodies run only after the
 * whole module has been evaluated.
 */
const HOUR = 60 * 60 * 1000;

describe('wrong logins', () => {
  // The limit of 12 lies above the 10 wrong logins each address makes in the first test, so only
  // the second and third tests reach it.
  onTheClock({ LOGIN_FAILS_PER_IP_PER_HOUR: '12' });

  // wrong logins by others before the owner asks for a code: none of them stands in the owner's way
  it.each([
    ['10 from one address', 1, 10],
    ['60 from 6 addresses', 6, 10],
  ])('%s leave the owner free to get a code and log in at once', async (_label, addresses, each) => {
    // No code exists for the number yet, so these failures can count only against the addresses
    // they come from.
    for (let a = 0; a < addresses; a++) for (let i = 0; i < each; i++) await loginFrom(`10.0.0.${a + 1}`, PHONE, String(100000 + i));
    expect(await codeFrom('10.9.9.9', PHONE)).toMatchObject({ data: 'success' });
    expect((await loginFrom('10.9.9.9', PHONE, await lastCode())).data).toMatch(TOKEN);
  });

  it('from one address end at its hourly limit, also for the right code, while other addresses go on', async () => {
    await codeFrom('10.9.9.9', PHONE);
    // Twelve failures on another number fill the address's count, which does not depend on the
    // number tried.
    for (let i = 0; i < 12; i++) await loginFrom('10.0.0.1', '13700000000', '123456');
    expect(await loginFrom('10.0.0.1', PHONE, await lastCode())).toMatchObject({ data: '', error: 'busy', message: expect.stringContaining('一小时后') });
    // The refused login never reached the code: the address's count is taken before any code row
    // is read.
    expect(await t.db.get('SELECT tries FROM sms_code WHERE phone = ?', PHONE)).toEqual({ tries: 0 });
    vi.setSystemTime(Date.now() + 61_000);
    await codeFrom('10.9.9.9', PHONE);
    expect((await loginFrom('10.0.0.2', PHONE, await lastCode())).data).toMatch(TOKEN);
    vi.setSystemTime(Date.now() + HOUR);
    // A new code is needed, as the login from the other address ended all codes of the number.
    await codeFrom('10.9.9.9', PHONE);
    expect((await loginFrom('10.0.0.1', PHONE, await lastCode())).data).toMatch(TOKEN);
  });

  it('count an IPv6 subscriber by its /64 network', async () => {
    // Twelve different addresses within 2001:db8:1:2::/64, one failure each, add up to the limit
    // of that one network.
    for (let i = 0; i < 12; i++) await loginFrom(`2001:db8:1:2::${i + 1}`, '13700000000', '123456');
    await codeFrom('10.9.9.9', PHONE);
    expect(await loginFrom('2001:db8:1:2:ffff::1', PHONE, await lastCode())).toMatchObject({ error: 'busy' });
    // The neighbouring /64 has a count of its own, and the code is still good because the busy
    // reply came before it was checked.
    expect((await loginFrom('2001:db8:1:3::1', PHONE, await lastCode())).data).toMatch(TOKEN);
  });
});

/** Which challenge a login carries. */
type Way = 'none' | 'made-up' | 'earlier' | 'other number' | 'own';

describe("a code's challenge", () => {
  const OWNER = '10.9.9.9';
  onTheClock();

  // guesses: [challenge, wrong logins, client addresses they come from]; then the right code with `last`
  it.each<{ label: string; guesses: Array<[Way, number, number]>; last: Way; logsIn: boolean }>([
    { label: "strangers' 10 wrong logins without it from one address, then the owner with it", guesses: [['none', 10, 1]], last: 'own', logsIn: true },
    { label: "strangers' 100 from 10 addresses, then the owner with it", guesses: [['none', 100, 10]], last: 'own', logsIn: true },
    { label: "strangers' 10 with a made-up one, then the owner with it", guesses: [['made-up', 10, 1]], last: 'own', logsIn: true },
    { label: "strangers' 10 with the one of the replaced code, then the owner with the new one", guesses: [['earlier', 10, 1]], last: 'own', logsIn: true },
    { label: "strangers' 10 with the one of another number's code, then the owner with it", guesses: [['other number', 10, 1]], last: 'own', logsIn: true },
    { label: "strangers' 100, the owner's own 4 wrong tries, then the owner with it", guesses: [['none', 100, 10], ['own', 4, 1]], last: 'own', logsIn: true },
    { label: "the owner's own 5 wrong tries end the code", guesses: [['own', 5, 1]], last: 'own', logsIn: false },
    { label: "the owner's own 5 wrong tries end it for logins without the challenge too", guesses: [['own', 5, 1]], last: 'none', logsIn: false },
    { label: 'an older app without it logs in with the code alone', guesses: [], last: 'none', logsIn: true },
    { label: 'an older app after 4 wrong tries of its own', guesses: [['none', 4, 1]], last: 'none', logsIn: true },
    { label: "an older app's way in ends after its 5 wrong tries", guesses: [['none', 5, 1]], last: 'none', logsIn: false },
    { label: 'a made-up challenge is none: the code alone logs in', guesses: [], last: 'made-up', logsIn: true },
    { label: 'a made-up challenge shares the tries of logins without one', guesses: [['none', 5, 1]], last: 'made-up', logsIn: false },
    { label: "the replaced code's challenge is none: the new code alone logs in", guesses: [], last: 'earlier', logsIn: true },
    { label: "the replaced code's challenge shares the tries of logins without one", guesses: [['none', 3, 1], ['made-up', 2, 1]], last: 'earlier', logsIn: false },
  ])('$label', async ({ guesses, last, logsIn }) => {
    const earlier = String((await codeFrom(OWNER, PHONE)).challenge);
    vi.setSystemTime(Date.now() + 61_000);
    // The second request carries no challenge, so its code starts a chain of its own while the
    // earlier code stays live. A login with the earlier challenge takes a try of the earlier code
    // and an open try of this one.
    const own = String((await codeFrom(OWNER, PHONE)).challenge);
    const code = await lastCode();
    const other = String((await codeFrom('10.8.8.8', '13700000000')).challenge);
    // The made-up challenge has the right length and alphabet, so it is turned down by the hash
    // comparison and not for its form.
    const challengeOf: Record<Way, string | undefined> = { none: undefined, 'made-up': crypto.randomBytes(32).toString('base64url'), earlier, 'other number': other, own };
    // If two of these were equal, some cases would silently test the same thing.
    expect(new Set([earlier, own, other]).size).toBe(3);
    let n = 0;
    for (const [g, [way, count, addresses]] of guesses.entries()) {
      for (let i = 0; i < count; i++) {
        // Guesses go round the group's addresses: 100 over 10 addresses is 10 each. Each group has
        // its own subnet, so one group's failures do not fill another's address counts.
        const address = way === 'own' ? OWNER : `10.0.${g}.${(i % addresses) + 1}`;
        // n runs on across the groups, so no guess repeats and none is the newest code.
        const guess = String((Number(code) + 1 + n++) % 1_000_000).padStart(6, '0');
        // Guesses beyond the fifth get the same reply as the first five, so a caller cannot tell
        // that the tries are used up.
        expect(await loginFrom(address, PHONE, guess, challengeOf[way])).toMatchObject({ data: '', error: 'verifycode' });
      }
    }
    // Take 100 guesses without the challenge and four with it: open_tries stands at 5 and tries at
    // 4. The owner's login takes the fifth and last try and succeeds.
    const r = await loginFrom(OWNER, PHONE, code, challengeOf[last]);
    if (logsIn) expect(r.data).toMatch(TOKEN);
    else expect(r).toMatchObject({ data: '', error: 'verifycode' });
  });

  it('a code is checked once whichever way it comes: with its challenge after a login without it, and the other way round', async () => {
    for (const [first, second] of [
      [false, true],
      [true, false],
    ]) {
      const { challenge } = await codeFrom(OWNER, PHONE);
      const code = await lastCode();
      expect((await loginFrom(OWNER, PHONE, code, first ? String(challenge) : undefined)).data).toMatch(TOKEN);
      // The first login set used_at, which both ways of checking require to be null.
      expect(await loginFrom(OWNER, PHONE, code, second ? String(challenge) : undefined)).toMatchObject({ data: '', error: 'verifycode' });
      vi.setSystemTime(Date.now() + 61_000);
    }
  });

  it.each([
    ['a number', 12345],
    ['an over-long text', 'x'.repeat(257)],
  ])('refuses a challenge that is %s, without checking the code', async (_label, challenge) => {
    await codeFrom(OWNER, PHONE);
    expect(await from(OWNER, 'paishuiapp', 'login', { mobilephone: PHONE, applocaltoken: 'null', verifycode: await lastCode(), challenge })).toMatchObject({ data: '', error: 'verifycode' });
    // A login that reached the code's row without a usable challenge would have raised open_tries.
    // Both counts at 0 show that it was refused earlier.
    expect(await t.db.get('SELECT tries, open_tries FROM sms_code WHERE phone = ?', PHONE)).toEqual({ tries: 0, open_tries: 0 });
  });

  it('counts wrong tries with the challenge and without it against the client address', async () => {
    t = await testApp({ LOGIN_FAILS_PER_IP_PER_HOUR: '6' });
    const { challenge } = await codeFrom(OWNER, PHONE);
    const code = await lastCode();
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 3; i++) await loginFrom('10.0.0.1', PHONE, wrong);
    for (let i = 0; i < 3; i++) await loginFrom('10.0.0.1', PHONE, wrong, String(challenge));
    // Three wrong tries without the challenge and three with it make the six the address is
    // allowed, so even the right code with its challenge is turned away.
    expect(await loginFrom('10.0.0.1', PHONE, code, String(challenge))).toMatchObject({ error: 'busy' });
    // Only three of the code's five tries with the challenge are used, and the owner's address has
    // no failures.
    expect((await loginFrom(OWNER, PHONE, code, String(challenge))).data).toMatch(TOKEN);
  });
});

/** A code asked for from an address, with what the phone holds for the number. */
const askFrom = (address: string, phone: string, holds: { challenge?: unknown; phonekey?: unknown } = {}) =>
  from(address, 'paishuiapp', 'verify', { json: 'thisjson', mobilephone: phone, applocaltoken: null, ...holds });

describe("others' code requests", () => {
  const OWNER = '10.9.9.9';
  onTheClock();
  const later = (ms = 61_000) => vi.setSystemTime(Date.now() + ms);
  /** Strangers ask for codes of the number from fresh addresses, one a minute. */
  async function strangers(n: number, phone = PHONE) {
    // Each stranger asks once and holds nothing, so all of them share the number's one resend wait
    // and hourly count. The clock must therefore move before each request.
    const replies = [];
    for (let i = 0; i < n; i++) {
      later();
      replies.push((await askFrom(`10.66.0.${i + 1}`, phone)).data);
    }
    return replies;
  }

  it("never end the owner's code, and never use up the codes of the phone that asked", async () => {
    const { challenge } = await askFrom(OWNER, PHONE);
    // The strangers below move the clock by 4 × 61 = 244 s, less than the 300 s a code lives, so
    // this one is still good at the login.
    const code = await lastCode();
    // four minutes of strangers' requests, each sending a code to the owner's phone
    expect(await strangers(4)).toEqual(['success', 'success', 'success', 'success']);
    // the owner's code still logs in; the strangers' codes went to the owner's phone and end with it
    expect((await loginFrom(OWNER, PHONE, code, String(challenge))).data).toMatch(TOKEN);
    const { n } = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ? AND used_at IS NULL', PHONE))!;
    expect(n).toBe(0);
  });

  it('leave the phone that asked its own codes, a few an hour, each with a new challenge', async () => {
    let { challenge } = await askFrom(OWNER, PHONE);
    // The owner's first request took one of the number's hourly codes, so these use up exactly the
    // rest.
    expect(await strangers(CODES_PER_HOUR - 1)).not.toContain('repeat');
    // the number's codes for anyone are spent; the owner asks again with what it holds
    expect((await askFrom('10.66.1.1', PHONE)).data).toBe('repeat');
    const got = [];
    for (let i = 0; i < CHAIN_CODES_PER_HOUR + 1; i++) {
      later();
      // A challenge puts the request on the chain of its code, with a wait and an hourly count
      // apart from the number's. The new code inherits the chain, so changing challenges does not
      // restart the count.
      const r = await askFrom(OWNER, PHONE, { challenge });
      got.push(r.data);
      // The refused last request brings no challenge, so the one from the last success is kept for
      // the login below.
      if (r.data === 'success') challenge = r.challenge;
    }
    expect(got).toEqual([...Array<string>(CHAIN_CODES_PER_HOUR).fill('success'), 'repeat']);
    expect((await loginFrom(OWNER, PHONE, await lastCode(), String(challenge))).data).toMatch(TOKEN);
  });

  it('bound what strangers can send one number in an hour, however they ask', async () => {
    // every stranger keeps the challenge it got and asks on with it
    const held: unknown[] = [];
    for (let round = 0; round < 10; round++) {
      later();
      // Each round asks with every challenge held so far and once with none, so new chains start
      // for as long as the number's own count allows.
      for (let i = 0; i <= held.length && i < 10; i++) {
        const r = await askFrom(`10.67.${round}.${i}`, PHONE, { challenge: held[i] });
        if (r.data === 'success') held[i] = r.challenge;
      }
    }
    // Each code the number gives to anyone starts a chain, and each chain yields its own hourly
    // codes on top: the shared count times one plus the chain's count.
    expect((await outbox(t.db, 1000, PHONE)).length).toBe(CODES_PER_HOUR * (1 + CHAIN_CODES_PER_HOUR));
  });

  it('leave a phone that logged in before its own codes, beside the address budget', async () => {
    // The hook's back end is closed by hand, since afterEach closes only the one t holds at the
    // end.
    await t.close();
    t = await testApp({ SMS_PER_IP_PER_HOUR: '2' });
    await askFrom(OWNER, PHONE);
    const first = await loginFrom(OWNER, PHONE, await lastCode());
    const phonekey = String(first.phonekey);
    expect(phonekey).toMatch(TOKEN);
    expect(JSON.stringify(await t.db.all('SELECT * FROM known_phone'))).not.toContain(phonekey);
    expect(await strangers(CODES_PER_HOUR - 1)).not.toContain('repeat');
    // The owner's address already used one of its two codes, so the first of these numbers takes
    // the second and the other finds none left.
    for (const p of ['13700000001', '13700000002']) await askFrom(OWNER, p);
    // the number's codes for anyone and the address's are spent
    expect((await askFrom(OWNER, PHONE)).data).not.toBe('success');
    const replies = [];
    // A phone key replaces the number's and the address's counts with one of its own. One request
    // more than that count shows where it ends.
    for (let i = 0; i < CODES_PER_HOUR + 1; i++) {
      later();
      replies.push((await askFrom(OWNER, PHONE, { phonekey })).data);
    }
    expect(replies).toEqual([...Array<string>(CODES_PER_HOUR).fill('success'), 'repeat']);
    expect((await loginFrom(OWNER, PHONE, await lastCode())).data).toMatch(TOKEN);
  });

  it.each([
    ['a made-up key', () => crypto.randomBytes(32).toString('base64url')],
    ["another number's key", async () => {
      // A real key, but stored for a different number; the lookup requires both the key's hash and
      // the number to match.
      await askFrom(OWNER, '13700000009');
      return String((await loginFrom(OWNER, '13700000009', await lastCode('13700000009'))).phonekey);
    }],
    ['a key that is no text', () => 12345],
  ])('count %s as none', async (_label, key) => {
    const phonekey = await key();
    later();
    expect(await strangers(5)).not.toContain('repeat');
    later();
    // The resend wait has passed, so this refusal comes from the number's shared hourly count, to
    // which a request without a valid key falls back.
    expect((await askFrom(OWNER, PHONE, { phonekey })).data).toBe('repeat');
  });

  it('keep a share of the service-wide codes for phones that logged in before', async () => {
    await t.close();
    t = await testApp({ SMS_PER_MINUTE: '8', SMS_PER_MINUTE_FOR_KNOWN_PHONES: '3' });
    const keys: string[] = [];
    // Four numbers log in first to get their keys. Being new themselves at this point, they fit
    // into the five codes a minute open to anyone.
    for (let i = 0; i < 4; i++) {
      const p = `1360000000${i}`;
      await askFrom(`10.1.0.${i}`, p);
      keys.push(String((await loginFrom(`10.1.0.${i}`, p, await lastCode(p))).phonekey));
    }
    later();
    // a flood of new numbers from fresh addresses gets all but the share
    const flood = [];
    for (let i = 0; i < 10; i++) flood.push((await askFrom(`10.2.0.${i}`, `1350000000${i}`)).data);
    // Of the 8 codes a minute 3 are kept back, so new numbers get 8 - 3 = 5.
    expect(flood.filter((d) => d === 'success')).toHaveLength(5);
    const known = [];
    for (let i = 0; i < 4; i++) known.push((await askFrom(`10.1.0.${i}`, `1360000000${i}`, { phonekey: keys[i] })).data);
    // The three kept codes go to known phones, and the fourth request finds the whole service's
    // budget used up.
    expect(known).toEqual(['success', 'success', 'success', 'fail']);
  });
});

describe('the SMS budget', () => {
  afterEach(() => vi.useRealTimers());
  const phones = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `1370000${String(from + i).padStart(4, '0')}`);

  it('gives one client address its hourly codes, then the failure reply and no SMS, until the hour has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-01T08:00:00Z'));
    // The service's budget is set far above the 25 requests, so that only the address's limit can
    // refuse one.
    t = await testApp({ SMS_PER_IP_PER_HOUR: '20', SMS_PER_MINUTE: '1000' });
    const replies = [];
    // Every request names a different number, so no number's wait or hourly count comes into play.
    for (const p of phones(25)) replies.push((await codeFrom('10.0.0.1', p)).data);
    expect(replies.filter((r) => r === 'success')).toHaveLength(20);
    expect(replies.slice(20)).toEqual(['fail', 'fail', 'fail', 'fail', 'fail']);
    expect(await codeFrom('10.0.0.1', '13711110000')).toEqual({ data: 'fail', error: 'busy', message: '获取验证码过于频繁，请稍后再试' });
    expect(await outbox(t.db, 100)).toHaveLength(20);
    expect((await codeFrom('10.0.0.2', phones(1, 30)[0])).data).toBe('success');
    vi.setSystemTime(Date.now() + HOUR);
    expect((await codeFrom('10.0.0.1', phones(1, 31)[0])).data).toBe('success');
  });

  it('gives the whole service its codes a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-01T08:00:00Z'));
    t = await testApp({ SMS_PER_IP_PER_HOUR: '1000', SMS_PER_MINUTE: '3' });
    const replies = [];
    // Number and address both change with each request, which leaves only the budget of the whole
    // service.
    for (const [i, p] of phones(5).entries()) replies.push((await codeFrom(`10.0.1.${i}`, p)).data);
    expect(replies).toEqual(['success', 'success', 'success', 'fail', 'fail']);
    vi.setSystemTime(Date.now() + 60_000);
    expect((await codeFrom('10.0.1.9', phones(1, 9)[0])).data).toBe('success');
  });

  it.each([
    ['without TRUST_PROXY a forwarded address is not believed', {}, false],
    ['with TRUST_PROXY naming the proxy, each forwarded client has its own budget', { TRUST_PROXY: '10.0.0.254' }, true],
  ])('%s', async (_label, env, ownBudgets) => {
    t = await testApp({ SMS_PER_IP_PER_HOUR: '2', ...env });
    const replies = [];
    for (const [i, p] of phones(4).entries()) replies.push((await codeFrom('10.0.0.254', p, `203.0.113.${i}`)).data);
    // All four requests come from one socket address. Ignoring the header makes them one client
    // with two codes; believing it makes them four clients with one request each.
    expect(replies).toEqual(ownBudgets ? ['success', 'success', 'success', 'success'] : ['success', 'success', 'fail', 'fail']);
  });

  it('hashes codes with a key of the server, kept in the data folder for the server alone', async () => {
    t = await testApp();
    await verify();
    const file = path.join(t.config.dataDir, 'server-secret.key');
    const key = fs.readFileSync(file);
    expect(key).toHaveLength(32);
    // The mask picks the permission bits of group and others, none of which may be set.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const row = (await t.db.get<{ salt: Buffer; hash: Buffer }>('SELECT salt, hash FROM sms_code WHERE phone = ?', PHONE))!;
    // Rebuilds the stored hash outside the server: the key, then the salt's raw bytes, then number
    // and code joined by a colon. Any change to this order or form makes the codes already stored
    // impossible to match.
    const wanted = crypto.createHmac('sha256', key).update(row.salt).update(`${PHONE}:${await lastCode()}`).digest();
    expect(row.hash.equals(wanted)).toBe(true);
  });
});

describe('review login', () => {
  it('logs the review number in with the configured code, to an account of the back end', async () => {
    t = await testApp({ REVIEW_PHONE: '15827746352', REVIEW_CODE: '246810' });
    // No code was requested before this, so the login can succeed only through the configured
    // pair.
    const r = await login('246810', '15827746352');
    expect(r.body.data).toMatch(TOKEN);
    expect(r.body.data).not.toBe('demoacctfixedkey');
    expect((await login('246811', '15827746352')).body.error).toBe('verifycode');
    // The configured code works for the configured number alone; for other numbers it is just a
    // code that was never sent.
    expect((await login('246810', '13912345678')).body.error).toBe('verifycode');
  });

  it('is off when no review code is configured', async () => {
    t = await testApp({ REVIEW_PHONE: '15827746352', REVIEW_CODE: '' });
    expect((await login('', '15827746352')).body.error).toBe('verifycode');
    // login turns its parameters into text, where a missing value would read as this word, so the
    // word must not open an account either.
    expect((await login('undefined', '15827746352')).body.error).toBe('verifycode');
  });

  it('the version reply carries no review code', async () => {
    t = await testApp({ REVIEW_CODE: '246810' });
    const r = await t.call('paishuiapp', 'getversion');
    expect(JSON.stringify(r.body)).not.toContain('246810');
  });
});

describe('SMS gateway', () => {
  it('a refused message sends "fail" and does not start the wait', async () => {
    registerSmsGateway('refusing', () => ({ name: 'refusing', send: () => Promise.reject(new Error('quota')) }));
    t = await testApp({ SMS_GATEWAY: 'refusing' });
    // The reply carries no challenge, as the code it would belong to has been deleted.
    expect((await verify()).body).toEqual({ data: 'fail' });
    // Asking again at once gives "fail" and not "repeat", because the budgets taken for the first
    // request were given back.
    expect((await verify()).body).toEqual({ data: 'fail' });
  });

  it('an unknown gateway stops the server at start', async () => {
    // The gateway is looked up while the routes are set up, so starting the back end rejects
    // before any request is made.
    await expect(testApp({ SMS_GATEWAY: 'nonesuch' })).rejects.toThrow(/unknown SMS gateway/);
  });
});
