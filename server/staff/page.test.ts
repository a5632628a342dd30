/*
 * Tests the staff console from outside, by requests injected into a test app, and the credential
 * helpers directly. Each test that needs an app builds it with its own settings and keeps it in t,
 * which the helpers read and afterEach closes. Whether a shared password is set and whether
 * accounts exist decides how the console answers, so tests vary these two and often ask /api/me
 * who has signed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { addStaffUser, basicCredentials, setStaffPassword, sharedName } from './users';
import { STAFF_BASE, STAFF_FAIL_WINDOW_MS } from './page';

let t: TestApp | undefined;
// Clearing t keeps a later test that starts no app from closing the old one again. Real time comes
// back here even when a test with a fake clock fails.
afterEach(async () => {
  await t?.close();
  t = undefined;
  vi.useRealTimers();
});

/**
 * Builds a Basic authorization header: name and password joined by a colon, then base64.
 */
const basic = (user: string, pw: string) => `Basic ${Buffer.from(`${user}:${pw}`).toString('base64')}`;
const SHARED = 's3cret-Pw';
/**
 * The second header is the one changes are refused without; reads through me do well without it.
 */
const AUTH = { authorization: basic('staff', SHARED), 'x-staff-request': '1' };
const me = (authorization: string) => t!.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/me`, headers: { authorization } });

describe('staff credentials', () => {
  // The first colon divides name from password, so "a:p:w" gives the password "p:w". An empty name
  // is accepted, but text without a colon, another scheme or bad base64 reads as null.
  it.each([
    [basic('any', 'pw'), { user: 'any', password: 'pw' }],
    [basic('', 'pw'), { user: '', password: 'pw' }],
    [basic('a', 'p:w'), { user: 'a', password: 'p:w' }],
    ['Basic !!!', null],
    [undefined, null],
    ['Bearer pw', null],
    [`Basic ${Buffer.from('nocolon').toString('base64')}`, null],
  ])('%s reads as %j', (header, want) => {
    expect(basicCredentials(header)).toEqual(want);
  });

  // The typed name is cleaned before the suffix is added: control and direction characters go,
  // outer blanks are trimmed, and 60 letters are cut to 40. An empty name gets a general word
  // instead.
  it.each([
    ['王芳', '王芳（共用密码）'],
    ['', '工作人员（共用密码）'],
    ['  a\u0000b\u202e ', 'ab（共用密码）'],
    ['x'.repeat(60), `${'x'.repeat(40)}（共用密码）`],
  ])('the shared password records %j as %j', (typed, name) => {
    expect(sharedName(typed)).toBe(name);
  });
});

describe('staff sign-in', () => {
  // The address is a parameter because failures are counted per address.
  const get = (remoteAddress: string, authorization?: string) =>
    t!.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/me`, remoteAddress, headers: authorization ? { authorization } : {} });

  it('answers an address 429 after its wrong passwords, also for the right one, until the window has passed', async () => {
    // Just the date is faked; real timers keep running, so requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-01T08:00:00Z'));
    t = await testApp({ STAFF_PASSWORD: SHARED, STAFF_FAILS_PER_IP: '10' });
    // the browser's first request carries no password: no sign-in, nothing counted
    for (let i = 0; i < 20; i++) expect((await get('10.0.0.1')).statusCode).toBe(401);
    const codes = [];
    for (let i = 0; i < 12; i++) codes.push((await get('10.0.0.1', basic('staff', `guess-${i}`))).statusCode);
    // With a limit of 10, guesses 1 to 10 are answered 401 and the 11th and 12th 429.
    expect(codes).toEqual([...Array<number>(10).fill(401), 429, 429]);
    // The right password is refused as well, since the block lies on the address and not on what
    // is sent.
    const refused = await get('10.0.0.1', AUTH.authorization);
    expect(refused.statusCode).toBe(429);
    // The header counts in seconds, and the clock has stood still since the failures, so more than
    // 840 must remain.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect((await get('10.0.0.2', AUTH.authorization)).statusCode).toBe(200);
    // Moving on by exactly the window is enough; its end already counts as passed.
    vi.setSystemTime(Date.now() + STAFF_FAIL_WINDOW_MS);
    expect((await get('10.0.0.1', AUTH.authorization)).statusCode).toBe(200);
  });

  it('is off while there is neither a shared password nor a staff account', async () => {
    t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: STAFF_BASE, headers: AUTH })).statusCode).toBe(404);
    expect((await me(AUTH.authorization)).statusCode).toBe(404);
    // The first account switches the console on in the running app, without a restart.
    await addStaffUser(t.db, 'wangfang', 'long-password-1', '王芳');
    expect((await me(basic('wangfang', 'long-password-1'))).json()).toEqual({ name: '王芳', shared: false });
  });

  it('signs a staff account in with its own password only, and anyone else with the shared one, named as typed', async () => {
    t = await testApp({ STAFF_PASSWORD: SHARED });
    await addStaffUser(t.db, 'LiMing', 'long-password-2', '李明');
    // The account was added as "LiMing": capitals in the typed name do not matter, while the reply
    // gives the shown name.
    expect((await me(basic('liming', 'long-password-2'))).json()).toEqual({ name: '李明', shared: false });
    expect((await me(basic('LIMING', 'long-password-2'))).statusCode).toBe(200);
    expect((await me(basic('liming', 'wrong-password'))).statusCode).toBe(401);
    // an account's name with the shared password is not that person
    expect((await me(basic('liming', SHARED))).statusCode).toBe(401);
    // A name that belongs to no account may use the shared password, and the reply marks it as
    // shared.
    expect((await me(basic('张三', SHARED))).json()).toEqual({ name: '张三（共用密码）', shared: true });
    expect((await me(basic('张三', `${SHARED}x`))).statusCode).toBe(401);
  });

  it('ends a held sign-in when the account gets a new password or goes', async () => {
    t = await testApp();
    await addStaffUser(t.db, 'zhao', 'first-password');
    // The same header is sent before and after the change, so a sign-in remembered from the first
    // request would show up here.
    const old = basic('zhao', 'first-password');
    expect((await me(old)).statusCode).toBe(200);
    await setStaffPassword(t.db, 'zhao', 'second-password');
    expect((await me(old)).statusCode).toBe(401);
    expect((await me(basic('zhao', 'second-password'))).statusCode).toBe(200);
    // The row is deleted directly in the table. With no account and no shared password left the
    // console is off, hence 404 and not 401.
    await t.db.run('DELETE FROM staff_user');
    expect((await me(basic('zhao', 'second-password'))).statusCode).toBe(404);
  });

  // Each case breaks one rule and keeps the others, so the message shows which check refused it.
  it.each([
    ['a short password', 'ok-name', 'short', /at least 8/],
    ['a name with a space', 'two words', 'long-password', /sign-in names/],
    ['a taken name', 'taken', 'long-password', /exists already/],
  ])('refuses an account with %s', async (_what, name, password, message) => {
    t = await testApp();
    await addStaffUser(t.db, 'taken', 'long-password');
    await expect(addStaffUser(t.db, name, password)).rejects.toThrow(message);
  });
});

describe('staff requests', () => {
  it('refuses changes without the staff header or from another site, and bad queries and bodies with 400', async () => {
    t = await testApp({ STAFF_PASSWORD: SHARED });
    // The default body is well formed but names an application that does not exist, so a request
    // that passes every check ends in 404 and changes nothing.
    const post = (headers: Record<string, string>, payload: unknown = { id: 'x', code: '015' }) =>
      t!.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/application/state`, headers: { authorization: AUTH.authorization, ...headers }, payload: payload as Record<string, unknown> });
    expect((await post({})).statusCode).toBe(403);
    expect((await post({ 'x-staff-request': '1', 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // 404 instead of 403 shows that the request got past the header and origin checks.
    expect((await post({ 'x-staff-request': '1', 'sec-fetch-site': 'same-origin' })).statusCode).toBe(404);
    // In turn: a code that is not digits, no code, an id that is a number, and an empty id.
    for (const payload of [{ id: 'x', code: 'abc' }, { id: 'x' }, { id: 5, code: '015' }, { id: '', code: '015' }]) {
      const res = await post({ 'x-staff-request': '1' }, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^请求无效/);
    }
    for (const q of ['page=0', 'page=abc', 'source=fax', 'sort=random', 'from=2027-13', `q=${'x'.repeat(101)}`]) {
      const res = await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/reports?${q}`, headers: AUTH });
      // The query is compared along with the status so that a failure names the one that broke.
      expect([q, res.statusCode]).toEqual([q, 400]);
    }
    // a day that is none, inside the pattern
    expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/reports?from=2027-02-30`, headers: AUTH })).json().message).toMatch(/没有这一天/);
  });
});

describe('staff console page', () => {
  it('is the build\'s staff.html behind the sign-in, with absolute addresses and its own policy; not served at /staff.html', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-staff-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><main id="app"></main>');
    // The addresses are relative on purpose; the checks below expect them rewritten to start at
    // the root.
    fs.writeFileSync(path.join(dir, 'staff.html'), '<!doctype html><script src="./settings.js"></script><script type="module" src="./assets/staff-abc.js"></script><link rel="stylesheet" href="./assets/staff.css">');
    try {
      t = await testApp({ STAFF_PASSWORD: SHARED, STATIC_DIR: dir });
      expect((await t.app.inject({ method: 'GET', url: STAFF_BASE })).statusCode).toBe(401);
      const page = await t.app.inject({ method: 'GET', url: STAFF_BASE, headers: AUTH });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.body).toContain('src="/assets/staff-abc.js"');
      expect(page.body).toContain('src="/settings.js"');
      expect(page.body).toContain('href="/assets/staff.css"');
      // The file lies in the static directory, yet its plain address must not offer a way around
      // the sign-in.
      expect((await t.app.inject({ method: 'GET', url: '/staff.html' })).statusCode).toBe(404);
      // Closed by hand because t is about to be replaced, and afterEach would close just the
      // second app.
      await t.close();
      t = await testApp({ STAFF_PASSWORD: SHARED });
      // Without a static directory there is no page to send, so even a signed-in request gets 503.
      expect((await t.app.inject({ method: 'GET', url: STAFF_BASE, headers: AUTH })).statusCode).toBe(503);
    } finally {
      // Runs also when a check fails, so no directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
