/*
 * Runs the start script and the staff tool as real child processes in throwaway copies of the
 * project, and checks the message a failed start ends with. copyProject makes the copy and
 * fakeBuild gives it a finished build; the failing-build case leaves that out and breaks a source
 * instead. Starts expected to fail go through start, which gathers exit code and output into a
 * Run. The serving case spawns its own child, because it has to send requests while that child is
 * alive. The last block calls describeStartError directly, without a process.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './config';
import { describeStartError } from './lib/startError';
import { freePort } from './testing';

// `npm start` and the staff tool from a checkout whose path holds a space,
// and the one line a failed start ends with.

const COPIED = ['scripts', 'server', 'src', 'protocol', 'public', 'package.json', 'index.html', 'framework.html', 'vite.config.ts', 'tsconfig.json'];

/** A copy of the project in a new folder whose path holds a space; node_modules is linked. */
function copyProject(): string {
  // The copy sits one level below the mkdtemp folder, so clean-up has to remove path.dirname(dir);
  // removing dir alone would leave the outer folder behind.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nv start ')), 'Jane Doe src');
  fs.mkdirSync(dir);
  for (const name of COPIED) {
    const from = path.join(PROJECT_ROOT, name);
    // The filter gets full source paths, so a node_modules folder nested in a copied one is left
    // out with all its content. Names the checkout does not have are skipped.
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, name), { recursive: true, filter: (p) => !p.includes(`${path.sep}node_modules`) });
  }
  // A recursive rmSync of the copy later removes this link and not the folder it points to.
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** A build newer than every source, so that the start does not build. */
function fakeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Norvale</title><main id="app"></main>');
  // One minute ahead of the clock, so the page is newer even than sources copied a moment ago.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(dir, 'dist', 'index.html'), later, later);
}

interface Run {
  /**
   * null after a timeout, or when a signal ended the child, since Node then reports no exit code.
   */
  code: number | null;
  output: string;
}

/** Runs `node scripts/start.mjs` until it exits. */
function start(dir: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    // detached makes the child the leader of its own process group, which the kill by negative pid
    // in finish depends on. env is spread last, so a case can override inherited settings.
    const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: dir, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    let done = false;
    const finish = (r: Run) => {
      // After a timeout, the kill below brings an exit event and with it a second call, which must
      // not signal the group again.
      if (done) return;
      done = true;
      // timer is declared further down, but finish runs only from events and the timer itself,
      // after that line has been reached.
      clearTimeout(timer);
      try {
        // The negative pid addresses the whole group, so a server that outlives the script is
        // stopped too. It throws when the group is already empty.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      resolve(r);
    };
    const onData = (b: Buffer) => {
      output += b.toString();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => finish({ code, output }));
    // Shorter than the 90 or 120 seconds of the cases, so a hanging start fails on its code and
    // shows its output.
    const timer = setTimeout(() => finish({ code: null, output: `${output}\n(timed out)` }), 60_000);
  });
}

/**
 * Trimming first matters: "a\nb\n" gives "b", where the final newline would otherwise leave an
 * empty last line.
 */
const lastLine = (s: string) => s.trim().split('\n').at(-1) ?? '';

describe('a checkout whose path holds a space', () => {
  // Shared by the cases of this block and still '' while they are collected; only beforeAll fills
  // it.
  let dir = '';
  beforeAll(() => {
    dir = copyProject();
    fakeBuild(dir);
  });
  afterAll(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

  it('npm start serves the app, finds every business module and stops on SIGTERM', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: dir,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60_000);
        const onData = (b: Buffer) => {
          output += b.toString();
          // The text gathered so far is searched, not the single chunk, because the address can
          // arrive split over two chunks.
          if (output.includes(`http://127.0.0.1:${port}/`)) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // An early exit ends the wait at once with the output as the reason. Once the promise has
        // resolved, this reject has no effect.
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
      });
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<main id="app">');
      // The page is not a business operation, so one is called as well; %7B%7D is {} encoded, an
      // empty set of parameters.
      const reply = await fetch(`http://127.0.0.1:${port}/m/zevizozOdad`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'obj=bnotice&opt=bnoticegetinfo&params=%7B%7D',
      });
      expect(reply.status).toBe(200);
      expect(((await reply.json()) as { error: string }).error).toBe('0');
      // a service manager stops npm start by its own pid: the server stops with it
      child.removeAllListeners('exit');
      const exited = new Promise((r) => child.once('exit', r));
      // Signals this one pid, not the group, so the case passes only if the stop also reaches the
      // server.
      child.kill('SIGTERM');
      await exited;
      // Polled, because the port may still answer briefly after the script has exited. Any HTTP
      // reply counts as up, a failed connection as down.
      await expect.poll(() => fetch(`http://127.0.0.1:${port}/healthz`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
    } finally {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }, 90_000);

  it('the staff tool finds its commands', () => {
    const r = spawnSync('npx', ['tsx', 'server/staff/cli.ts', 'help'], { cwd: dir, encoding: 'utf8', env: { ...process.env, DATA_DIR: path.join(dir, 'data') } });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('sms');
  }, 60_000);

  it.each([
    {
      name: 'a port in use',
      setup: async () => {
        // Port 0 lets the system pick a free port, and busy goes on holding it until cleanup,
        // after the start has ended.
        const busy = net.createServer();
        await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
        return { env: { PORT: String((busy.address() as net.AddressInfo).port), HOST: '127.0.0.1' }, cleanup: () => busy.close() };
      },
      line: /^Cannot start: port \d+ on 127\.0\.0\.1 is in use; set PORT to a free port$/,
    },
    {
      name: 'a data folder that cannot be written',
      // A function, since the table is built before beforeAll has set dir; the path must be
      // computed when the case runs.
      setup: async () => {
        const file = path.join(dir, 'not-a-folder');
        // A plain file where a parent folder is needed gives ENOTDIR for every user, while
        // permission bits would not stop root.
        fs.writeFileSync(file, '');
        return { env: { PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: path.join(file, 'data') }, cleanup: () => fs.rmSync(file) };
      },
      line: /^Cannot start: the data folder .*not-a-folder\/data cannot be written \(ENOTDIR\); set DATA_DIR to a writable folder$/,
    },
  ])('a start with $name fails with one line that says why', async ({ setup, line }) => {
    const { env, cleanup } = await setup();
    try {
      const r = await start(dir, env);
      expect(r.code).toBe(1);
      expect(lastLine(r.output)).toMatch(line);
    } finally {
      cleanup();
    }
  }, 90_000);
});

describe('a build that fails', () => {
  it('ends the start with a line that names the build', async () => {
    // A copy of its own, as this case damages a source. Without fakeBuild the start has to build.
    const dir = copyProject();
    try {
      fs.writeFileSync(path.join(dir, 'src', 'main.tsx'), 'export const = ;\n');
      const r = await start(dir, { PORT: String(await freePort()) });
      expect(r.code).toBe(1);
      expect(lastLine(r.output)).toBe('npm start: the build of the app failed (see the messages above)');
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  }, 120_000);
});

describe('describeStartError', () => {
  const config = { port: 8080, host: '0.0.0.0', dataDir: '/srv/data' };
  // The two EACCES rows differ in their other member: syscall listen leads to the advice about
  // PORT, a path to the one about DATA_DIR. An error without a code is reported by its message.
  it.each([
    [{ code: 'EADDRINUSE' }, 'Cannot start: port 8080 on 0.0.0.0 is in use; set PORT to a free port'],
    [{ code: 'EACCES', syscall: 'listen' }, 'Cannot start: no permission to listen on port 8080; set PORT to a port above 1023'],
    [{ code: 'EACCES', path: '/srv/data' }, 'Cannot start: the data folder /srv/data cannot be written (EACCES); set DATA_DIR to a writable folder'],
    [{ code: 'SQLITE_CANTOPEN', message: 'unable to open database file' }, 'Cannot start: the data folder /srv/data cannot be written (SQLITE_CANTOPEN); set DATA_DIR to a writable folder'],
    [new Error('boom'), 'Cannot start: boom'],
  ])('%o', (err, line) => {
    expect(describeStartError(err, config)).toBe(line);
  });
});
