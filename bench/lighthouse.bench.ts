import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/browser/harness';
import { ensureBuilt, startBenchServer } from './browser';
import { median, notMeasured, report, type Target } from './util';

// Lighthouse (mobile, simulated slow 4G) on the built app against the back
// end on a fresh database: the consent screen of a first start, and home with
// the consent stored. Each page runs in a fresh browser profile; the
// performance figures are those of the run with the median score.

/** Persistent key of the privacy consent. */
const CONSENT_KEY = 'app_agreeprivacypolicy';
const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
/** A folder to keep each run's report in (JSON), for a closer look. */
const SAVE_DIR = process.env.BENCH_LH_SAVE;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Categories that must score 100 on every page. */
const TARGETS = ['performance', 'accessibility', 'best-practices'] as const;

interface PageCase {
  name: string;
  path: string;
  consented: boolean;
}

const PAGES: PageCase[] = [
  { name: 'consent screen (first start)', path: '/', consented: false },
  { name: 'home (consent stored)', path: '/#zs_shouye', consented: true },
];

const target = (p: PageCase, category: string): Target => ({ label: `${p.name}: ${category}`, target: '100' });
export const targets = PAGES.flatMap((p) => TARGETS.map((c) => target(p, c)));

/** Stores the consent in the profile of the browser behind port, over a page of the same origin that loads nothing of the app. */
async function storeConsent(port: number, base: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${base}/__blank`);
    await page.evaluate((key) => localStorage.setItem(key, '1'), CONSENT_KEY);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(url: string, base: string, consented: boolean): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: await findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  });
  try {
    if (consented) await storeConsent(chrome.port, base);
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const score = (lhr: Result, id: string): number => Math.round((lhr.categories[id]?.score ?? 0) * 100);

/** The audits of a category that do not pass, with what they found. */
function misses(lhr: Result, category: string): string[] {
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1)
    .map((a) => `${a.id} (${Math.round((a.score ?? 0) * 100)}): ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`);
}

export default async function lighthouseBench(): Promise<boolean> {
  ensureBuilt();
  const server = await startBenchServer();
  let met = true;
  try {
    for (const p of PAGES) {
      const runs: Result[] = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          const lhr = await audit(`${server.url}${p.path}`, server.url, p.consented);
          if (SAVE_DIR) {
            fs.mkdirSync(SAVE_DIR, { recursive: true });
            fs.writeFileSync(path.join(SAVE_DIR, `${p.consented ? 'home' : 'consent'}-${i + 1}.json`), JSON.stringify(lhr));
          }
          runs.push(lhr);
        }
      } catch (e) {
        // the other page is still audited
        for (const c of TARGETS) notMeasured(target(p, c), e instanceof Error ? e.message.split('\n')[0] : String(e));
        met = false;
        continue;
      }
      const perf = median(runs.map((r) => score(r, 'performance')));
      const lhr = runs.find((r) => score(r, 'performance') === perf) ?? runs[0];
      const landed = lhr.finalDisplayedUrl.replace(server.url, '');
      console.log(`     ${p.name}: ${landed}, ${RUNS} runs, performance scores ${runs.map((r) => score(r, 'performance')).join(' ')}`);
      console.log(`     ${CATEGORIES.map((c) => `${c} ${score(lhr, c)}`).join(', ')}`);
      const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
      const tbt = lhr.audits['total-blocking-time']?.numericValue ?? NaN;
      console.log(`     LCP ${lcp.toFixed(0)} ms, TBT ${tbt.toFixed(0)} ms`);
      const scored = new Set(Object.values(lhr.categories).flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => r.id)));
      const failed = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error');
      if (failed.length) console.log(`     audits that could not run: ${failed.map((a) => (scored.has(a.id) ? `${a.id} (SCORED)` : a.id)).join(', ')}`);
      for (const c of TARGETS) {
        const s = score(lhr, c);
        if (!report(target(p, c), String(s), s === 100)) {
          met = false;
          for (const m of misses(lhr, c)) console.log(`       ${m}`);
        }
      }
    }
  } finally {
    await server.close();
  }
  return met;
}
