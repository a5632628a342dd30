import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp } from '../../server/app';
import { loadConfig, PROJECT_ROOT, type ServerConfig } from '../../server/config';
import { findChromium, missingLibraryHint } from './chromium';
import type { Db } from '../../server/lib/module';
import { issueSession } from '../../server/lib/sessions';
import { serveTestPages } from './testPages';

// A real back end on a fresh database, and Chromium on a phone-sized page.

export { findChromium } from './chromium';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(opts: { env?: Record<string, string>; before?: (app: FastifyInstance) => void } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-e2e-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(PROJECT_ROOT, 'dist'),
    LOG_LEVEL: 'warn',
    ...opts.env,
  });
  const { app, db } = await buildApp(config, { logger: false });
  serveTestPages(app, config);
  opts.before?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const v6 = await loopbackV6(port);
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    config,
    dataDir,
    async close() {
      v6?.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The server on [::1] too, at the same port: the browser may try "localhost"
 * (a second name of the server in some tests) there first. Connections are
 * passed on to 127.0.0.1. Null where the machine has no IPv6 loopback.
 */
async function loopbackV6(port: number): Promise<{ close(): void } | null> {
  const open = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const listening = await new Promise<boolean>((resolve) => {
    relay.once('error', () => resolve(false));
    relay.listen(port, '::1', () => resolve(true));
  });
  if (!listening) return null;
  return {
    close() {
      relay.close();
      for (const s of open) s.destroy();
    },
  };
}

/** A session token of an account, as a login hands it to the app (for `psappidaccount`). */
export async function signIn(db: Db, accountId: string): Promise<string> {
  return await issueSession(db, accountId);
}

/** Starts the browser headless, with one clear line when the system lacks a library it needs. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  try {
    return await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (e) {
    const hint = missingLibraryHint(String((e as Error).message));
    throw hint ? new Error(hint) : e;
  }
}

/** A browser for the tests of one file, closed after them; read it inside the tests. */
export function useBrowser(): { readonly browser: Browser } {
  const env = {} as { browser: Browser };
  beforeAll(async () => {
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
  });
  return env;
}

/** A browser and a fresh server for the tests of one file, closed after them; read them inside the tests. */
export function useBrowserAndServer(opts: Parameters<typeof startServer>[0] = {}): { readonly browser: Browser; readonly server: TestServer } {
  const env = {} as { browser: Browser; server: TestServer };
  beforeAll(async () => {
    [env.browser, env.server] = await Promise.all([launchBrowser(), startServer(opts)]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

export interface PhoneOptions {
  /** Marks the privacy policy as accepted before the first screen (default true). */
  consented?: boolean;
  /** Persistent-store entries to set before the app starts. */
  persistent?: Record<string, string>;
  /** The screen's size in CSS pixels (default 390 x 844). */
  viewport?: { width: number; height: number };
  /** Lets the app register its service worker (default: blocked, so each test sees the network as it sets it). */
  offlineCache?: boolean;
}

/** A phone-sized page in a fresh context. */
export async function phonePage(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.offlineCache ? 'allow' : 'block',
  });
  const persistent = { ...(opts.consented === false ? {} : { app_agreeprivacypolicy: '1' }), ...opts.persistent };
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__nv_init')) return;
    sessionStorage.setItem('__nv_init', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, persistent);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/** Opens the app at a screen and waits until it is mounted. */
export async function openApp(page: Page, base: string, screen = 'zs_shouye'): Promise<void> {
  await page.goto(`${base}/#${screen}`);
  await waitScreen(page, screen);
}

export async function waitScreen(page: Page, screen: string): Promise<void> {
  // the screen itself, not the frame that stands while its code loads
  await page.waitForSelector(`#app[data-screen="${screen}"] > :not([data-loading])`, { timeout: 15000 });
}

/** No serious or critical accessibility violation on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`)).toEqual([]);
}

/** Text of the in-page dialog on top, or null. */
export async function dialogText(page: Page): Promise<string | null> {
  const d = page.locator('.dlg').last();
  return (await d.count()) ? d.innerText() : null;
}

/** Presses a button of the dialog on top. */
export async function pressDialog(page: Page, label: string): Promise<void> {
  await page.locator('.dlg').last().getByRole('button', { name: label, exact: true }).click();
}

/** One finger on the page, through the browser's own touch input: it scrolls what a finger scrolls. */
export async function finger(page: Page): Promise<{
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}> {
  const cdp = await page.context().newCDPSession(page);
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  let at = { x: 0, y: 0 };
  return {
    async down(x, y) {
      at = { x, y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    },
    // a finger's drag spans frames; moves sent all at once may reach the page as one
    async move(x, y) {
      const from = at;
      for (let i = 1; i <= 10; i++) {
        at = { x: from.x + ((x - from.x) * i) / 10, y: from.y + ((y - from.y) * i) / 10 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
        await frame();
      }
    },
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** Drags a finger across most of an element towards a side ('left' brings the next slide of a sideways carousel, 'up' of a vertical one). */
export async function swipe(page: Page, selector: string, towards: 'left' | 'right' | 'up' | 'down'): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to swipe: ${selector}`);
  const span = (n: number) => Math.max(10, n - 40) / 2;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const dx = towards === 'left' ? -1 : towards === 'right' ? 1 : 0;
  const dy = towards === 'up' ? -1 : towards === 'down' ? 1 : 0;
  const f = await finger(page);
  await f.down(cx - dx * span(box.width), cy - dy * span(box.height));
  await f.move(cx + dx * span(box.width), cy + dy * span(box.height));
  await f.up();
}

/** The ids of the app's screens: the modules of src/screens/<area>/. */
export function appScreenIds(): string[] {
  const dir = path.join(PROJECT_ROOT, 'src', 'screens');
  return fs
    .readdirSync(dir)
    .flatMap((area) =>
      fs.statSync(path.join(dir, area)).isDirectory()
        ? fs
            .readdirSync(path.join(dir, area))
            .filter((f) => f.endsWith('.tsx') && !f.endsWith('.test.tsx'))
            .map((f) => f.replace(/\.tsx$/, ''))
        : [],
    )
    .sort();
}
