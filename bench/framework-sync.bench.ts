import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { buildApp } from '../server/app';
import { loadConfig, PROJECT_ROOT } from '../server/config';
import { putSchemaRows, SCHEMA_TABLES } from '../server/modules/common_config';
import { findChromium } from '../tests/browser/harness';
import { report } from './util';

// A first synchronisation run of a new device against the reference back end
// over loopback, with 50,000 schema rows (5,000 in each of the ten tables),
// beside a plain download and parse of the same reply. The client code runs
// through Vite's module loader, on the SQLite WebAssembly engine in memory;
// then the same run in Chromium from the built host page (worker, OPFS).

const PER_TABLE = 5000;
const ROWS = PER_TABLE * SCHEMA_TABLES.length;
const TARGET_MS = 60000;

function records(table: string): Array<Record<string, string>> {
  return Array.from({ length: PER_TABLE }, (_, i) => ({
    id: `${table}-${i}`,
    objname: `obj${i % 40}`,
    name: `field_${i}`,
    title: `字段 ${i} "说明"`,
    uitype: ['string', 'int', 'datetime', 'url'][i % 4],
    uitypeexp: 'normal',
    seq: String(i),
    note: `第 ${i} 行的备注文字，用于测量同步的速度`,
  }));
}

type Mod = Record<string, unknown>;

async function inNode(): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-bench-sync-'));
  const { app, db } = await buildApp(loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'silent' }), { logger: false });
  db.prepare('DELETE FROM lumo_schema').run();
  for (const t of SCHEMA_TABLES) putSchemaRows(db, t, records(t));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const vite = await createServer({ logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
  const load = (p: string) => vite.ssrLoadModule(p) as Promise<Mod>;
  const quiet = console.debug;
  console.debug = () => undefined;
  try {
    // plain download of the reply a new device gets
    const body = new URLSearchParams({ params: '{}', header: '' }).toString();
    const t0 = performance.now();
    const res = await fetch(`${base}/m/zevizozOdad?obj=common&opt=config`, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const text = await res.text();
    const reply = JSON.parse(text) as Record<string, string[]>;
    const plainMs = performance.now() - t0;
    const sent = Object.values(reply).reduce((n, l) => n + l.length, 0);

    const [{ http }, { sql }, { memoryDriver }, { files }, { FakeFiles }, { persistentStore, sessionStore }, { FakeStore }, { network }, { FakeNetwork }, { dialogs }, { FakeDialogs }, { host }, sync, { SysConfig }] =
      await Promise.all(
        [
          '/src/platform/http/index.ts',
          '/src/platform/sql/index.ts',
          '/src/platform/sql/memory.ts',
          '/src/platform/files/index.ts',
          '/src/platform/files/fake.ts',
          '/src/platform/storage/index.ts',
          '/src/platform/storage/fake.ts',
          '/src/platform/network/index.ts',
          '/src/platform/network/fake.ts',
          '/src/platform/dialogs/index.ts',
          '/src/platform/dialogs/fake.ts',
          '/src/platform/host/index.ts',
          '/src/framework/sync.ts',
          '/src/app/controller/SysConfig.ts',
        ].map(load),
      );
    type P = { set(v: unknown): void };
    (http as P).set({
      async request(r: { method: string; url: string; body?: string; headers?: Record<string, string>; signal?: AbortSignal }) {
        const x = await fetch(r.url, { method: r.method, body: r.body, headers: r.headers, signal: r.signal });
        return { status: x.status, text: await x.text() };
      },
      async download(r: { url: string }) {
        const x = await fetch(r.url);
        return { status: x.status, blob: await x.blob() };
      },
    });
    (sql as P).set((memoryDriver as () => unknown)());
    (files as P).set(new (FakeFiles as new () => unknown)());
    (persistentStore as P).set(new (FakeStore as new () => unknown)());
    (sessionStore as P).set(new (FakeStore as new () => unknown)());
    (network as P).set(new (FakeNetwork as new (t: string) => unknown)('wifi'));
    const dlg = new (FakeDialogs as new () => { alerts: string[] })();
    (dialogs as P).set(dlg);
    let done: () => void = () => undefined;
    const finished = new Promise<void>((r) => (done = r));
    (host as P).set({ open: (s: string) => s === 'login' && done() });
    (SysConfig as { set(k: string, v: string): void }).set('serverAddr', base);

    const t1 = performance.now();
    (sync as { sync_data: () => void }).sync_data();
    await finished;
    const runMs = performance.now() - t1;
    if (dlg.alerts.length) throw new Error(`run alerted: ${dlg.alerts.join(' / ')}`);
    const { LumoDBUtil } = await load('/src/framework/LumoDBUtil.ts');
    const stored = await new Promise<number>((resolve, reject) =>
      new (LumoDBUtil as new () => { executeFind(a: object): void })().executeFind({
        fields: ['n'],
        findsql: 'SELECT SUM(rows) AS n FROM updatelog',
        success: (t: string) => resolve(Number((JSON.parse(t) as Array<{ n: string }>)[0]?.n)),
        fail: reject,
      }),
    );

    const rate = Math.round((ROWS / runMs) * 1000);
    console.log(`reply: ${sent} rows, ${(text.length / 1e6).toFixed(1)} MB; stored: ${stored} rows`);
    console.log(`plain download and parse: ${plainMs.toFixed(0)} ms`);
    console.log(`first synchronisation:    ${runMs.toFixed(0)} ms, ${rate} rows/s (${(runMs / plainMs).toFixed(1)}x the plain download)`);
    return report('first synchronisation of 50,000 rows', `${(runMs / 1000).toFixed(1)} s`, sent === ROWS && stored === ROWS && runMs <= TARGET_MS, `all rows, <= ${TARGET_MS / 1000} s`);
  } finally {
    console.debug = quiet;
    await vite.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<boolean | string> {
  const dist = path.join(PROJECT_ROOT, 'dist');
  if (!fs.existsSync(path.join(dist, 'framework.html'))) return 'no built host page (run npx vite build)';
  const exe = await findChromium();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-bench-sync-'));
  const { app, db } = await buildApp(loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: dist, LOG_LEVEL: 'silent' }), { logger: false });
  db.prepare('DELETE FROM lumo_schema').run();
  for (const t of SCHEMA_TABLES) putSchemaRows(db, t, records(t));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
  try {
    const first = await browser.newContext();
    const page = await first.newPage();
    await page.goto(`${base}/framework.html#lumo_sync`);
    const plainMs = await page.evaluate(async () => {
      const t = performance.now();
      const res = await fetch('./m/zevizozOdad?obj=common&opt=config', { method: 'POST', body: new URLSearchParams({ params: '{}', header: '' }), credentials: 'omit' });
      JSON.parse(await res.text());
      return performance.now() - t;
    });
    await first.close();
    // a fresh run on a new device, from opening the page to the login screen
    const fresh = await (await browser.newContext()).newPage();
    const t0 = Date.now();
    await fresh.goto(`${base}/framework.html#lumo_sync`);
    const question = fresh.locator('.dlg').getByRole('button', { name: '确定', exact: true });
    const login = fresh.waitForSelector('#app[data-screen="login"] > *', { timeout: 600000 });
    await Promise.race([question.click({ timeout: 600000 }).catch(() => undefined), login]);
    await login;
    const runMs = Date.now() - t0;
    const rate = Math.round((ROWS / runMs) * 1000);
    console.log(`chromium, plain download and parse: ${plainMs.toFixed(0)} ms`);
    console.log(`chromium, first synchronisation:    ${runMs} ms, ${rate} rows/s (${(runMs / plainMs).toFixed(1)}x the plain download)`);
    return report('first synchronisation of 50,000 rows in Chromium (OPFS)', `${(runMs / 1000).toFixed(1)} s`, runMs <= TARGET_MS, `<= ${TARGET_MS / 1000} s`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<boolean> {
  const node = await inNode();
  const web = await inChromium();
  if (typeof web === 'string') console.log(`chromium run skipped: ${web}`);
  return node && web !== false;
}
