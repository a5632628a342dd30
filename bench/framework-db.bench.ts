/*
 * Times two ways of loading the same generated records through LumoDBUtil, first in Node on the
 * in-memory driver, then in Chromium through the global lumo object of a test page. A
 * better-sqlite3 load in this process gives the native time that both ratios divide by. The
 * default export sets the sql driver before the first load and puts driver and console.debug back
 * at the end. A browser part that cannot run comes back as a text, which is reported as not
 * measured instead of ending the bench.
 */
import Database from 'better-sqlite3';
import { LumoDBUtil, type LoadArgs } from '../src/framework/LumoDBUtil';
import { memoryDriver } from '../src/platform/sql/memory';
import { sql } from '../src/platform/sql';
import { buildTestPages, TEST_PAGES_PREFIX } from '../tests/browser/testPages';
import { withServedChromium } from './browser';
import { median, notMeasured, report, type Target } from './util';

// Both loads of a downloaded table (10,000 records of 20 columns) on the
// SQLite WebAssembly engine, beside better-sqlite3 (native) on the same records.

const N = 10000;
/**
 * The id counts as one of the columns, so the generated fields run from field_1 to field_19.
 */
const COLS = 20;
const RUNS = 5;

const IN_NODE: Target = { label: 'grouped vs native', target: '<= 3x' };
const IN_CHROMIUM: Target = { label: 'grouped in Chromium vs native', target: '<= 2x' };
const CALM: Target = { label: 'page thread during the loads', target: 'no long task over 50 ms' };
export const targets = [IN_NODE, IN_CHROMIUM, CALM];

/**
 * Records are JSON texts, the form the loads take, so parsing them is part of what gets timed.
 * Record 0 has id rec-0 and field_1 `值 0/1 "quoted" text`; the quotes and the non-ASCII character
 * make escaping and encoding part of the work.
 */
function records(): string[] {
  return Array.from({ length: N }, (_, i) => {
    const r: Record<string, string> = { id: `rec-${i}` };
    for (let c = 1; c < COLS; c++) r[`field_${c}`] = `值 ${i}/${c} "quoted" text`;
    return JSON.stringify(r);
  });
}

/**
 * Turns the callback interface of LumoDBUtil into a promise, so that time() can await the end of a
 * load.
 */
function load(which: 'createTabAndInsertData1' | 'createTabAndInsertData', list: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const db = new LumoDBUtil();
    const args: LoadArgs = {
      tabname: 'dict_field',
      jsonObj: list,
      // A load that reports another count than N is rejected, so a partial load cannot pass for a
      // fast one.
      success: (n) => (n === N ? resolve(n) : reject(new Error(`loaded ${n}`))),
      fail: (m) => reject(new Error(m)),
    };
    db[which](args);
  });
}

/**
 * The yardstick: parse, create, insert and count on a new in-memory database per call, so that no
 * run finds rows of an earlier one.
 */
function native(list: string[]): void {
  const db = new Database(':memory:');
  const names = Object.keys(JSON.parse(list[0]) as object);
  // Column names come from the first record alone, which works because records() gives all of them
  // the same keys. The id becomes `"id" UNIQUE COLLATE NOCASE`, field_1 becomes `"field_1" COLLATE
  // NOCASE`.
  db.exec(`CREATE TABLE dict_field (${names.map((n) => `"${n}"${n === 'id' ? ' UNIQUE' : ''} COLLATE NOCASE`).join(',')})`);
  const ins = db.prepare(`INSERT INTO dict_field (${names.map((n) => `"${n}"`).join(',')}) VALUES (${names.map(() => '?').join(',')})`);
  // One transaction around all inserts; without it SQLite would commit after each row and the
  // native time would grow.
  db.transaction(() => {
    for (const text of list) {
      const r = JSON.parse(text) as Record<string, unknown>;
      // The values follow the order of names, as the column list of the prepared statement does,
      // so each lands in its own column.
      ins.run(names.map((n) => String(r[n])));
    }
  })();
  const n = (db.prepare('SELECT count(*) AS n FROM dict_field').get() as { n: number }).n;
  // Closed before the count is judged, so a wrong count does not leave the database open.
  db.close();
  if (n !== N) throw new Error(`native loaded ${n}`);
}

/**
 * Median of RUNS timed calls after one untimed call. Awaiting the result lets the same function
 * time the synchronous native() and the promises of load(); a rejected call ends the measurement.
 */
async function time(fn: () => unknown): Promise<number> {
  const runs: number[] = [];
  await fn(); // warm-up
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    runs.push(performance.now() - t);
  }
  return median(runs);
}

// The same loads in Chromium, from the built page: the engine in its worker on
// the opfs-sahpool storage, as on the phone (storage included).
const IN_PAGE = `(async () => {
  const list = Array.from({ length: ${N} }, (_, i) => {
    const r = { id: 'rec-' + i };
    for (let c = 1; c < ${COLS}; c++) r['field_' + c] = '值 ' + i + '/' + c + ' "quoted" text';
    return JSON.stringify(r);
  });
  // long tasks of the page's thread while a load runs
  let loading = false;
  const longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (loading) longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  const load = (which) => new Promise((resolve, reject) => {
    loading = true;
    const t = performance.now();
    new lumo.LumoDBUtil()[which]({ tabname: 'dict_field', jsonObj: list, success: () => resolve(performance.now() - t), fail: reject });
  }).finally(() => (loading = false));
  const out = { row: [], grouped: [], longTasks };
  await load('createTabAndInsertData'); // warm-up
  for (let i = 0; i < ${RUNS}; i++) {
    out.row.push(await load('createTabAndInsertData1'));
    out.grouped.push(await load('createTabAndInsertData'));
  }
  // the observer reports a task after it ended
  await new Promise((r) => setTimeout(r, 100));
  return out;
})()`;

/**
 * Resolves to the figures, or to a text saying why the test pages could not be built. Later
 * failures reject, and bench() turns those into a text as well.
 */
async function inBrowser(): Promise<{ row: number; grouped: number; longest: number; longTasks: number } | string> {
  try {
    buildTestPages();
  } catch (e) {
    return (e as Error).message;
  }
  // The seed does nothing, because IN_PAGE generates its records inside the page.
  return withServedChromium(
    async () => undefined,
    async (browser, base) => {
      const page = await browser.newPage();
      await page.goto(`${base}${TEST_PAGES_PREFIX}framework-test.html`);
      await page.waitForSelector('#status[data-state="ready"]', { timeout: 15000 });
      const r = (await page.evaluate(IN_PAGE)) as { row: number[]; grouped: number[]; longTasks: number[] };
      // The 0 in Math.max covers a run without long tasks: an empty list would otherwise give
      // -Infinity. The list holds tasks from both kinds of load, warm-up included.
      return { row: median(r.row), grouped: median(r.grouped), longest: Math.max(0, ...r.longTasks), longTasks: r.longTasks.length };
    },
  );
}

export default async function bench(): Promise<boolean> {
  const quiet = console.debug;
  console.debug = () => undefined;
  sql.set(memoryDriver());
  const list = records();
  try {
    const rowMs = await time(() => load('createTabAndInsertData1', list));
    const groupMs = await time(() => load('createTabAndInsertData', list));
    const nativeMs = await time(() => native(list));
    // Rows per second from milliseconds: 10,000 rows in 500 ms give 20,000.
    const rate = (ms: number) => Math.round((N / ms) * 1000);
    console.log(`row by row: ${rate(rowMs)} rows/s (${rowMs.toFixed(0)} ms)`);
    console.log(`grouped:    ${rate(groupMs)} rows/s (${groupMs.toFixed(0)} ms)`);
    console.log(`native:     ${rate(nativeMs)} rows/s (${nativeMs.toFixed(0)} ms, better-sqlite3)`);
    console.log(`grouped vs row by row: ${(rowMs / groupMs).toFixed(1)}x faster`);
    const node = report(IN_NODE, `${(groupMs / nativeMs).toFixed(1)}x the native time`, groupMs / nativeMs <= 3);
    const web = await inBrowser().catch((e: unknown) => (e instanceof Error ? e.message : String(e)));
    if (typeof web === 'string') {
      notMeasured(IN_CHROMIUM, web);
      // Both browser targets depend on the same page run, so they get the same reason. The Node
      // target has had its line by now.
      return notMeasured(CALM, web);
    }
    console.log(`in Chromium (worker, opfs-sahpool on a profile on disk, storage included):`);
    console.log(`  row by row: ${rate(web.row)} rows/s (${web.row.toFixed(0)} ms)`);
    console.log(`  grouped:    ${rate(web.grouped)} rows/s (${web.grouped.toFixed(0)} ms)`);
    // The browser time is divided by the native time taken in Node, since better-sqlite3 cannot
    // run in a page. With 400 ms against 250 ms the ratio is 1.6, within the limit of 2.
    const ratio = web.grouped / nativeMs;
    const inChromium = report(IN_CHROMIUM, `${ratio.toFixed(1)}x the native time`, ratio <= 2);
    const calm = report(CALM, `longest task ${web.longest.toFixed(0)} ms (${web.longTasks} over 50 ms)`, web.longest <= 50);
    // Combined after all three reports, so a missed target does not hide the lines of the others.
    return node && inChromium && calm;
  } finally {
    console.debug = quiet;
    sql.reset();
  }
}
