/*
 * Runs the whole server on a loopback port and talks to it over raw TCP, because time limits and
 * connection caps act on sockets that an injected request never opens. `start` builds the store,
 * the app and a log capture and leaves them in shared variables; `connect` then dials the port it
 * found, so `start` has to come first. Tests judge the outcome by the bytes received, the time
 * until the socket closes, the captured log and the files left on disk.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { testStore, type TestStore } from '../lib/database/testing';
import { accountForPhone } from '../lib/accounts';
import { createApplication } from '../lib/applications';
import { ATTACH_DIR, TEMP_PREFIX } from '../lib/attachments';
import { issueSession } from '../lib/sessions';

// Slow and greedy clients on real sockets: bodies and headers that trickle
// in, a client address that opens one connection after another, and a
// client that goes away in the middle of its upload.

let store: TestStore | null = null;
let app: FastifyInstance | null = null;
let port = 0;
let log: Array<{ level: number; msg: string; err?: unknown }> = [];
// The app closes before its store is dropped, so nothing still running reaches for a database that
// is gone. The `?.` covers a `start` that failed halfway.
afterEach(async () => {
  await app?.close();
  await store?.drop();
  app = null;
  store = null;
  log = [];
});

async function start(env: Record<string, string> = {}) {
  store = await testStore();
  // `env` is spread last, so a test can override the one-second limits set here.
  const config = loadConfig({ ...store.env, STATIC_DIR: '', LOG_LEVEL: 'info', HEADERS_TIMEOUT_MS: '1000', BODY_TIMEOUT_MS: '1000', BODY_MIN_BYTES_PER_SECOND: '100', ...env });
  const logTo = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may carry several log lines, hence the split. Each piece must be a whole JSON
      // line, or the parse throws.
      for (const line of chunk.toString().split('\n').filter(Boolean)) log.push(JSON.parse(line) as (typeof log)[number]);
      done();
    },
  });
  const built = await buildApp(config, { logTo });
  app = built.app;
  // Port 0 lets the system choose a free port, which is read back on the next line for `connect`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
  return built;
}

interface Seen {
  socket: net.Socket;
  /** What the server sent, and when it closed the connection (ms after it opened), or null while open. */
  received(): string;
  closed: Promise<number>;
}

/** A connection that writes `first`, then `each` every `everyMs` until the server closes it. */
function connect(first = '', each = '', everyMs = 200): Seen {
  const t0 = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  let got = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (d) => (got += d.toString()));
  // A reset by the server raises 'error', which would be thrown if nobody listened. 'close' still
  // follows, so `closed` resolves anyway.
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    if (first) socket.write(first);
    if (each) timer = setInterval(() => socket.writable && socket.write(each), everyMs);
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - t0);
    }),
  );
  return { socket, received: () => got, closed };
}

/**
 * Just the head of a request. The server goes on waiting until `length` bytes of body have been
 * sent separately.
 */
const POST = (length: number) => `POST /m/zevizozOdad HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  // The first body comes at 5 bytes a second against a least rate of 100. The second never sends
  // the blank line that ends the headers, and the third never sends a request at all.
  it.each([
    ['a body of a byte every 200 ms', POST(10_000), 'a', 200],
    ['headers of a line every 200 ms', 'POST /m/zevizozOdad HTTP/1.1\r\n', 'X-Slow: 1\r\n', 200],
    ['a connection that sends nothing', '', '', 200],
  ])('%s is answered 408 and closed by the server in its time', async (_label, first, each, everyMs) => {
    await start();
    const c = connect(first, each, everyMs);
    const ms = await c.closed;
    // a second of grace, and up to one look (250 ms) more; node's own header check runs as often
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(3000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('lets a long body through that keeps arriving at the least rate', async () => {
    await start();
    // 432 bytes make eleven chunks, sent over about 2.2 seconds. That is past the one-second body
    // timeout, so the request passes only if the limit looks at the rate and not at the total
    // time.
    const body = `obj=paishuiapp&opt=getversion&x=${'a'.repeat(400)}`;
    const chunks = body.match(/.{1,40}/g)!;
    const c = connect(POST(body.length));
    let i = 0;
    // 40 bytes every 200 ms is 200 bytes a second, over twice the grace
    const timer = setInterval(() => (i < chunks.length ? c.socket.write(chunks[i++]) : clearInterval(timer)), 200);
    const answer = await new Promise<string>((resolve) => c.socket.on('data', (d) => resolve(d.toString())));
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    c.socket.destroy();
  });
});

describe('connections per client address', () => {
  it.each([
    ['are capped', {}, 5],
    ["are not capped for the trusted proxy's", { TRUST_PROXY: '127.0.0.1' }, 8],
  ])('%s', async (_label, env, kept) => {
    // The long header timeout keeps the idle connections from being closed for silence, so an
    // early close can come only from the cap.
    await start({ CONNECTIONS_PER_IP: '5', HEADERS_TIMEOUT_MS: '20000', ...env });
    const all = Array.from({ length: 8 }, () => connect());
    // With `kept` at 5 this waits for the last three connections to close, and null means they did
    // not within 500 ms. With 8 the slice is empty and resolves at once, so the result is checked
    // only in the capped case.
    const early = await Promise.race([Promise.all(all.slice(kept).map((c) => c.closed)), new Promise<null>((r) => setTimeout(() => r(null), 500))]);
    if (kept < 8) expect(early).not.toBeNull();
    // the open ones answer
    all[0].socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => all[0].socket.once('data', r));
    expect(all[0].received()).toMatch(/^HTTP\/1\.1 200/);
    // one gone, another gets in
    all[1].socket.destroy();
    await all[1].closed;
    // The client sees its own close first; the pause gives the server time to notice and free the
    // place.
    await new Promise((r) => setTimeout(r, 50));
    const next = connect('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => next.socket.once('data', r));
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const c of [...all, next]) c.socket.destroy();
  });
});

describe('an upload the client gives up', () => {
  it('is logged as a client fault, without a stack, and leaves no file', async () => {
    const { db } = await start();
    const account = await accountForPhone(db, '13900000001');
    const id = (await createApplication(db, { account, category: 'company', values: {}, fieldstr: '', xmadress: '滨河路1号', lng: null, lat: null, sreqnote: null })).id;
    const token = await issueSession(db, account);
    // Announces 1,000,000 bytes while only some 50,000 follow, so the file part is still open when
    // the client leaves.
    const head = `POST /m/zevizozOdad?obj=zxbz&opt=uploadfile&id=${id}&header=${token} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 1000000\r\n\r\n`;
    const c = connect(`${head}--zz\r\nContent-Disposition: form-data; name="file1"; filename="a.pdf"\r\n\r\n${'x'.repeat(50_000)}`);
    // Long enough for the server to begin storing the part, yet well under the one-second body
    // timeout, which would otherwise end the request first.
    await new Promise((r) => setTimeout(r, 300));
    c.socket.destroy();
    // The server notices the break on its own time, so this polls for up to 50 × 20 ms, about a
    // second. If the line never comes, the next check fails.
    for (let i = 0; i < 50 && !log.some((l) => l.msg === 'upload cut short by the client'); i++) await new Promise((r) => setTimeout(r, 20));
    // Level 30 is info in the logger's scale, and 50 is error.
    expect(log.find((l) => l.msg === 'upload cut short by the client')).toMatchObject({ level: 30 });
    expect(log.filter((l) => l.level >= 50)).toEqual([]);
    expect(JSON.stringify(log)).not.toContain('"stack"');
    // The upload handler's own cleanup covers parts that were fully staged, so this shows that the
    // half-written one is removed as well.
    const temps = fs.readdirSync(path.join(store!.dataDir, ATTACH_DIR)).filter((f) => f.startsWith(TEMP_PREFIX));
    expect(temps).toEqual([]);
  });
});
