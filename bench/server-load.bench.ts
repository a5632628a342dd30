import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { ENDPOINT_PATH, JSZC_PATH, PICTURE_PATH } from '../protocol/endpoint';
import { PROJECT_ROOT } from '../server/config';
import { ensureBuilt, startBenchServer } from './browser';
import { report, type Target } from './util';

// The back end under load on loopback: CONNECTIONS clients for SECONDS, each
// going round a realistic mix (home content logged out, a signed-in user's
// messages, lists and progress, repair reports, the app's static files),
// one request after another on a kept-alive connection. Then the same mix
// by one client alone, where a request's time is its own cost and not the
// queue's, to compare static files with the API. Then the static
// files while 100 clients at once ask for login codes.

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const ACCOUNTS = 40;
const SUBMITTERS = 10;
/** Clients of the light run: one, so that no request waits behind another. */
const LIGHT_CONNECTIONS = Number(process.env.LOAD_LIGHT_CONNECTIONS ?? 1);
const LIGHT_SECONDS = Number(process.env.LOAD_LIGHT_SECONDS ?? 5);
const FLOOD = 100;
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 6);
const MAX_P99_MS = 100;
const MAX_FLOOD_STATIC_P99_MS = 50;

const ERRORS: Target = { label: 'server load: errors', target: '0' };
const P99: Target = { label: 'server load: p99', target: `≤ ${MAX_P99_MS} ms` };
const STATIC_VS_API: Target = { label: `server load: static p50 / API p50 (${LIGHT_CONNECTIONS} connection${LIGHT_CONNECTIONS === 1 ? '' : 's'})`, target: 'static ≤ API' };
const FLOOD_STATIC: Target = { label: 'static p99 during a flood of code requests', target: `≤ ${MAX_FLOOD_STATIC_P99_MS} ms` };
export const targets = [ERRORS, P99, STATIC_VS_API, FLOOD_STATIC];

interface Req {
  kind: 'static' | 'api';
  label: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** The loopback address it comes from (127.x.y.z), so that each client has its own address. */
  from?: string;
}

/**
 * Here bytes is the size as received, before decompression, and body stays empty for static files.
 */
interface Result {
  status: number;
  bytes: number;
  body: string;
}

/**
 * Room for the load and the flood together plus 16 spare, 316 with the defaults, so requests do
 * not queue inside the client and distort the latencies.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + FLOOD + 16 });

/**
 * Resolves for any HTTP status and rejects on connection errors, so callers must check the status
 * themselves.
 */
function send(base: URL, r: Req): Promise<Result> {
  return new Promise((resolve, reject) => {
    // Copied because many requests share the BROWSER object, which the content headers below must
    // not change.
    const headers: Record<string, string> = { ...r.headers };
    if (r.body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      headers['content-length'] = String(Buffer.byteLength(r.body));
    }
    // The agent pools sockets by local address too, so requests from different addresses do not
    // share a connection.
    const req = http.request({ host: base.hostname, port: base.port, method: r.method, path: r.path, headers, agent, localAddress: r.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const buf = Buffer.concat(chunks);
        let body = '';
        if (r.kind === 'api') {
          const enc = res.headers['content-encoding'];
          // Unpacking happens before the promise resolves and so falls within the measured time of
          // an API request.
          body = (enc === 'br' ? zlib.brotliDecompressSync(buf) : enc === 'gzip' ? zlib.gunzipSync(buf) : buf).toString('utf8');
        }
        resolve({ status: res.statusCode ?? 0, bytes: buf.length, body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

/** What a phone's web view sends with every request. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

function envelope(obj: string, opt: string, params?: unknown, header = ''): Req {
  const form = new URLSearchParams({ obj, opt, header });
  if (params !== undefined) form.set('params', JSON.stringify(params));
  return { kind: 'api', label: `${obj}/${opt}`, method: 'POST', path: ENDPOINT_PATH, body: form.toString(), headers: BROWSER };
}

/**
 * For the setup steps: the status is not looked at, and a reply that is not JSON throws.
 */
async function call(base: URL, obj: string, opt: string, params?: unknown, header = '', from?: string): Promise<Record<string, unknown>> {
  const r = await send(base, { ...envelope(obj, opt, params, header), from });
  return JSON.parse(r.body) as Record<string, unknown>;
}

/** Logs a number in through its SMS code, read from the development gateway's outbox; each from its own address. */
async function logIn(base: URL, db: Database.Database, phone: string, from: string): Promise<string> {
  // The first step returns a challenge that the login must send back together with the code.
  const v = await call(base, 'paishuiapp', 'verify', { json: 'thisjson', mobilephone: phone, applocaltoken: null }, '', from);
  if (v.data !== 'success') throw new Error(`no code for ${phone}: ${JSON.stringify(v)}`);
  // The newest row counts, as a number may have been sent several codes.
  const row = db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string };
  const l = await call(base, 'paishuiapp', 'login', { mobilephone: phone, applocaltoken: 'null', verifycode: row.code, challenge: v.challenge }, '', from);
  if (typeof l.data !== 'string' || !l.data) throw new Error(`login of ${phone} failed: ${JSON.stringify(l)}`);
  // This string identifies the account from here on, both as the header field and as the account
  // id in params.
  return l.data;
}

/**
 * Needs ascending input. For 200 values p99 takes index 198, the second largest; the clamp keeps p
 * = 100 within the array. Empty input gives NaN, which fails every <= check, so a target without
 * data is missed.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Holds latencies of good replies only. Failures are counted apart by kind, so a quick error
 * cannot improve a percentile.
 */
class Stats {
  readonly times: Record<string, number[]> = { static: [], api: [] };
  readonly byLabel = new Map<string, number[]>();
  errors = 0;
  readonly errorKinds = new Map<string, number>();
  bytes = 0;

  /**
   * The kind must be static or api, the two lists that exist.
   */
  add(kind: string, ms: number, label = ''): void {
    this.times[kind].push(ms);
    const l = this.byLabel.get(label);
    if (l) l.push(ms);
    else this.byLabel.set(label, [ms]);
  }
  /** The slowest requests by p99, for finding where the time goes. */
  slowest(n: number): string {
    // Sorts a copy of each label's times, leaving the recorded order as it was.
    return [...this.byLabel]
      .map(([label, t]) => ({ label, p99: percentile(t.slice().sort((a, b) => a - b), 99) }))
      .sort((a, b) => b.p99 - a.p99)
      .slice(0, n)
      .map((x) => `${x.label} ${x.p99.toFixed(0)}`)
      .join(', ');
  }
  fail(what: string): void {
    this.errors++;
    this.errorKinds.set(what, (this.errorKinds.get(what) ?? 0) + 1);
  }
  /**
   * Without a kind, both lists are merged before the percentiles are taken, since percentiles of
   * the parts cannot be combined afterwards.
   */
  summary(kind?: string): { n: number; p50: number; p99: number } {
    const all = (kind ? this.times[kind] : [...this.times.static, ...this.times.api]).slice().sort((a, b) => a - b);
    return { n: all.length, p50: percentile(all, 50), p99: percentile(all, 99) };
  }
}

/** The static files a phone's browser fetches: the page, its entry script and style, pictures. */
function staticRequests(): Req[] {
  const dist = path.join(PROJECT_ROOT, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const css = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/.exec(html)?.[1];
  const get = (p: string): Req => ({ kind: 'static', label: p, method: 'GET', path: p, headers: BROWSER });
  return [
    get('/'),
    ...(entry ? [get(`/${entry}`)] : []),
    ...(css ? [get(`/${css}`)] : []),
    get('/img/logo.png'),
    get(`${PICTURE_PATH}bmainpic1.jpg`),
    get(`${JSZC_PATH}jianshe01.png`),
  ];
}

/**
 * The header is the string the login returned; report is the id of a report the account owns,
 * which the progress request asks for.
 */
interface Account {
  header: string;
  report: string;
}

/**
 * One client's round: what phones send in typical visits, one request after
 * another: 6 static files, 4 home-content replies, 5 signed-in reads (lists,
 * progress) and one new repair report (by an account of its own, so that the
 * readers' lists stay the size of a real user's).
 */
function round(readers: Account[], submitters: Account[], client: number, statics: Req[]): Array<() => Req> {
  // With 30 readers and 10 submitters, client 35 reads as reader 5 and submits as submitter 5, so
  // several clients share an account.
  const a = readers[client % readers.length];
  const s = submitters[client % submitters.length];
  const file = (i: number) => () => statics[i % statics.length];
  // Requests are functions, built at the moment of sending, so this counter gives each report its
  // own name: the second of client 3 ends in 3-2.
  let n = 0;
  return [
    file(0),
    file(1),
    () => envelope('bmainpic', 'bmainpicgetinfo'),
    () => envelope('bnotice', 'bnoticegetinfo'),
    () => envelope('message', 'getmessages', { accountid: a.header }, a.header),
    file(2),
    () => envelope('appssbx', 'getin', { idaccount: a.header }, a.header),
    () => envelope('wxbzxx', 'yhallcheck', { accountid: a.header }, a.header),
    file(3),
    () => envelope('bmaintec', 'bmaintecgetinfo'),
    () => envelope('paishuiapp', 'getversion'),
    () => envelope('wxbzxx1', 'yhallcheck', { accountid: a.header }, a.header),
    file(4),
    () => envelope('appssbx', 'progress', { ssbx_id: a.report }, a.header),
    file(5),
    () =>
      envelope(
        'appssbx',
        'submitinfo',
        { idaccount: s.header, saddr: '临川市上城区解放路128号', lng: '120.1712', lat: '30.2543', scont: '李明', stel: '13800138000', sname: `井盖破损 ${client}-${++n}` },
        s.header,
      ),
  ];
}

/**
 * Runs count loops side by side until the deadline and returns how many requests finished, failed
 * ones included. A request under way at the deadline is still awaited and recorded, so the real
 * duration can exceed seconds a little.
 */
async function runClients(base: URL, count: number, seconds: number, next: (client: number, i: number) => Req, stats: Stats): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const one = async (client: number) => {
    // Starting at the client's own number spreads the clients over the round: of its 16 steps,
    // client 20 begins with step 4. Otherwise all would send the same request at once.
    for (let i = client; performance.now() < until; i++) {
      const r = next(client, i);
      const t0 = performance.now();
      try {
        const res = await send(base, r);
        // Taken after the whole body has arrived, not at the first byte.
        const ms = performance.now() - t0;
        stats.bytes += res.bytes;
        // A reply counts as good with status 200 and, for the API, a body that begins like a JSON
        // object.
        if (res.status !== 200) stats.fail(`${r.label} HTTP ${res.status}`);
        else if (r.kind === 'api' && !res.body.startsWith('{')) stats.fail(`${r.label} not JSON`);
        else stats.add(r.kind, ms, r.label);
      } catch (e) {
        stats.fail(`${r.label} ${(e as Error).message}`);
      }
      done++;
    }
  };
  await Promise.all(Array.from({ length: count }, (_, c) => one(c)));
  return done;
}

function line(label: string, s: { n: number; p50: number; p99: number }): string {
  return `${label}: ${s.n} ok, p50 ${s.p50.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms`;
}

/**
 * Static files while FLOOD clients, each from an address of its own, ask
 * for codes for new numbers as fast as they are answered.
 */
async function codeFlood(base: URL, statics: Req[]): Promise<{ codes: number; files: Stats }> {
  // One counter for all flood clients, so no number repeats within a flood; the first is
  // 13500000001.
  let phone = 0;
  const flood = new Stats();
  const files = new Stats();
  const floodReq = (c: number): Req => ({
    ...envelope('paishuiapp', 'verify', { json: 'thisjson', mobilephone: `135${String(++phone).padStart(8, '0')}`, applocaltoken: null }),
    from: `127.0.1.${c + 1}`,
  });
  // Both groups run for the same span, so the four static clients are measured only while the
  // flood is on.
  const [codes] = await Promise.all([
    runClients(base, FLOOD, FLOOD_SECONDS, (c) => floodReq(c), flood),
    runClients(base, 4, FLOOD_SECONDS, (_c, i) => statics[i % statics.length], files),
  ]);
  // The rate counts every completed request, whatever the server replied.
  return { codes: codes / FLOOD_SECONDS, files };
}

export default async function serverLoadBench(): Promise<boolean> {
  ensureBuilt();
  // LOAD_PROFILE=<folder> writes the server's CPU profile there
  const profile = process.env.LOAD_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.LOAD_PROFILE)] : [];
  // logging as `npm start` does
  // the shipped settings but two: the load's 200 connections come from loopback, and its 10 submitters file the reports of many phones
  const server = await startBenchServer({ BENCH_LOG: '1', CONNECTIONS_PER_IP: '100000', REPORTS_PER_ACCOUNT_PER_HOUR: '1000000' }, profile);
  const base = new URL(server.url);
  const db = new Database(path.join(server.dataDir, 'norvale.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const accounts: Account[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const from = `127.0.0.${i + 2}`;
      const header = await logIn(base, db, `1370000${String(i).padStart(4, '0')}`, from);
      await call(base, 'appssbx', 'submitinfo', { idaccount: header, saddr: '临川市解放路1号', lng: '120.17', lat: '30.25', scont: '张三', stel: '13700000000', sname: `首次报修 ${i}` }, header);
      const list = await call(base, 'appssbx', 'getin', { idaccount: header }, header);
      accounts.push({ header, report: String((list.data as Array<{ id: string }>)[0].id) });
    }
    const readers = accounts.slice(0, ACCOUNTS - SUBMITTERS);
    const submitters = accounts.slice(ACCOUNTS - SUBMITTERS);
    const statics = staticRequests();
    const rounds = Array.from({ length: CONNECTIONS }, (_, c) => round(readers, submitters, c, statics));

    // a short warm-up, not counted
    await runClients(base, 20, 1, (c, i) => rounds[c][i % rounds[c].length](), new Stats());

    const stats = new Stats();
    const t0 = performance.now();
    const n = await runClients(base, CONNECTIONS, SECONDS, (c, i) => rounds[c][i % rounds[c].length](), stats);
    const secs = (performance.now() - t0) / 1000;
    const all = stats.summary();
    console.log(`     ${CONNECTIONS} connections, ${SECONDS} s: ${(n / secs).toFixed(0)} req/s, ${(stats.bytes / secs / 1024 / 1024).toFixed(1)} MiB/s received, ${stats.errors} errors`);
    for (const [what, count] of stats.errorKinds) console.log(`     error: ${what} ×${count}`);
    console.log(`     ${line('all', all)}`);
    console.log(`     ${line('API', stats.summary('api'))}`);
    console.log(`     ${line('static', stats.summary('static'))}`);
    console.log(`     slowest p99 (ms): ${stats.slowest(5)}`);

    // at saturation every request waits in one queue, so both kinds' p50 are the queue's: compared without one
    const light = new Stats();
    const ln = await runClients(base, LIGHT_CONNECTIONS, LIGHT_SECONDS, (c, i) => rounds[c][i % rounds[c].length](), light);
    console.log(`     the same mix by ${LIGHT_CONNECTIONS} connection${LIGHT_CONNECTIONS === 1 ? '' : 's'}, ${LIGHT_SECONDS} s: ${(ln / LIGHT_SECONDS).toFixed(0)} req/s, ${light.errors} errors`);
    console.log(`     ${line('API', light.summary('api'))}`);
    console.log(`     ${line('static', light.summary('static'))}`);

    const flood = await codeFlood(base, statics);
    const f = flood.files.summary('static');
    console.log(`     code flood, shipped SMS budget: ${FLOOD} clients, ${flood.codes.toFixed(0)} code requests/s; ${line('static files meanwhile', f)}`);
    await unbudgetedFlood();

    const a = report(ERRORS, String(stats.errors + light.errors), stats.errors + light.errors === 0);
    const b = report(P99, `${all.p99.toFixed(1)} ms`, all.p99 <= MAX_P99_MS);
    const st = light.summary('static');
    const api = light.summary('api');
    const c = report(STATIC_VS_API, `${st.p50.toFixed(2)} / ${api.p50.toFixed(2)} ms`, st.p50 <= api.p50);
    const d = report(FLOOD_STATIC, `${f.p99.toFixed(1)} ms`, f.p99 <= MAX_FLOOD_STATIC_P99_MS && flood.files.errors === 0);
    return a && b && c && d;
  } finally {
    db.close();
    await server.close();
    agent.destroy();
  }
}

/** The same flood on a server whose SMS budget sends every code: each request hashes and sends one. */
async function unbudgetedFlood(): Promise<void> {
  const profile = process.env.FLOOD_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.FLOOD_PROFILE)] : [];
  const server = await startBenchServer({ BENCH_LOG: '1', SMS_PER_IP_PER_HOUR: '1000000', SMS_PER_MINUTE: '1000000', CONNECTIONS_PER_IP: '100000' }, profile);
  try {
    const base = new URL(server.url);
    const statics = staticRequests();
    // warmed up as the first server was by its load: a cold start's first replies are not the flood's
    await runClients(base, 20, 1, (_c, i) => statics[i % statics.length], new Stats());
    await runClients(base, 20, 1, (c, i) => ({ ...envelope('paishuiapp', 'verify', { json: 'thisjson', mobilephone: `136${String(c * 1000 + i).padStart(8, '0')}`, applocaltoken: null }), from: '127.0.2.1' }), new Stats());
    const flood = await codeFlood(base, statics);
    console.log(`     code flood, no SMS budget (every request hashes and sends a code): ${flood.codes.toFixed(0)} codes/s; ${line('static files meanwhile', flood.files.summary('static'))}`);
  } finally {
    await server.close();
  }
}
