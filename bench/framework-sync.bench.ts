import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { ENDPOINT_PATH } from '../protocol/endpoint';
import { buildApp } from '../server/app';
import { loadConfig, PROJECT_ROOT } from '../server/config';
import type { Db } from '../server/lib/module';
import { putSchemaRows, SCHEMA_TABLES } from '../server/lib/lumoSchema';
import { buildTestPages, TEST_PAGES_PREFIX } from '../tests/browser/testPages';
import { withServedChromium } from './browser';
import { median, notMeasured, report, type Target } from './util';

// A first synchronisation run of a new device against the reference back end
// over loopback, with 50,000 schema rows (5,000 in each of the ten tables),
// beside a plain download and parse of the same reply. The client code runs
// through Vite's module loader, on the SQLite WebAssembly engine in memory;
// then the same run in Chromium from the built host page (worker, OPFS).

const PER_TABLE = 5000;
/**
 * Follows the table list: ten tables of 5,000 rows make the 50,000 that the labels name.
 */
const ROWS = PER_TABLE * SCHEMA_TABLES.length;
const TARGET_MS = 60000;

const IN_NODE: Target = { label: 'first synchronisation of 50,000 rows', target: `all rows, <= ${TARGET_MS / 1000} s` };
const IN_CHROMIUM: Target = { label: 'first synchronisation of 50,000 rows in Chromium (OPFS)', target: '<= 3x' };
export const targets = [IN_NODE, IN_CHROMIUM];

/**
 * The table name in the id keeps ids distinct across tables. Rows cycle through 40 object names
 * and four types: row 85 gets obj5 (85 % 40) and int (85 % 4 = 1). Each object name thus gets 125
 * rows per table.
 */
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

/**
 * Exports of a module loaded by path have no static types here, so each use below casts to the
 * shape it needs.
 */
type Mod = Record<string, unknown>;

/**
 * Back end and client share this process, connected over loopback HTTP. Resolves to whether the
 * target was met and throws when the run raised an alert.
 */
async function inNode(): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-bench-sync-'));
  const { app, db } = await buildApp(loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'silent' }), { logger: false });
  // Rows already in the table would be sent along, and the check of sent against ROWS would fail.
  await db.run('DELETE FROM lumo_schema');
  for (const t of SCHEMA_TABLES) await putSchemaRows(db, t, records(t));
  // Port 0 lets the system pick a free port; the real one is read from the address afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const vite = await createServer({ logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
  // Modules must come through this one Vite server. Its loader keeps one instance per module, so
  // the platform objects set below are the same ones that sync.ts imports; a direct import in this
  // file would give separate copies.
  const load = (p: string) => vite.ssrLoadModule(p) as Promise<Mod>;
  const quiet = console.debug;
  console.debug = () => undefined;
  try {
    // plain download of the reply a new device gets
    const body = new URLSearchParams({ params: '{}', header: '' }).toString();
    // The clock covers request, body and JSON.parse, the same work the browser probe times.
    const t0 = performance.now();
    const res = await fetch(`${base}${ENDPOINT_PATH}?obj=common&opt=config`, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const text = await res.text();
    const reply = JSON.parse(text) as Record<string, string[]>;
    const plainMs = performance.now() - t0;
    // The reply maps names to lists, so the sum of the list lengths is the number of rows sent.
    const sent = Object.values(reply).reduce((n, l) => n + l.length, 0);

    // The names on the left pair with the paths by position, so both lists must change together.
    // sync is kept as a whole module, the others are taken apart.
    const [{ http }, { sql }, { memoryDriver }, { files }, { FakeFiles }, { persistentStore, sessionStore }, { FakeStore }, { network }, { FakeNetwork }, { dialogs }, { FakeDialogs }, { hostScreens }, sync, { SysConfig }] =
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
          '/src/platform/hostScreens/index.ts',
          '/src/framework/sync.ts',
          '/src/app/controller/SysConfig.ts',
        ].map(load),
      );
    // The platform services are holders with a set method, and this is the part of them the bench
    // needs. All are filled before sync_data starts.
    type P = { set(v: unknown): void };
    // Passes the client's requests to Node's fetch, so the run pays for real HTTP to the back end.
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
    // Kept in a variable because its alerts are read after the run to tell a failed run from a
    // good one.
    const dlg = new (FakeDialogs as new () => { alerts: string[] })();
    (dialogs as P).set(dlg);
    let done: () => void = () => undefined;
    // The promise executor runs at once, so done is already the real resolver when the host
    // screens are set.
    const finished = new Promise<void>((r) => (done = r));
    // sync_data hands back no promise here; opening the login screen is the sign that the run is
    // over. Other screens are ignored.
    (hostScreens as P).set({ open: (s: string) => s === 'login' && done() });
    (SysConfig as { set(k: string, v: string): void }).set('serverAddr', base);

    const t1 = performance.now();
    (sync as { sync_data: () => void }).sync_data();
    await finished;
    const runMs = performance.now() - t1;
    // An alert means that something went wrong on the way, so the time is thrown away instead of
    // reported.
    if (dlg.alerts.length) throw new Error(`run alerted: ${dlg.alerts.join(' / ')}`);
    const { LumoDBUtil } = await load('/src/framework/LumoDBUtil.ts');
    // Asks the client's own database how many rows it logged as loaded. The answer is a JSON text
    // with one row, whose n is turned into a number; a missing row gives NaN, which never equals
    // ROWS, so the target is missed.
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
    // Speed alone does not pass: a quick run that sent or stored fewer than ROWS rows misses the
    // target.
    return report(IN_NODE, `${(runMs / 1000).toFixed(1)} s`, sent === ROWS && stored === ROWS && runMs <= TARGET_MS);
  } finally {
    // The back end closes before its data folder is removed, since its database lives there.
    console.debug = quiet;
    await vite.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Timestamps the host page records of itself: the step line, dialogs, screens
// and the schema request, so the bench can tell where a run spends its time.
// (a text, so that nothing of the bench's own compilation reaches the page)
const MARKS = `(() => {
  const marks = (window.__marks = []);
  const mark = (what) => marks.push([performance.now(), what]);
  let step = '';
  let dialog = false;
  let screen = '';
  const look = () => {
    const s = document.querySelector('#sync-step')?.textContent ?? '';
    if (s && s !== step) mark('step:' + (step = s));
    const d = !!document.querySelector('.dlg');
    if (d !== dialog) mark((dialog = d) ? 'dialog:open' : 'dialog:closed');
    const sc = document.querySelector('#app')?.getAttribute('data-screen') ?? '';
    if (sc !== screen && document.querySelector('#app > *')) mark('screen:' + (screen = sc));
  };
  document.addEventListener('DOMContentLoaded', () => {
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
})()`;

/**
 * What is read back from the page after a run. Marks and request times both count milliseconds
 * from the start of the page's navigation, so they can be subtracted from one another.
 */
interface Timeline {
  marks: Array<[number, string]>;
  config: { start: number; end: number } | null;
}

/**
 * Time of the first mark that equals the text or matches the pattern. A missing mark throws with
 * the whole list, which shows how far the run got.
 */
function at(t: Timeline, what: string | RegExp): number {
  const m = t.marks.find(([, w]) => (typeof what === 'string' ? w === what : what.test(w)));
  if (!m) throw new Error(`the run never showed ${String(what)}: ${JSON.stringify(t.marks)}`);
  return m[0];
}

/**
 * Resolves to a text when the built page or the test pages are not there, otherwise to whether the
 * target was met.
 */
async function inChromium(): Promise<boolean | string> {
  if (!fs.existsSync(path.join(PROJECT_ROOT, 'dist', 'framework.html'))) return 'no built host page (run npx vite build)';
  try {
    buildTestPages();
  } catch (e) {
    return (e as Error).message;
  }
  // Runs before the browser starts and gives this back end the same rows as the Node part.
  const seed = async (db: Db) => {
    await db.run('DELETE FROM lumo_schema');
    for (const t of SCHEMA_TABLES) await putSchemaRows(db, t, records(t));
  };
  return await withServedChromium(seed, async (browser, base) => {
    // the plain download and parse, from a page of the same origin that starts no run
    const probe = await browser.newPage();
    await probe.goto(`${base}${TEST_PAGES_PREFIX}framework-test.html`);
    const plainRuns: number[] = [];
    // Three downloads, of which the median counts, so one slow request does not set the yardstick.
    for (let i = 0; i < 3; i++) {
      plainRuns.push(
        await probe.evaluate(async (endpoint) => {
          // The function runs inside the page and cannot see this file's names, hence the endpoint
          // as an argument.
          const t = performance.now();
          const res = await fetch(`${endpoint}?obj=common&opt=config`, { method: 'POST', body: new URLSearchParams({ params: '{}', header: '' }), credentials: 'omit' });
          JSON.parse(await res.text());
          return performance.now() - t;
        }, ENDPOINT_PATH),
      );
    }
    await probe.close();
    const plainMs = median(plainRuns);

    // a first run on a new device: the host page opens on its synchronisation screen
    const page = await browser.newPage();
    // Must come before goto: an init script runs ahead of the page's own scripts, so the first
    // screen is marked too.
    await page.addInitScript({ content: MARKS });
    await page.goto(`${base}/framework.html#lumo_sync`);
    const question = page.locator('.dlg').getByRole('button', { name: '确定', exact: true });
    // Waiting starts before the question is answered. The selector wants a child of the login
    // screen without data-loading, so a screen still being loaded does not end the wait.
    const login = page.waitForSelector('#app[data-screen="login"] > :not([data-loading])', { timeout: 600000 });
    // The network question may or may not appear. If it does, the click lets the run go on; if
    // not, the login screen ends the race. A failed click is swallowed, and the wait for the login
    // screen decides.
    await Promise.race([question.click({ timeout: 600000 }).catch(() => undefined), login]);
    await login;
    const t = (await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Array<[number, string]> }).__marks;
      // The browser's own resource timing gives start and end of the schema request, found by its
      // query text.
      const r = performance.getEntriesByType('resource').find((e) => e.name.includes('opt=config')) as PerformanceResourceTiming | undefined;
      return { marks, config: r ? { start: r.startTime, end: r.responseEnd } : null };
    })) as Timeline;
    if (!t.config) throw new Error('no schema request seen');

    const shown = at(t, 'screen:lumo_sync');
    const end = at(t, 'screen:login');
    const asked = t.marks.find(([, w]) => w === 'dialog:open')?.[0];
    const answered = asked === undefined ? undefined : at(t, 'dialog:closed');
    // Time the dialog stood open is the bench's reaction time, not the app's work, so it is taken
    // out of the run.
    const waited = asked === undefined || answered === undefined ? 0 : answered - asked;
    // The step line about downloading the logo picture appears when the table loads are over, so
    // it divides the last two phases.
    const loaded = at(t, /^step:正在下载标志图片/);
    // With the screen shown at 300 ms, a dialog open from 500 to 540 and login at 4,300, the run
    // took 4,300 - 300 - 40 = 3,960 ms.
    const runMs = end - shown - waited;
    // The phases add up to runMs. In the example above, with the request from 600 to 900 and the
    // logo step at 3,900, they are 200, 60, 300, 3,000 and 400 ms. Without a dialog nothing
    // separates the first two phases: the server test shows 0 and its time is part of the
    // preparation.
    const parts: Array<[string, number]> = [
      ['preparation (engine, log table, network state)', (asked ?? t.config.start) - shown],
      ['server test', t.config.start - (answered ?? shown) - (asked === undefined ? (asked ?? t.config.start) - shown : 0)],
      ['schema download', t.config.end - t.config.start],
      ['reply to the engine and ten table loads', loaded - t.config.end],
      ['logo and upload', end - loaded],
    ];
    const rate = Math.round((ROWS / runMs) * 1000);
    console.log(`chromium (profile on disk), plain download and parse: ${plainMs.toFixed(0)} ms`);
    console.log(`chromium, first synchronisation:    ${runMs.toFixed(0)} ms, ${rate} rows/s (${(runMs / plainMs).toFixed(1)}x the plain download)`);
    console.log(`  not counted: opening the page ${shown.toFixed(0)} ms, waiting for the answer to the network question ${waited.toFixed(0)} ms`);
    for (const [label, ms] of parts) console.log(`  ${label.padEnd(48)} ${ms.toFixed(0).padStart(5)} ms`);
    // Dividing by a download in the same browser takes out much of the machine's speed, so the
    // limit is a ratio and not a time.
    const ratio = runMs / plainMs;
    return report(IN_CHROMIUM, `${ratio.toFixed(1)}x the plain download and parse`, ratio <= 3);
  });
}

export default async function bench(): Promise<boolean> {
  // each run gets its line whatever stops the other
  const node = await inNode().catch((e: unknown) => notMeasured(IN_NODE, e instanceof Error ? e.message : String(e)));
  const web = await inChromium().catch((e: unknown) => (e instanceof Error ? e.message : String(e)));
  if (typeof web === 'string') return notMeasured(IN_CHROMIUM, web);
  // Both targets have been reported by now; a miss in either makes the result false.
  return node && web;
}
