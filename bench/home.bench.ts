import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PROJECT_ROOT } from '../server/config';
import { appScreenIds, phonePage } from '../tests/browser/harness';
import { ensureBuilt, environmentLine, pageHeadersLine, launchBrowserFor, startBenchServer } from './browser';
import { median, report, type Target } from './util';

// The home screen's finished load chain (pictures, notices, articles and the
// version check, against the local back end) against a blank page of the
// same server; and the gzip size of the JavaScript the home screen needs.

// a blank page takes some 20-30 ms, so one load more or less moves a median of few runs by a tenth of the ratio
const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const MAX_RATIO = 3;
const MAX_JS_KB = 80;

const CHAIN: Target = { label: 'home load chain / blank page', target: `≤ ${MAX_RATIO}x` };
const JS: Target = { label: 'home JavaScript, gzip', target: `≤ ${MAX_JS_KB} KB` };
export const targets = [CHAIN, JS];

const DIST = path.join(PROJECT_ROOT, 'dist');

// Runs in the page (a string, so that no helper of the bench's compiler leaks in).
const CHAIN_DONE = `new Promise((resolve) => {
  const done = () => document.querySelector('.home[data-chain="done"]');
  if (done()) return resolve(0);
  const mo = new MutationObserver(() => { if (done()) { mo.disconnect(); resolve(0); } });
  mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-chain'] });
})`;

/**
 * The JavaScript of the home screen: the entry chunk, the home screen's chunk
 * (when it has one) and everything they import, also on demand (the carousel
 * library), but not the chunks of other screens.
 */
export function homeChunks(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const home = fs.readdirSync(path.join(DIST, 'assets')).find((f) => /^zs_shouye-[\w-]+\.js$/.test(f));
  if (!entry) throw new Error('entry chunk not found in dist/index.html');
  // screen ids: their chunks load only when the user opens them
  const screens = new Set(appScreenIds());
  screens.delete('zs_shouye');
  const isOtherScreen = (rel: string) => screens.has(path.posix.basename(rel).replace(/-[\w-]{8}\.js$/, ''));
  const seen = new Set<string>();
  const visit = (rel: string) => {
    if (seen.has(rel) || isOtherScreen(rel)) return;
    seen.add(rel);
    const code = fs.readFileSync(path.join(DIST, rel), 'utf8');
    // `import ... from "./x.js"`, `import "./x.js"`, `export ... from "./x.js"`, `import("./x.js")`
    const re = /\b(?:import|export)\s*(?:\(\s*|[\w$*{}\s,]+?\s*from\s*)?["'`](\.\/[^"'`]+\.js)["'`]/g;
    for (let m = re.exec(code); m; m = re.exec(code)) visit(path.posix.join(path.posix.dirname(rel), m[1]));
  };
  visit(entry);
  if (home) visit(`assets/${home}`);
  return [...seen];
}

export default async function homeBench(): Promise<boolean> {
  ensureBuilt();
  const chunks = homeChunks();
  const bytes = chunks.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(DIST, f)), { level: 9 }).length, 0);
  const kb = bytes / 1024;
  console.log(`     home JavaScript: ${chunks.length} chunks (${chunks.map((c) => path.basename(c)).join(', ')})`);
  const jsOk = report(JS, `${kb.toFixed(1)} KB`, kb <= MAX_JS_KB);

  const homeTimes: number[] = [];
  const blankTimes: number[] = [];
  const server = await startBenchServer();
  const browser = await launchBrowserFor(server);
  console.log(`     ${environmentLine(browser)}; ${await pageHeadersLine(`${server.url}/__blank`)}`);
  // One installed app: the browser keeps the app's files between runs, as a
  // phone keeps them in the package; each run is a new page with a fresh
  // session store, so the whole chain runs every time.
  const { context } = await phonePage(browser);
  try {
    for (let i = 0; i <= RUNS; i++) {
      // alternate the order so that neither side always runs on a warmer machine
      for (const which of i % 2 ? (['blank', 'home'] as const) : (['home', 'blank'] as const)) {
        const page = await context.newPage();
        // a bare protocol session: the driver's own evaluate would first load its
        // helper script into the page, on the page's thread, while the page starts
        const cdp = which === 'home' ? await context.newCDPSession(page) : null;
        const t0 = performance.now();
        let ms: number;
        if (cdp) {
          await page.goto(`${server.url}/#zs_shouye`, { waitUntil: 'commit' });
          // resolves as soon as the page marks the end of the chain
          await cdp.send('Runtime.evaluate', { expression: CHAIN_DONE, awaitPromise: true });
          ms = performance.now() - t0;
          const end = await page.getAttribute('.home', 'data-chain-end');
          if (end !== 'version-checked') throw new Error(`home chain ended early: ${end}`);
        } else {
          await page.goto(`${server.url}/__blank`, { waitUntil: 'load' });
          ms = performance.now() - t0;
        }
        // the first round warms up the server and the browser
        if (i > 0) (which === 'home' ? homeTimes : blankTimes).push(ms);
        await page.close();
      }
    }
  } finally {
    await context.close();
    await browser.close();
    await server.close();
  }
  const home = median(homeTimes);
  const blank = median(blankTimes);
  const ratio = home / blank;
  console.log(`     home chain median ${home.toFixed(1)} ms, blank page median ${blank.toFixed(1)} ms over ${RUNS} runs`);
  return report(CHAIN, `${ratio.toFixed(2)}x`, ratio <= MAX_RATIO) && jsOk;
}
