import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TALL_JPEG } from '../../tests/fixtures/photos';
import { addApplicationFile, createApplication, getApplication } from '../lib/applications';
import { insertReport } from '../lib/repairs';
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
    expect(ok.headers['content-security-policy']).toContain("img-src 'self' data:");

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

describe('staff page: applications in full', () => {
  it('shows every submitted field by step with its label, option values in words, and the files with their links', async () => {
    t = await testApp({ STAFF_PASSWORD: 's3cret-Pw' });
    const account = t.account('13900000019');
    const { id } = createApplication(t.db, {
      account,
      category: 'company',
      values: { sqdw: '望江置业', zjlx: '2', xmmc: '望江综合体', xmlx: '2;5;', legacy: '旧字段' },
      fieldstr: '',
      xmadress: '临川市望江路218号',
      lng: '120.1712',
      lat: '30.2425',
      sreqnote: '请尽快',
    });
    addApplicationFile(t.db, { applicationId: id, part: 'file1', originalName: '许可证.pdf', storedName: 'att_1.pdf', size: 10 });
    const d = (await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/show?id=${id}`, headers: AUTH })).json();
    expect(d.phone).toBe('13900000019');
    const field = (label: string) => d.fields.find((f: { label: string }) => f.label === label);
    expect(field('申请单位')).toEqual({ step: '申请人信息', label: '申请单位', value: '望江置业' });
    expect(field('证件类型').value).toBe('营业执照');
    expect(field('项目名称').step).toBe('项目信息');
    expect(field('legacy')).toEqual({ step: '其他', label: 'legacy', value: '旧字段' });
    expect(field('报装地址').value).toBe('临川市望江路218号');
    expect(field('经纬度').value).toBe('120.1712, 30.2425');
    expect(field('补充说明').value).toBe('请尽快');
    expect(d.files).toEqual([{ label: '《建设工程规划许可证》或《不动产登记证明》', name: '许可证.pdf', url: '/userfile/default/attach/att_1.pdf' }]);
  });
});

describe('staff page: repair reports', () => {
  const report = (app: TestApp) =>
    insertReport(app.db, { account: app.account('13900000018'), saddr: '临川市上城区解放路128号', lng: '120.1712', lat: '30.2543', scont: '钱小红', stel: '13912345678', sname: '井盖破损', sphoto: 'ssbx_p1.jpg' });

  it('lists every report, a filed one too, and shows one with address, position, contact, description and photos', async () => {
    t = await testApp({ STAFF_PASSWORD: 's3cret-Pw', OPEN311_API_KEYS: 'k-0123456789abcdef' });
    const { id, scode } = report(t);
    const filed = await t.app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      payload: { api_key: 'k-0123456789abcdef', service_code: 'ssbx', lat: '30.2422', long: '120.1612', description: '雨水口堵塞', 'attribute[contact_name]': '赵工', 'attribute[contact_phone]': '0571-88886666' },
    });
    const filedCode = filed.json()[0].service_request_id;
    expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/repairs` })).statusCode).toBe(401);
    const list = (await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/repairs`, headers: AUTH })).json();
    expect(list.reports.map((r: { scode: string }) => r.scode)).toEqual(expect.arrayContaining([scode, filedCode]));
    expect(list.reports.find((r: { scode: string }) => r.scode === filedCode)).toMatchObject({ source: 'open311', sname: '雨水口堵塞', stageTitle: '已提交报修', closed: false });

    const d = (await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/repair?id=${id}`, headers: AUTH })).json();
    expect(d).toMatchObject({ scode, saddr: '临川市上城区解放路128号', lng: '120.1712', lat: '30.2543', scont: '钱小红', stel: '13912345678', sname: '井盖破损', photos: ['/userfile/default/picture/ssbx_p1.jpg'], site_photos: [] });
    expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/repair?id=${filedCode}`, headers: AUTH })).json()).toMatchObject({ scont: '赵工', stel: '0571-88886666' });
    expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/repair?id=nope`, headers: AUTH })).statusCode).toBe(400);
  });

  it('moves a report, writes its result, adds a site photo and offers the questionnaire, each telling the reporter', async () => {
    t = await testApp({ STAFF_PASSWORD: 's3cret-Pw' });
    const { id } = report(t);
    const postJson = (path: string, payload: Record<string, string>) => t!.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/${path}`, headers: AUTH, payload });
    expect((await postJson('repair-stage', { id, stage: '3' })).statusCode).toBe(200);
    expect((await postJson('repair-stage', { id, stage: '9' })).statusCode).toBe(400);
    expect((await postJson('repair-result', { id, text: '已更换井盖' })).statusCode).toBe(200);
    expect((await postJson('repair-survey', { id })).statusCode).toBe(200);
    const form = new FormData();
    form.append('id', id);
    form.append('file', new Blob([Buffer.from(TALL_JPEG, 'base64')]), 'site.jpg');
    expect((await t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/repair-photo`, headers: AUTH, payload: form })).statusCode).toBe(200);
    const notJpeg = new FormData();
    notJpeg.append('id', id);
    notJpeg.append('file', new Blob(['GIF89a']), 'x.gif');
    const refused = await t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/repair-photo`, headers: AUTH, payload: notJpeg });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/JPEG/);
    const d = (await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/repair?id=${id}`, headers: AUTH })).json();
    expect(d).toMatchObject({ stage: '3', sresult: '已更换井盖', sfwj: '1', survey: 'open' });
    expect(d.site_photos).toHaveLength(1);
    expect((await t.app.inject({ method: 'GET', url: d.site_photos[0] })).statusCode).toBe(200);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM message WHERE iddata = ?').get(id)).toEqual({ n: 4 });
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
