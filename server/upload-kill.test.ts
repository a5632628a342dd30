/*
 * Kills a server process in the middle of a multipart upload and checks what remains in the
 * attachment folder and the database. Each case prepares account, session and application through
 * an app in the test process, closes it, and lets a child process on the same store take the
 * upload. After the kill a second child starts and stops, then another app in the test process
 * runs the sweep directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { accountForPhone } from './lib/accounts';
import { applicationFiles, createApplication } from './lib/applications';
import { ATTACH_DIR, TEMP_MAX_AGE_MS, TEMP_PREFIX } from './lib/attachments';
import { testStore, type TestStore } from './lib/database/testing';
import { issueSession } from './lib/sessions';
import { sweep } from './plugins/housekeeping';
import { serverProcess } from './testing';

// The back end killed (kill -9) while a 20 MB attachment streams in, and
// started again: no file without a record; the temporary file goes with
// the sweep once it is older than any upload in flight.

const MB = 1024 * 1024;
let dataDir = '';
/**
 * Each case sets store and dataDir before it uses the helpers below, which read them when called.
 */
let store: TestStore | null = null;
afterEach(async () => {
  await store?.drop();
  store = null;
});

const server = () => serverProcess(store!.env);

const attachDir = () => path.join(dataDir, ATTACH_DIR);
const temps = () => fs.readdirSync(attachDir()).filter((f) => f.startsWith(TEMP_PREFIX));

/** Resolves once cond holds, looked at whenever a file of the folder changes. */
function whenFolder(dir: string, cond: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const watcher = fs.watch(dir, () => {
      if (!cond()) return;
      watcher.close();
      resolve();
    });
    // Checked with the watcher already in place: a change made before watching began raises no
    // event, and the wait might never end.
    if (cond()) {
      watcher.close();
      resolve();
    }
  });
}

describe('an upload cut short by a kill', () => {
  it.each([
    ['while the required file streams in', ['file1'], 10],
    ['after the required file, while the second streams in', ['file1', 'file2'], 30],
  ])('%s leaves no file without a record, and its temporary file goes with the sweep', async (_label, parts, killAtMb) => {
    store = await testStore();
    dataDir = store.dataDir;
    const config = loadConfig({ ...store.env, STATIC_DIR: '', LOG_LEVEL: 'silent' });
    const setup = await buildApp(config, { logger: false });
    const account = await accountForPhone(setup.db, '13900000001');
    const token = await issueSession(setup.db, account);
    const { id } = await createApplication(setup.db, { account, category: 'company', values: {}, fieldstr: '', xmadress: '滨河路1号', lng: null, lat: null, sreqnote: null });
    await setup.app.close();
    // The baseline for the final comparison: files already here do not count as leftovers.
    const before = new Set(fs.readdirSync(attachDir()));

    const { child: first, port } = await server();
    const boundary = 'nvkillboundary';
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/m/zevizozOdad?header=${token}&obj=zxbz&opt=uploadfile&id=${id}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // The kill breaks the connection, and an error event without a listener would be thrown in the
    // test process.
    req.on('error', () => undefined);
    let sent = 0;
    const chunk = Buffer.alloc(MB, 0x41);
    for (const field of parts) {
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.pdf"\r\nContent-Type: application/pdf\r\n\r\n`);
      // sent counts across the parts: a limit of 30 gives file1 its 20 chunks and file2 10, a
      // limit of 10 stops inside file1.
      for (let i = 0; i < 20 && sent < killAtMb; i++, sent++) {
        // A false result means the buffer is full; waiting for drain keeps the loop in step with
        // the socket.
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      }
      // Leaves without a closing boundary or req.end(), so the upload is still open when the kill
      // comes.
      if (sent >= killAtMb) break;
      req.write('\r\n');
    }
    // the bytes are on their way into a temporary file when the server dies
    await whenFolder(attachDir(), () => temps().some((f) => fs.statSync(path.join(attachDir(), f), { throwIfNoEntry: false })?.size));
    // SIGKILL cannot be caught, so the server gets no chance to tidy up.
    first.kill('SIGKILL');
    await new Promise((r) => first.once('exit', r));
    req.destroy();
    // Without a leftover here, the empty list expected after the sweep would prove nothing.
    expect(temps()).not.toEqual([]);

    const { child: second } = await server();
    second.kill('SIGTERM');
    await new Promise((r) => second.once('exit', r));

    // unchanged for longer than any upload in flight
    const stale = (Date.now() - TEMP_MAX_AGE_MS - 60_000) / 1000;
    // utimesSync takes seconds, hence the division by 1000 above.
    for (const f of temps()) fs.utimesSync(path.join(attachDir(), f), stale, stale);
    const after = await buildApp(config, { logger: false });
    await sweep(after.db, config);
    const recorded = new Set((await applicationFiles(after.db, id)).map((f) => f.stored_name));
    await after.app.close();
    expect(temps()).toEqual([]);
    expect(fs.readdirSync(attachDir()).filter((f) => !before.has(f) && !recorded.has(f))).toEqual([]);
    // Stricter than the line before: even a first file that arrived in full has no record, as its
    // request never finished.
    expect(recorded.size).toBe(0);
  }, 90_000);
});
