import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn, spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildIfStale } from '../scripts/build.mjs';
import { PROJECT_ROOT } from '../server/config';
import type { Db } from '../server/lib/module';
import { findChromium, launchBrowser, openApp, startServer, waitScreen } from '../tests/browser/harness';

// Shared pieces of the browser benchmarks.

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/** Builds the app when dist/ is missing or older than its sources (throws why it could not). */
export function ensureBuilt(): void {
  buildIfStale(PROJECT_ROOT);
}

/** Gzip size in bytes of the JavaScript a screen needs: the entry, the screen's chunk and their static imports. */
export function screenJsGzip(screenSource: string): { bytes: number; files: string[] } {
  const dist = path.join(PROJECT_ROOT, 'dist');
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  visit('index.html');
  if (manifest[screenSource]) visit(screenSource);
  const files = [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  const bytes = files.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
  return { bytes, files };
}

/**
 * The back end on a fresh database in a child process of its own
 * (bench/home-server.ts), so that the bench's own work does not slow it down.
 */
export interface BenchServer {
  url: string;
  /** The server's data folder (its SQLite file and uploads). */
  dataDir: string;
  pid: number;
  close(): Promise<void>;
}

export async function startBenchServer(env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<BenchServer> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(PROJECT_ROOT, 'bench', 'home-server.ts')], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const { url, dataDir } = await new Promise<{ url: string; dataDir: string }>((resolve, reject) => {
    let out = '';
    let listening = false;
    // the server's log lines after that are read and dropped
    child.stdout.on('data', (d: Buffer) => {
      if (listening) return;
      out += d.toString();
      const m = /LISTENING (\S+) (\S+)/.exec(out);
      if (m) {
        listening = true;
        resolve({ url: m[1], dataDir: m[2] });
      }
    });
    child.on('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    url,
    dataDir,
    pid: child.pid ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Starts the browser for a bench against server, closing the server when the browser cannot start. */
export async function launchBrowserFor(server: { close(): Promise<void> }): Promise<Browser> {
  try {
    return await launchBrowser();
  } catch (e) {
    await server.close();
    throw e;
  }
}

/** The first family of the app's font stack (src/shell/shell.css). */
function appFont(): string | null {
  const css = fs.readFileSync(path.join(PROJECT_ROOT, 'src', 'shell', 'shell.css'), 'utf8');
  return /font-family:\s*'([^']+)'/.exec(css)?.[1] ?? null;
}

/**
 * What besides the app moves a page-load ratio on this machine: the browser
 * build (a headless shell loads a blank page faster than a full browser), the
 * app's first font (without it every Chinese text run goes through a failing
 * font fallback, as on no phone) and the load of the machine.
 */
export function environmentLine(browser: Browser): string {
  const font = appFont();
  let fontState = 'font check unavailable';
  if (font) {
    const r = spawnSync('fc-match', ['-f', '%{family}', font], { encoding: 'utf8' });
    if (!r.error && r.status === 0) fontState = r.stdout.split(',').includes(font) ? `${font} installed` : `no ${font} (falls back to ${r.stdout.split(',')[0]})`;
  }
  const load = os.loadavg()[0].toFixed(1);
  return `Chromium ${browser.version()}, ${fontState}, load average ${load} on ${os.cpus().length} cores`;
}

/**
 * What the server's pages ask of the browser that costs both sides of a
 * page-load ratio alike: with Cross-Origin-Opener-Policy each fresh page
 * opens in a browsing context group of its own (in this Chromium some 25 ms
 * on the app and on the blank page, which a packaged app's web view does
 * not pay), so the ratio is smaller than without it.
 */
export async function pageHeadersLine(blankUrl: string): Promise<string> {
  try {
    const coop = (await fetch(blankUrl)).headers.get('cross-origin-opener-policy');
    return coop ? `pages open with Cross-Origin-Opener-Policy ${coop}: each fresh page, the app's and the blank one, opens a browsing context group of its own` : 'pages open without Cross-Origin-Opener-Policy';
  } catch (e) {
    return `page headers not read (${e instanceof Error ? e.message : String(e)})`;
  }
}

/**
 * The built app from a back end on a fresh database (in this process), and
 * Chromium on a profile on disk, as a phone's web view keeps it: the origin
 * private file system of a throwaway (incognito) context lives in memory
 * behind extra IPC. Both go when `run` ends.
 */
export async function withServedChromium<T>(seed: (db: Db) => Promise<void>, run: (browser: BrowserContext, base: string) => Promise<T>): Promise<T> {
  const exe = await findChromium();
  const server = await startServer({ env: { LOG_LEVEL: 'silent' } });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-bench-profile-'));
  let browser: BrowserContext | undefined;
  try {
    await seed(server.db);
    browser = await chromium.launchPersistentContext(profile, { executablePath: exe, headless: true, args: ['--disable-gpu'] });
    return await run(browser, server.url);
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Starts the app, then opens the repair form with a site stored, so that the form asks for no position. */
export async function openReportForm(page: Page, base: string): Promise<void> {
  await openApp(page, base);
  await page.evaluate(() => {
    sessionStorage.setItem('ssbx_lng', '120.1551');
    sessionStorage.setItem('ssbx_lat', '30.2741');
    sessionStorage.setItem('ssbx_saddr', '临川市解放路1号');
    location.hash = '#ssbx_newbaoxiu';
  });
  await waitScreen(page, 'ssbx_newbaoxiu');
}
