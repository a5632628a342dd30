import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApplication, getApplication } from '../lib/applications';
import { testApp, type TestApp } from '../testing';
import { SCRIPT_ENTRY, STAFF_BASE, STAFF_FAIL_WINDOW_MS, staffAuthorized } from './page';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const basic = (user: string, pw: string) => `Basic ${Buffer.from(`${user}:${pw}`).toString('base64')}`;
const AUTH = { authorization: basic('staff', 's3cret-Pw'), 'x-staff-request': '1' };

function newApp(app: TestApp) {
  const account = app.account('13900000009');
  const { id } = createApplication(app.db, { account, category: 'personal', values: { xmmc: '页面项目' }, fieldstr: '', xmadress: '', lng: null, lat: null, sreqnote: null });
  return { account, id };
}

describe('staff password check', () => {
  it.each([
    [basic('any', 'pw'), 'pw', true],
    [basic('', 'pw'), 'pw', true],
    [basic('any', 'pw2'), 'pw', false],
    [basic('any', ''), '', false],
    ['Basic !!!', 'pw', false],
    [undefined, 'pw', false],
    ['Bearer pw', 'pw', false],
  ])('%s against %s: %s', (header, pw, ok) => {
    expect(staffAuthorized(header, pw)).toBe(ok);
  });
});

describe('staff sign-in', () => {
  afterEach(() => vi.useRealTimers());
  const get = (remoteAddress: string, authorization?: string) =>
    t!.app.inject({ method: 'GET', url: STAFF_BASE, remoteAddress, headers: authorization ? { authorization } : {} }).then((r) => r);

  it('answers an address 429 after its wrong passwords, also for the right one, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-01T08:00:00Z'));
    t = await testApp({ STAFF_PASSWORD: 's3cret-Pw', STAFF_FAILS_PER_IP: '10' });
    // the browser's first request carries no password: no sign-in, nothing counted
    for (let i = 0; i < 20; i++) expect((await get('10.0.0.1')).statusCode).toBe(401);
    const codes = [];
    for (let i = 0; i < 12; i++) codes.push((await get('10.0.0.1', basic('staff', `guess-${i}`))).statusCode);
    expect(codes).toEqual([...Array<number>(10).fill(401), 429, 429]);
    const refused = await get('10.0.0.1', AUTH.authorization);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect((await get('10.0.0.2', AUTH.authorization)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + STAFF_FAIL_WINDOW_MS);
    expect((await get('10.0.0.1', AUTH.authorization)).statusCode).toBe(200);
  });
});

describe('staff page', () => {
  it('is off without a staff password', async () => {
    t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: STAFF_BASE, headers: AUTH })).statusCode).toBe(404);
  });

  it('asks for the password, refuses requests without the staff header, and moves an application', async () => {
    t = await testApp({ STAFF_PASSWORD: 's3cret-Pw' });
    const { account, id } = newApp(t);
    const page = await t.app.inject({ method: 'GET', url: STAFF_BASE });
    expect(page.statusCode).toBe(401);
    expect(page.headers['www-authenticate']).toMatch(/^Basic/);
    expect((await t.app.inject({ method: 'GET', url: STAFF_BASE, headers: { authorization: basic('x', 'wrong') } })).statusCode).toBe(401);
    const ok = await t.app.inject({ method: 'GET', url: STAFF_BASE, headers: AUTH });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-security-policy']).toContain("script-src 'self'");

    const list = await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/list`, headers: AUTH });
    expect(list.json().applications.map((a: { id: string }) => a.id)).toContain(id);

    const forged = await t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/state`, headers: { authorization: AUTH.authorization }, payload: { id, code: '015' } });
    expect(forged.statusCode).toBe(403);
    const moved = await t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/state`, headers: AUTH, payload: { id, code: '015' } });
    expect(moved.statusCode).toBe(200);
    expect(getApplication(t.db, account, id)?.appbzstatescode).toBe('015');
    const bad = await t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/set`, headers: AUTH, payload: { id, code: 'abc' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/three digits/);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM message WHERE idbzxx = ?').get(id)).toEqual({ n: 1 });
  });

  it('attaches an uploaded result document', async () => {
    t = await testApp({ STAFF_PASSWORD: 's3cret-Pw' });
    const { account, id } = newApp(t);
    const form = new FormData();
    form.append('id', id);
    form.append('kind', 'sjtp');
    form.append('file', new Blob(['%PDF-1.4 decision']), '决定书.pdf');
    const res = await t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/attach`, headers: AUTH, payload: form });
    expect(res.statusCode).toBe(200);
    const stored = getApplication(t.db, account, id)?.sjtp_download;
    expect(stored).toBe(res.json().stored);
    const file = await t.app.inject({ method: 'GET', url: `/userfile/default/picture/${stored}` });
    expect(file.body).toBe('%PDF-1.4 decision');
  });
});

describe('staff page script', () => {
  it('is the build\'s script, found through the build manifest; 404 without a build', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-staff-'));
    fs.mkdirSync(path.join(dir, '.vite'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({ [SCRIPT_ENTRY]: { file: 'assets/staff-abc.js', isEntry: true } }));
    fs.writeFileSync(path.join(dir, 'assets', 'staff-abc.js'), 'console.log(1)');
    try {
      t = await testApp({ STAFF_PASSWORD: 's3cret-Pw', STATIC_DIR: dir });
      const js = await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/staff.js`, headers: AUTH });
      expect(js.statusCode).toBe(200);
      expect(js.headers['content-type']).toContain('application/javascript');
      expect(js.body).toBe('console.log(1)');
      expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/staff.js` })).statusCode).toBe(401);
      await t.close();
      t = await testApp({ STAFF_PASSWORD: 's3cret-Pw' });
      expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/staff.js`, headers: AUTH })).statusCode).toBe(404);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
