/*
 * Seeds a fresh database, serves it on loopback and times list and map requests one after another.
 * The same routine runs twice, on SQLite and then on a temporary PostgreSQL; a DATABASE_URL added
 * to its settings makes the second run, and the two targets passed along receive its figures.
 * SQLite goes first and depends on nothing from the cluster, so its results are reported even
 * where PostgreSQL cannot start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { STAFF_BASE } from '../protocol/staff';
import { seedReports } from '../tests/fixtures/staffCases';
import { startCluster, type Cluster } from '../tests/postgres/cluster';
import { median, notMeasured, report, type Target } from './util';

// The staff console's lists on a storm's caseload: 100,000 repair reports
// over ten days, asked for over HTTP as the console asks (signed in, a page
// of 50 with its total), on SQLite and on a PostgreSQL started for the run.
// Each kind of filtered page must answer in under 100 ms (the median of its
// runs, the slowest kind counting).

const REPORTS = 100_000;
const RUNS = 15;
const LIMIT_MS = 100;

const PAGE: Target = { label: `SQLite: a filtered page of the report list with ${REPORTS.toLocaleString('en')} reports (slowest kind, median)`, target: `< ${LIMIT_MS} ms` };
const MAP: Target = { label: `SQLite: the map's open reports in a city district with ${REPORTS.toLocaleString('en')} reports (median)`, target: `< ${LIMIT_MS} ms` };
const PAGE_PG: Target = { label: `PostgreSQL: a filtered page of the report list with ${REPORTS.toLocaleString('en')} reports (slowest kind, median)`, target: `< ${LIMIT_MS} ms` };
const MAP_PG: Target = { label: `PostgreSQL: the map's open reports in a city district with ${REPORTS.toLocaleString('en')} reports (median)`, target: `< ${LIMIT_MS} ms` };
export const targets = [PAGE, MAP, PAGE_PG, MAP_PG];

/**
 * Sorts a copy, so the caller's order stays. With 15 runs and q = 0.9 the index is floor(13.5) =
 * 13, the second slowest run. The cap keeps q = 1 inside the array; an empty array gives
 * undefined.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function measure(env: Record<string, string>, page: Target, map: Target): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-staff-bench-'));
  // Later spreads win: the bench's settings override the shell's, and the caller's env overrides
  // both. The password must match the one in the Basic header below.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'silent', STAFF_PASSWORD: 'bench-password', ...env });
  const { app, db } = await buildApp(config, { logger: false });
  try {
    const t0 = performance.now();
    const seeded = await seedReports(db, REPORTS, { days: 10, spread: 0.08 });
    // the planner's figures of the tables as they are now
    if (db.engine === 'postgres') await db.exec('ANALYZE');
    // On PostgreSQL this time includes the ANALYZE.
    console.log(`     ${db.engine}: seeded ${REPORTS.toLocaleString('en')} reports in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    // Port 0 takes any free port; the real one is read back from the socket for the base URL.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${STAFF_BASE}/api/`;
    const headers = { authorization: `Basic ${Buffer.from('bench:bench-password').toString('base64')}` };
    // The clock stops after the body is read and parsed, so transfer and JSON decoding count. A
    // status other than 200 throws, as a quick error must not pass for a quick answer.
    const timed = async (q: string): Promise<{ ms: number; total: number }> => {
      const t = performance.now();
      const res = await fetch(base + q, { headers });
      const body = (await res.json()) as { total?: number };
      if (res.status !== 200) throw new Error(`${q}: HTTP ${res.status} ${JSON.stringify(body)}`);
      return { ms: performance.now() - t, total: body.total ?? 0 };
    };
    // Uses the local calendar day; a UTC date could name the neighbouring day for reports near
    // midnight.
    const day = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // A report from the middle of the seeded list lends its day and number to the filters, so
    // these match existing data.
    const mid = seeded[REPORTS / 2];
    const kinds: Array<[string, string]> = [
      ['no filter, page 1', 'reports'],
      ['stage, page 1', 'reports?stage=3'],
      ['stage, page 200', 'reports?stage=3&page=200'],
      ['waiting on staff, longest waiting first', 'reports?waiting=1&sort=waiting'],
      ['all, waiting first, page 50', 'reports?sort=waiting&page=50'],
      ['source and one day', `reports?source=outbox&from=${day(mid.created_at)}&to=${day(mid.created_at)}`],
      ['one day, stage, page 10', `reports?from=${day(mid.created_at)}&to=${day(mid.created_at)}&stage=1&page=10`],
      ['acceptance number', `reports?q=${mid.scode}`],
      ['contact phone', `reports?q=13910050000`],
      ['street name', `reports?q=${encodeURIComponent('庆春路')}`],
      ['words of the description', `reports?q=${encodeURIComponent('污水外溢')}&stage=1`],
    ];
    let slowest = { name: '', ms: 0 };
    for (const [name, q] of kinds) {
      // One request outside the figures, so that first-use costs do not land in the runs.
      await timed(q);
      const runs: number[] = [];
      let total = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await timed(q);
        runs.push(r.ms);
        total = r.total;
      }
      const m = median(runs);
      if (m > slowest.ms) slowest = { name, ms: m };
      console.log(`     ${name.padEnd(44)} median ${m.toFixed(1)} ms, p90 ${quantile(runs, 0.9).toFixed(1)} ms (${total.toLocaleString('en')} matching)`);
    }
    // The unrounded median is compared: 99.96 prints as 100.0 ms and still passes, exactly 100
    // fails.
    report(page, `${slowest.ms.toFixed(1)} ms (${slowest.name})`, slowest.ms < LIMIT_MS);

    // a district of the city: about a tenth of the seeded area
    const c = { lng: 120.1712, lat: 30.2543 };
    // A box 0.05 degrees on each side, here longitude 120.1462 to 120.1962.
    const box = `map?west=${c.lng - 0.025}&south=${c.lat - 0.025}&east=${c.lng + 0.025}&north=${c.lat + 0.025}`;
    await timed(box);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push((await timed(box)).ms);
    report(map, `${median(runs).toFixed(1)} ms, p90 ${quantile(runs, 0.9).toFixed(1)} ms`, median(runs) < LIMIT_MS);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function staffBench(): Promise<void> {
  await measure({}, PAGE, MAP);
  let cluster: Cluster;
  try {
    // durable, as a deployment's
    cluster = await startCluster({ durable: true });
  } catch (e) {
    // Only a failed start counts as not measured; an error during the measuring below still fails
    // the bench.
    const why = `no PostgreSQL to start: ${(e as Error).message.split('\n')[0]}`;
    notMeasured(PAGE_PG, why);
    notMeasured(MAP_PG, why);
    return;
  }
  try {
    await measure({ DATABASE_URL: cluster.url }, PAGE_PG, MAP_PG);
  } finally {
    cluster.stop();
  }
}
