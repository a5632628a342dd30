import type { Page } from 'playwright-core';
import { startServer } from '../tests/browser/harness';
import { ensureBuilt, environmentLine, pageHeadersLine, launchBrowserFor, screenJsGzip } from './browser';
import { median, report, type Target } from './util';

// The start screen: its JavaScript (gzip) and the time to its first rendered
// screen (first contentful paint) beside a blank page from the same server,
// cold, over several runs.

// first paints come in steps of a frame, so a median of few runs jumps by a tenth of the ratio
const RUNS = 21;

const JS: Target = { label: 'start screen JavaScript (gzip)', target: '<= 60 KB' };
const FIRST_SCREEN: Target = { label: 'first screen / blank page, cold', target: '<= 2x' };
export const targets = [JS, FIRST_SCREEN];

/** The page's first contentful paint, in ms from navigation start. */
async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, obs) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) {
            obs.disconnect();
            resolve(e.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}
const BLANK = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body><p>blank</p></body></html>';

export default async function startBench(): Promise<boolean> {
  ensureBuilt();
  const js = screenJsGzip('src/screens/account/zs_shouye.tsx');
  const sizeOk = report(JS, `${(js.bytes / 1024).toFixed(1)} KB in ${js.files.length} files`, js.bytes <= 60 * 1024);

  const server = await startServer({
    before(app) {
      app.get('/__blank', (_req, reply) => reply.type('text/html').send(BLANK));
    },
  });
  const browser = await launchBrowserFor(server);
  console.log(`     ${environmentLine(browser)}; ${await pageHeadersLine(`${server.url}/__blank`)}`);
  const app: number[] = [];
  const blank: number[] = [];
  // a packaged app loads its files locally: the second load of a context, from the browser's cache
  const appWarm: number[] = [];
  const blankWarm: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['blank', 'app'] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
        await context.addInitScript(() => localStorage.setItem('app_agreeprivacypolicy', '1'));
        for (const round of [app, appWarm]) {
          const page = await context.newPage();
          await page.goto(kind === 'blank' ? `${server.url}/__blank` : `${server.url}/#zs_shouye`);
          if (kind === 'app') await page.waitForSelector('#app[data-screen="zs_shouye"] > *');
          const t = await firstContentfulPaint(page);
          if (kind === 'app') round.push(t);
          else (round === app ? blank : blankWarm).push(t);
          await page.close();
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const ratio = median(app) / median(blank);
  console.log(`     first screen ${median(app).toFixed(1)} ms, blank page ${median(blank).toFixed(1)} ms (medians of ${RUNS})`);
  const timeOk = report(FIRST_SCREEN, `${ratio.toFixed(2)}x`, ratio <= 2);
  const warm = median(appWarm) / median(blankWarm);
  console.log(`     from the cache: first screen ${median(appWarm).toFixed(1)} ms, blank page ${median(blankWarm).toFixed(1)} ms, ${warm.toFixed(2)}x`);
  return sizeOk && timeOk;
}
