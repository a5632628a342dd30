import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outbox, registerSmsGateway } from '../lib/sms';
import { testApp, type TestApp } from '../testing';
import { CODES_PER_HOUR, MAX_TRIES } from './paishuiapp_login';

let t: TestApp;
afterEach(async () => t?.close());

const PHONE = '13912345678';
/** A session token as login hands it out: 256 bits, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function verify(phone = PHONE) {
  return t.call('paishuiapp', 'verify', { json: 'thisjson', mobilephone: phone, applocaltoken: null });
}
function login(code: string, phone = PHONE) {
  return t.call('paishuiapp', 'login', { mobilephone: phone, applocaltoken: 'null', verifycode: code });
}
function lastCode(phone = PHONE): string {
  return outbox(t.db, 1, phone)[0].code;
}
/** Moves every code of the number into the past. */
function age(ms: number, phone = PHONE) {
  t.db.prepare('UPDATE sms_code SET created_at = created_at - ?, expires_at = expires_at - ? WHERE phone = ?').run(ms, ms, phone);
}
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('SMS code and login', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('sends six digits through the outbox and never in a reply', async () => {
    const r = await verify();
    expect(r.body).toEqual({ data: 'success' });
    const code = lastCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(r.body)).not.toContain(code);
    const stored = t.db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(PHONE) as Record<string, unknown>;
    expect(JSON.stringify(stored)).not.toContain(code);
    const ok = await login(code);
    expect(JSON.stringify(ok.body)).not.toContain(code);
  });

  it('logs in with the right code once, creating the account and a session of it', async () => {
    await verify();
    const code = lastCode();
    const r = await login(code);
    expect(r.body.data).toMatch(TOKEN);
    const { id } = t.db.prepare('SELECT id FROM account WHERE phone = ?').get(PHONE) as { id: string };
    expect(r.body.data).not.toBe(id);
    expect((await t.call('message', 'getmessages', {}, String(r.body.data))).body.error).toBe('0');
    const again = await login(code);
    expect(again.body).toMatchObject({ data: '', error: 'verifycode' });
  });

  it('answers "repeat" with the remaining wait within 60 s, then sends a new code that replaces the old', async () => {
    await verify();
    const first = lastCode();
    age(18_000);
    const r = await verify();
    expect(r.body).toEqual({ data: 'repeat', countdown: 42 });
    age(60_000);
    expect((await verify()).body.data).toBe('success');
    const second = lastCode();
    if (first !== second) expect((await login(first)).body.error).toBe('verifycode');
    expect((await login(second)).body.data).toMatch(TOKEN);
  });

  it('two requests at once send one code', async () => {
    const replies = await Promise.all([verify(), verify(), verify()]);
    expect(replies.map((r) => r.body.data).sort()).toEqual(['repeat', 'repeat', 'success']);
    expect(outbox(t.db, 10, PHONE)).toHaveLength(1);
  });

  it(`limits a number to ${CODES_PER_HOUR} codes an hour`, async () => {
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      expect((await verify()).body.data).toBe('success');
      age(61_000);
    }
    const r = await verify();
    expect(r.body.data).toBe('repeat');
    expect(Number(r.body.countdown)).toBeGreaterThan(60);
    expect(Number(r.body.countdown)).toBeLessThanOrEqual(3600);
  });

  it(`locks the code after ${MAX_TRIES} wrong tries`, async () => {
    await verify();
    const code = lastCode();
    for (let i = 0; i < MAX_TRIES; i++) expect((await login(wrong(code))).body).toMatchObject({ data: '', error: 'verifycode' });
    expect((await login(code)).body).toMatchObject({ data: '', error: 'verifycode' });
  });

  it('counts simultaneous wrong tries one by one', async () => {
    await verify();
    const code = lastCode();
    const guesses = Array.from({ length: 8 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => login(g)));
    expect(t.db.prepare('SELECT tries FROM sms_code WHERE phone = ?').get(PHONE)).toEqual({ tries: MAX_TRIES });
    expect((await login(code)).body.error).toBe('verifycode');
  });

  it('refuses an expired code, a code of another number and a login without code', async () => {
    await verify();
    const code = lastCode();
    expect((await login(code, '13700000000')).body.error).toBe('verifycode');
    expect((await login('')).body.error).toBe('verifycode');
    age(5 * 60_000 + 1);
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
    expect(outbox(t.db, 10)).toEqual([]);
  });

  it('gives a new random token at every login', async () => {
    const tokens: string[] = [];
    for (const phone of ['13900000001', '13900000002', '13900000001']) {
      await verify(phone);
      tokens.push(String((await login(lastCode(phone), phone)).body.data));
      age(61_000, phone);
    }
    expect(new Set(tokens).size).toBe(3);
    for (const token of tokens) {
      expect(token).toMatch(TOKEN);
      expect(token).not.toContain('1390000000');
    }
  });

  it('refuses a number after too many wrong codes within the hour', async () => {
    for (let round = 0; round < 3; round++) {
      await verify();
      for (let i = 0; i < 4; i++) await login('000000' === lastCode() ? '111111' : '000000');
      age(61_000);
    }
    await verify();
    expect((await login(lastCode())).body.error).toBe('verifycode');
  });
});

describe('review login', () => {
  it('logs the review number in with the configured code, to an account of the back end', async () => {
    t = await testApp({ REVIEW_PHONE: '15827746352', REVIEW_CODE: '246810' });
    const r = await login('246810', '15827746352');
    expect(r.body.data).toMatch(TOKEN);
    expect(r.body.data).not.toBe('demoacctfixedkey');
    expect((await login('246811', '15827746352')).body.error).toBe('verifycode');
    expect((await login('246810', '13912345678')).body.error).toBe('verifycode');
  });

  it('is off when no review code is configured', async () => {
    t = await testApp({ REVIEW_PHONE: '15827746352', REVIEW_CODE: '' });
    expect((await login('', '15827746352')).body.error).toBe('verifycode');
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
    expect((await verify()).body).toEqual({ data: 'fail' });
    expect((await verify()).body).toEqual({ data: 'fail' });
  });

  it('an unknown gateway stops the server at start', async () => {
    await expect(testApp({ SMS_GATEWAY: 'nonesuch' })).rejects.toThrow(/unknown SMS gateway/);
  });
});
