import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { ENDPOINT_PATH, SUBMIT_KEY_FIELD } from '../protocol/endpoint';
import { loadConfig, PROJECT_ROOT } from '../server/config';
import { openDatabase, type Db } from '../server/lib/database';
import { startCluster, type Cluster } from '../tests/postgres/cluster';
import { serverProcess } from '../server/testing';
import { ensureBuilt } from './browser';
import { report, type Target } from './util';

// A storm day: STORM_CLIENTS phones (200) go round the app's reads (home
// content, messages, lists, a report's progress, the reports near a pin,
// the page) and file a repair report every round, until STORM_REPORTS
// (20,000) reports are acknowledged; against (a) the embedded default, one
// instance on its SQLite file, and (b) two instances on one PostgreSQL
// (durable commits), one after the other in one run. Half-way one instance
// is killed with SIGKILL: (a)'s comes back as a supervisor restarts it, (b)'s
// partner takes its phones. A phone whose request gets no answer (the
// connection cut by the kill) sends it again as the app's outbox does, to
// the other instance or, on (a), once the instance is back: a report with
// its submission key, so that it is filed once. Counted at the end, from
// the database: requests that failed (an HTTP error, a reply that is not
// the back end's, no answer in the end), reports filed twice, reports
// acknowledged but missing; and the p99 of every request, the retries of
// one included.
//
// The phones pause between two requests as people do (STORM_THINK_MS on
// average, each pause drawn between half and one and a half of it), so that
// the load offered is set, and the p99 is that of the answers under it: 200
// phones in a closed loop without pauses keep the back end saturated, and
// their latency is then the queue, 200 / throughput by Little's law, however
// fast the answers. That saturated loop still runs after the storm, for
// STORM_SATURATED_S seconds, and prints its figures for information.

const CLIENTS = Number(process.env.STORM_CLIENTS ?? 200);
const REPORTS = Number(process.env.STORM_REPORTS ?? 20_000);
const MAX_P99_MS = 100;
const PG_STATS = process.env.STORM_PG_STATS === '1';
/** A phone's mean pause before each request, in ms. */
const THINK_MS = Number(process.env.STORM_THINK_MS ?? 120);
/** Seconds of the closed loop without pauses after the storm (0: none). */
const SATURATED_S = Number(process.env.STORM_SATURATED_S ?? 10);
/** Requests of a phone's round: seven reads and a report. */
const ROUND = 8;
/**
 * A storm's peak, generously: the whole day's reports in one hour (a real
 * flood spreads them over several), each with its round of reads, and as
 * many reads again by people who file nothing.
 */
const PEAK_REQ_S = (REPORTS * ROUND * 2) / 3600;
/** How long a phone keeps sending a request that gets no answer again. */
const GIVE_UP_MS = 30_000;

type SetUp = 'embedded' | 'postgres';
const NAMES: Record<SetUp, string> = { embedded: '(a) embedded SQLite, one instance', postgres: '(b) two instances on one PostgreSQL' };
const targetsOf = (s: SetUp) => ({
  errors: { label: `storm ${NAMES[s]}: errors`, target: '0' },
  duplicates: { label: `storm ${NAMES[s]}: duplicate numbers or reports`, target: '0' },
  lost: { label: `storm ${NAMES[s]}: acknowledged reports lost after the kill`, target: '0' },
  p99: { label: `storm ${NAMES[s]}: p99`, target: `≤ ${MAX_P99_MS} ms` },
});
export const targets: Target[] = (['embedded', 'postgres'] as const).flatMap((s) => Object.values(targetsOf(s)));

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 + 16 });

interface Reply {
  status: number;
  body: Record<string, unknown> | null;
}

function send(port: number, method: 'GET' | 'POST', urlPath: string, fields?: Record<string, string>): Promise<Reply> {
  const payload = fields ? new URLSearchParams(fields).toString() : undefined;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (payload !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, agent, headers, timeout: GIVE_UP_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: Record<string, unknown> | null = null;
        if (payload !== undefined) {
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            body = null;
          }
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The back end as `npm start` runs it (on the port given, when it comes back); STORM_LOG=1 shows its error lines,
 * STORM_PROFILE=<folder> writes each instance's CPU profile there (at its end; a killed one writes none).
 */
async function startServer(env: Record<string, string>, given?: number): Promise<{ child: ChildProcess; port: number }> {
  const profile = process.env.STORM_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.STORM_PROFILE)] : [];
  const started = await serverProcess({ ...env, LOG_LEVEL: 'error' }, given, profile);
  if (process.env.STORM_LOG === '1') for (const s of [started.child.stdout!, started.child.stderr!]) s.on('data', (d: Buffer) => process.stderr.write(d));
  return started;
}

function stopServer(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

interface Instance {
  port: number;
  child: ChildProcess;
  /** False from the kill until it is back (on (a)), or for good (on (b)). */
  up: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** The description's first word of the storm's reports (those counted at the end). */
const STORM_TAG = '暴雨积水';

const REPORT = { saddr: '临川市上城区解放路128号', scont: '李明', stel: '13800138000' };
const CITY = { lng: 120.17, lat: 30.25 };

async function storm(setUp: SetUp): Promise<void> {
  const t = targetsOf(setUp);
  const dataDirs: string[] = [];
  const folder = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-storm-'));
    dataDirs.push(d);
    return d;
  };
  let cluster: Cluster | null = null;
  const instances: Instance[] = [];
  let db: Db | null = null;
  try {
    const shared: Record<string, string> = {
      STATIC_DIR: path.join(PROJECT_ROOT, 'dist'),
      SERVER_SECRET: crypto.randomBytes(32).toString('hex'),
      // the phones sign in before the storm: the bench's own logins are not what it measures
      SMS_PER_IP_PER_HOUR: '100000',
      SMS_PER_MINUTE: '100000',
      LOGIN_FAILS_PER_IP_PER_HOUR: '100000',
      // 200 phones file 20,000 reports: a hundred each, more than a customer may in an hour; all from loopback
      REPORTS_PER_ACCOUNT_PER_HOUR: '100000',
      CONNECTIONS_PER_IP: '100000',
    };
    const envs: Array<Record<string, string>> = [];
    if (setUp === 'embedded') {
      envs.push({ ...shared, DATA_DIR: folder() });
    } else {
      // STORM_PG_STATS=1: PostgreSQL's statistics of its statements, printed at the end
      cluster = await startCluster({ durable: true, settings: PG_STATS ? ["shared_preload_libraries = 'pg_stat_statements'"] : [] });
      const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
      await admin.unsafe('CREATE DATABASE storm');
      await admin.end();
      const url = cluster.url.replace(/\/postgres$/, '/storm');
      // each instance its own data folder here; in production one shared volume (uploads), which this storm does not upload to
      for (let i = 0; i < 2; i++) envs.push({ ...shared, DATA_DIR: folder(), DATABASE_URL: url, DATABASE_POOL_SIZE: '10' });
    }
    for (const env of envs) instances.push({ ...(await startServer(env)), up: true });
    db = await openDatabase(loadConfig({ ...envs[0], LOG_LEVEL: 'silent' }));
    if (PG_STATS && setUp === 'postgres') await db.exec('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');

    // each phone signs in with a number of its own
    const api = (i: number, fields: Record<string, string>) => send(instances[i % instances.length].port, 'POST', ENDPOINT_PATH, fields);
    const tokens: string[] = [];
    for (let c = 0; c < CLIENTS; c++) {
      const phone = `1350000${String(c).padStart(4, '0')}`;
      const asked = await api(c, { obj: 'paishuiapp', opt: 'verify', params: JSON.stringify({ mobilephone: phone }) });
      const row = await db.get<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone);
      const login = await api(c + 1, { obj: 'paishuiapp', opt: 'login', params: JSON.stringify({ mobilephone: phone, verifycode: row?.code ?? '', challenge: asked.body?.challenge ?? '' }) });
      if (typeof login.body?.data !== 'string' || !login.body.data) throw new Error(`login of ${phone} failed: ${JSON.stringify(login.body)}`);
      tokens.push(login.body.data);
    }
    // one report of each phone to look at
    const own: string[] = [];
    for (let c = 0; c < CLIENTS; c++) {
      const r = await api(c, { obj: 'appssbx', opt: 'submitinfo', header: tokens[c], params: JSON.stringify({ ...REPORT, lng: String(CITY.lng), lat: String(CITY.lat), sname: `首次报修 ${c}` }) });
      own.push(String(r.body?.id ?? ''));
    }

    const times: number[] = [];
    const byLabel = new Map<string, number[]>();
    const errors = new Map<string, number>();
    const fail = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);
    const acknowledged: string[] = [];
    let filed = 0;
    /** Reports refused or unanswered: counted as errors, and towards the storm's end, so that it ends. */
    let refused = 0;
    let killed = false;
    let restarted: Promise<void> | null = null;

    /** Sends a request the way a phone behind a load balancer does: no answer, and it goes again (elsewhere when it can). */
    const request = async (c: number, label: string, go: (port: number) => Promise<Reply>): Promise<Reply | null> => {
      const t0 = performance.now();
      for (let attempt = 0; ; attempt++) {
        const live = instances.filter((x) => x.up);
        const target = live.length ? live[(c + attempt) % live.length] : null;
        if (target) {
          try {
            const r = await go(target.port);
            const ms = performance.now() - t0;
            times.push(ms);
            const l = byLabel.get(label);
            if (l) l.push(ms);
            else byLabel.set(label, [ms]);
            if (r.status !== 200) fail(`${label} HTTP ${r.status}`);
            return r;
          } catch {
            // cut by the kill: the phone sends it again
          }
        }
        if (performance.now() - t0 > GIVE_UP_MS) {
          fail(`${label} no answer`);
          return null;
        }
        await new Promise((r) => setTimeout(r, target ? 20 : 100));
      }
    };
    const call = (c: number, obj: string, opt: string, params: unknown, extra: Record<string, string> = {}) =>
      request(c, `${obj}/${opt}`, (port) => send(port, 'POST', ENDPOINT_PATH, { obj, opt, header: tokens[c], params: JSON.stringify(params), ...extra }));

    const kill = async () => {
      killed = true;
      const victim = instances[instances.length - 1];
      victim.up = false;
      await stopServer(victim.child, 'SIGKILL');
      if (setUp === 'embedded') {
        // its supervisor starts it again on the same port
        const back = await startServer(envs[0], victim.port);
        Object.assign(victim, back, { up: true });
      }
    };

    /** One phone's rounds while `more()`, with a pause of about `thinkMs` before each request. */
    const phone = async (c: number, thinkMs: number, more: () => boolean, kind: 'storm' | 'saturated', filedOne: (scode: string) => void) => {
      const think = () => (thinkMs > 0 ? pause(thinkMs * (0.5 + Math.random())) : undefined);
      for (let round = 0; more(); round++) {
        const near = { lng: (CITY.lng + ((c % 20) - 10) * 0.001).toFixed(4), lat: (CITY.lat + ((round % 20) - 10) * 0.001).toFixed(4) };
        const reads = [
          () => call(c, 'bmainpic', 'bmainpicgetinfo', {}),
          () => call(c, 'bnotice', 'bnoticegetinfo', {}),
          () => request(c, 'GET /', (port) => send(port, 'GET', '/')),
          () => call(c, 'message', 'getmessages', { accountid: tokens[c] }),
          () => call(c, 'appssbx', 'getin', { idaccount: tokens[c] }),
          () => call(c, 'appssbx', 'progress', { ssbx_id: own[c] }),
          () => call(c, 'appssbx', 'nearby', near),
        ];
        for (const read of reads) {
          await think();
          await read();
        }
        if (!more()) break;
        await think();
        const key = `${kind}-${setUp}-${c}-${round}`;
        const sent = await call(c, 'appssbx', 'submitinfo', { ...REPORT, ...near, sname: `${kind === 'storm' ? STORM_TAG : '满负荷'} ${key}` }, { [SUBMIT_KEY_FIELD]: key });
        if (sent?.body?.data === 'success') filedOne(String(sent.body.scode));
        else {
          refused++;
          if (sent) fail(`report refused: ${JSON.stringify(sent.body)}`);
        }
      }
    };
    const fileStorm = (scode: string) => {
      acknowledged.push(scode);
      filed++;
      if (filed === Math.floor(REPORTS / 2) && !killed) restarted = kill();
    };

    /** The same rounds without pauses for SATURATED_S seconds: what the back end serves flat out, and its queue. */
    const saturated = async () => {
      // the killed instance of (b) back, so that both serve it
      for (const [i, x] of instances.entries()) if (!x.up) Object.assign(x, await startServer(envs[i]), { up: true });
      const before = { n: times.length, errors: [...errors.values()].reduce((a, b) => a + b, 0) };
      const until = performance.now() + SATURATED_S * 1000;
      let n = 0;
      const s0 = performance.now();
      await Promise.all(Array.from({ length: CLIENTS }, (_, c) => phone(c, 0, () => performance.now() < until, 'saturated', () => n++)));
      const s = (performance.now() - s0) / 1000;
      const ms = times.slice(before.n).sort((a, b) => a - b);
      const errs = [...errors.values()].reduce((a, b) => a + b, 0) - before.errors;
      console.log(
        `     saturated, for information (closed loop without pauses, ${SATURATED_S} s): ${(ms.length / s).toFixed(0)} req/s, ${n} reports, p50 ${percentile(ms, 50).toFixed(1)} ms, p99 ${percentile(ms, 99).toFixed(1)} ms (${CLIENTS} phones / throughput: ${((CLIENTS / (ms.length / s)) * 1000).toFixed(0)} ms)${errs ? `, ${errs} errors` : ''}`,
      );
    };

    const t0 = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => phone(c, THINK_MS, () => filed + refused < REPORTS, 'storm', fileStorm)));
    await restarted;
    const secs = (performance.now() - t0) / 1000;

    // what the database holds
    const rows = await db.all<{ scode: string; sname: string }>('SELECT scode, sname FROM ssbx_report WHERE sname LIKE ?', `${STORM_TAG} %`);
    const stored = new Set(rows.map((r) => r.scode));
    const perSubmission = new Map<string, number>();
    for (const r of rows) perSubmission.set(r.sname, (perSubmission.get(r.sname) ?? 0) + 1);
    const twice = [...perSubmission.values()].filter((n) => n > 1).length + (rows.length - stored.size) + (acknowledged.length - new Set(acknowledged).size);
    const lost = acknowledged.filter((s) => !stored.has(s)).length;
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    const sorted = times.slice().sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);

    const offered = THINK_MS > 0 ? CLIENTS / (THINK_MS / 1000) : Infinity;
    console.log(`     ${NAMES[setUp]}: ${CLIENTS} phones, ${times.length} requests in ${secs.toFixed(0)} s (${(times.length / secs).toFixed(0)} req/s), ${acknowledged.length} reports acknowledged, ${rows.length} stored`);
    console.log(
      `     load offered: ${offered.toFixed(0)} req/s at most (a pause of ${THINK_MS} ms ± 50% before each request), ${(offered / PEAK_REQ_S).toFixed(0)}× a storm's peak of ${PEAK_REQ_S.toFixed(0)} req/s (the day's ${REPORTS} reports and their reads in one hour, reads as many again); achieved ${(times.length / secs).toFixed(0)} req/s`,
    );
    console.log(`     p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms; SIGKILL of ${setUp === 'embedded' ? 'the instance (restarted on its file)' : 'one instance (its phones went to the other)'} after ${Math.floor(REPORTS / 2)} reports`);
    const slowest = [...byLabel]
      .map(([label, ms]) => ({ label, p99: percentile(ms.sort((a, b) => a - b), 99) }))
      .sort((a, b) => b.p99 - a.p99)
      .slice(0, 4);
    console.log(`     slowest p99 (ms): ${slowest.map((x) => `${x.label} ${x.p99.toFixed(0)}`).join(', ')}; machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
    for (const [what, n] of errors) console.log(`     error: ${what} ×${n}`);
    if (PG_STATS && setUp === 'postgres') await printStatements(db);
    if (SATURATED_S > 0) await saturated();
    report(t.errors, String(errorCount), errorCount === 0);
    report(t.duplicates, String(twice), twice === 0);
    report(t.lost, String(lost), lost === 0);
    report(t.p99, `${p99.toFixed(1)} ms`, p99 <= MAX_P99_MS);
  } finally {
    await db?.close();
    for (const x of instances) await stopServer(x.child);
    cluster?.stop();
    for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

/** Where PostgreSQL spent its time: the statements of most total time. */
async function printStatements(db: Db): Promise<void> {
  const rows = await db.all<{ calls: number; total: number; mean: number; query: string }>(
    `SELECT calls, CAST(total_exec_time AS DOUBLE PRECISION) AS total, CAST(mean_exec_time AS DOUBLE PRECISION) AS mean, query
     FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 15`,
  );
  for (const r of rows) console.log(`     pg ${r.total.toFixed(0).padStart(7)} ms ${String(r.calls).padStart(7)} × ${r.mean.toFixed(3)} ms  ${r.query.replace(/\s+/g, ' ').slice(0, 110)}`);
}

export default async function stormBench(): Promise<void> {
  ensureBuilt();
  try {
    // STORM_SETUPS=postgres runs one of them
    const wanted = (process.env.STORM_SETUPS ?? 'embedded,postgres').split(',');
    for (const s of ['embedded', 'postgres'] as const) if (wanted.includes(s)) await storm(s);
  } finally {
    agent.destroy();
  }
}
