import Database from 'better-sqlite3';
import { LumoDBUtil, type LoadArgs } from '../src/framework/LumoDBUtil';
import { memoryDriver } from '../src/framework/sqlite/memory';
import { sql } from '../src/platform/sql';
import { median, report } from './util';

// Both loads of a downloaded table (10,000 records of 20 columns) on the
// SQLite WebAssembly engine, beside better-sqlite3 (native) on the same records.

const N = 10000;
const COLS = 20;
const RUNS = 5;

function records(): string[] {
  return Array.from({ length: N }, (_, i) => {
    const r: Record<string, string> = { id: `rec-${i}` };
    for (let c = 1; c < COLS; c++) r[`field_${c}`] = `值 ${i}/${c} "quoted" text`;
    return JSON.stringify(r);
  });
}

function load(which: 'createTabAndInsertData1' | 'createTabAndInsertData', list: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const db = new LumoDBUtil();
    const args: LoadArgs = {
      tabname: 'dict_field',
      jsonObj: list,
      success: (n) => (n === N ? resolve(n) : reject(new Error(`loaded ${n}`))),
      fail: (m) => reject(new Error(m)),
    };
    db[which](args);
  });
}

function native(list: string[]): void {
  const db = new Database(':memory:');
  const names = Object.keys(JSON.parse(list[0]) as object);
  db.exec(`CREATE TABLE dict_field (${names.map((n) => `"${n}"${n === 'id' ? ' UNIQUE' : ''} COLLATE NOCASE`).join(',')})`);
  const ins = db.prepare(`INSERT INTO dict_field (${names.map((n) => `"${n}"`).join(',')}) VALUES (${names.map(() => '?').join(',')})`);
  db.transaction(() => {
    for (const text of list) {
      const r = JSON.parse(text) as Record<string, unknown>;
      ins.run(names.map((n) => String(r[n])));
    }
  })();
  const n = (db.prepare('SELECT count(*) AS n FROM dict_field').get() as { n: number }).n;
  db.close();
  if (n !== N) throw new Error(`native loaded ${n}`);
}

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

export default async function bench(): Promise<boolean> {
  const quiet = console.debug;
  console.debug = () => undefined;
  sql.set(memoryDriver());
  const list = records();
  try {
    const rowMs = await time(() => load('createTabAndInsertData1', list));
    const groupMs = await time(() => load('createTabAndInsertData', list));
    const nativeMs = await time(() => native(list));
    const rate = (ms: number) => Math.round((N / ms) * 1000);
    console.log(`row by row: ${rate(rowMs)} rows/s (${rowMs.toFixed(0)} ms)`);
    console.log(`grouped:    ${rate(groupMs)} rows/s (${groupMs.toFixed(0)} ms)`);
    console.log(`native:     ${rate(nativeMs)} rows/s (${nativeMs.toFixed(0)} ms, better-sqlite3)`);
    const a = report('grouped vs row by row', `${(rowMs / groupMs).toFixed(1)}x faster`, rowMs / groupMs >= 5, '>= 5x');
    const b = report('grouped vs native', `${(groupMs / nativeMs).toFixed(1)}x the native time`, groupMs / nativeMs <= 3, '<= 3x');
    return a && b;
  } finally {
    console.debug = quiet;
    sql.reset();
  }
}
