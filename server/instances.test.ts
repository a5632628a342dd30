import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from '../protocol/endpoint';
import { buildApp, type App } from './app';
import { loadConfig } from './config';
import { openDatabase, type Db } from './lib/database';
import { testEngine, testStore, type TestStore } from './lib/database/testing';
import { serverProcess } from './testing';

// Two instances of the back end on one database, as behind a load
// balancer: PostgreSQL (each with its own data folder and the shared
// SERVER_SECRET), or on SQLite two on one data folder. Whatever one counts
// or hands out, the other knows.

let store: TestStore | null = null;
const apps: App[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.app.close();
  await store?.drop();
  store = null;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const SECRET = crypto.randomBytes(32).toString('hex');

/** The settings of instance i: its own data folder on PostgreSQL, the shared one on SQLite. */
function settings(i: number, extra: Record<string, string> = {}): Record<string, string> {
  let dataDir = store!.dataDir;
  if (testEngine() === 'postgres' && i > 0) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-inst-'));
    dirs.push(dataDir);
  }
  return { ...store!.env, DATA_DIR: dataDir, SERVER_SECRET: SECRET, STATIC_DIR: '', LOG_LEVEL: 'silent', ...extra };
}

async function instances(n: number, extra: Record<string, string> = {}): Promise<App[]> {
  store = await testStore();
  const started = await Promise.all(Array.from({ length: n }, (_, i) => buildApp(loadConfig(settings(i, extra)), { logger: false })));
  apps.push(...started);
  return started;
}

async function call(a: App, obj: string, opt: string, params: unknown, header = '', ip = '127.0.0.1'): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new URLSearchParams({ obj, opt, header, params: JSON.stringify(params) });
  const res = await a.app.inject({
    method: 'POST',
    url: ENDPOINT_PATH,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  return { status: res.statusCode, body: res.json() };
}

const PHONE = '13912340001';
const code = async (db: Db, phone = PHONE) => (await db.get<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone))!.code;
const REPORT = { saddr: '临川市上城区解放路128号', lng: '120.1712', lat: '30.2543', scont: '李明', stel: '13800138000' };
/** Phones that file far more reports an hour than a customer may: the tests of many reports lift that limit. */
const MANY_REPORTS = { REPORTS_PER_ACCOUNT_PER_HOUR: '100000' };

describe('two instances on one database', () => {
  it('log in on one with a code asked of the other, with a token that works on both; the other refuses a second code within the minute', async () => {
    const [a, b] = await instances(2);
    const asked = await call(a, 'paishuiapp', 'verify', { mobilephone: PHONE });
    expect(asked.body.data).toBe('success');
    expect((await call(b, 'paishuiapp', 'verify', { mobilephone: PHONE })).body).toMatchObject({ data: 'repeat' });
    const login = await call(b, 'paishuiapp', 'login', { mobilephone: PHONE, verifycode: await code(a.db), challenge: asked.body.challenge });
    const token = String(login.body.data);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const x of [a, b]) expect((await call(x, 'appssbx', 'getin', {}, token)).status).toBe(200);
    // logged out on one, it is over on both
    await call(a, 'paishuiapp', 'logout', {}, token);
    expect((await call(b, 'appssbx', 'nearby', { lng: '120.17', lat: '30.25' }, token)).status).toBe(401);
  });

  it('check 5 tries at a code, not more, among 20 guesses at once on both', async () => {
    const [a, b] = await instances(2);
    const asked = await call(a, 'paishuiapp', 'verify', { mobilephone: PHONE });
    const right = await code(a.db);
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a : b, 'paishuiapp', 'login', { mobilephone: PHONE, verifycode: wrong, challenge: asked.body.challenge }, '', `10.0.${i}.1`)),
    );
    expect(guesses.every((g) => g.body.error === 'verifycode')).toBe(true);
    expect(await a.db.get('SELECT tries FROM sms_code WHERE phone = ?', PHONE)).toEqual({ tries: 5 });
    // and the right code no longer helps: its tries are spent
    expect((await call(b, 'paishuiapp', 'login', { mobilephone: PHONE, verifycode: right, challenge: asked.body.challenge })).body.error).toBe('verifycode');
  });

  it('share one budget of codes per client address', async () => {
    const [a, b] = await instances(2, { SMS_PER_IP_PER_HOUR: '6', SMS_PER_MINUTE: '1000' });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => call(i % 2 ? a : b, 'paishuiapp', 'verify', { mobilephone: `1371111${String(i).padStart(4, '0')}` }, '', '10.9.9.9')));
    expect(replies.filter((r) => r.body.data === 'success')).toHaveLength(6);
    expect(await a.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 6 });
  });

  it('give 2,000 reports filed across both at once 2,000 distinct acceptance numbers, and no 5xx', { timeout: 120_000 }, async () => {
    const [a, b] = await instances(2, MANY_REPORTS);
    const tokens: string[] = [];
    for (let i = 0; i < 20; i++) {
      const phone = `1380000${String(i).padStart(4, '0')}`;
      const asked = await call(a, 'paishuiapp', 'verify', { mobilephone: phone }, '', `10.1.${i}.1`);
      tokens.push(String((await call(b, 'paishuiapp', 'login', { mobilephone: phone, verifycode: await code(a.db, phone), challenge: asked.body.challenge })).body.data));
    }
    const replies: Array<{ status: number; body: Record<string, unknown> }> = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 40 }, async (_, lane) => {
        for (let i = next++; i < 2000; i = next++) {
          replies.push(await call(lane % 2 ? a : b, 'appssbx', 'submitinfo', { ...REPORT, sname: `井盖破损 ${i}` }, tokens[i % tokens.length]));
        }
      }),
    );
    expect(replies.filter((r) => r.status >= 500)).toEqual([]);
    expect(replies.every((r) => r.body.data === 'success')).toBe(true);
    expect(new Set(replies.map((r) => r.body.scode)).size).toBe(2000);
    expect(await a.db.get("SELECT COUNT(*) AS n FROM ssbx_report WHERE sname LIKE '井盖破损 %'")).toEqual({ n: 2000 });
  });
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post(port: number, fields: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
  const payload = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: ENDPOINT_PATH, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
          } catch (e) {
            reject(e as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('an instance killed under load', () => {
  it('leaves every report it acknowledged to the other', { timeout: 120_000 }, async () => {
    store = await testStore();
    const env = (i: number) => {
      const s = settings(i, MANY_REPORTS);
      delete s.LOG_LEVEL;
      return s;
    };
    const [one, two] = await Promise.all([serverProcess(env(0)), serverProcess(env(1))]);
    const db = await openDatabase(loadConfig(settings(0)));
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 10; i++) {
        const phone = `1386000${String(i).padStart(4, '0')}`;
        const asked = await post(one.port, { obj: 'paishuiapp', opt: 'verify', params: JSON.stringify({ mobilephone: phone }) });
        const code = (await db.get<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone))!.code;
        const login = await post(two.port, { obj: 'paishuiapp', opt: 'login', params: JSON.stringify({ mobilephone: phone, verifycode: code, challenge: asked.body.challenge }) });
        tokens.push(String(login.body.data));
      }
      const acknowledged: string[] = [];
      let sent = 0;
      let killed = false;
      const lane = async (port: number, n: number) => {
        for (let i = 0; i < n; i++) {
          if (port === one.port && killed) return;
          const k = sent++;
          if (k === 300) {
            killed = true;
            one.child.kill('SIGKILL');
          }
          try {
            const r = await post(port, { obj: 'appssbx', opt: 'submitinfo', header: tokens[k % tokens.length], params: JSON.stringify({ ...REPORT, sname: `暴雨积水 ${k}` }) });
            if (r.body.data === 'success') acknowledged.push(String(r.body.scode));
          } catch {
            // the killed instance's requests in flight: never acknowledged
          }
        }
      };
      await Promise.all([...Array.from({ length: 8 }, () => lane(one.port, 100)), ...Array.from({ length: 8 }, () => lane(two.port, 60))]);
      expect(killed).toBe(true);
      expect(acknowledged.length).toBeGreaterThan(300);
      const stored = new Set((await db.all<{ scode: string }>("SELECT scode FROM ssbx_report WHERE sname LIKE '暴雨积水 %'")).map((r) => r.scode));
      expect(acknowledged.filter((s) => !stored.has(s))).toEqual([]);
      expect(new Set(acknowledged).size).toBe(acknowledged.length);
    } finally {
      one.child.kill('SIGKILL');
      two.child.kill('SIGTERM');
      await new Promise((r) => two.child.once('exit', r));
      await db.close();
    }
  });
});

describe.skipIf(testEngine() === 'postgres')('a storm day on the embedded default', () => {
  it('takes 10,050 reports in one day, each with a number of its own', { timeout: 180_000 }, async () => {
    const [a] = await instances(1, MANY_REPORTS);
    const asked = await call(a, 'paishuiapp', 'verify', { mobilephone: PHONE });
    const token = String((await call(a, 'paishuiapp', 'login', { mobilephone: PHONE, verifycode: await code(a.db), challenge: asked.body.challenge })).body.data);
    const scodes: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        for (let i = next++; i < 10_050; i = next++) {
          const r = await call(a, 'appssbx', 'submitinfo', { ...REPORT, sname: `路面积水 ${i}` }, token);
          if (r.body.data !== 'success') throw new Error(`report ${i}: HTTP ${r.status} ${JSON.stringify(r.body)}`);
          scodes.push(String(r.body.scode));
        }
      }),
    );
    expect(new Set(scodes).size).toBe(10_050);
    // past four digits the numbers widen
    expect(scodes.filter((s) => s.length === 15).length).toBeGreaterThanOrEqual(50);
  });
});
