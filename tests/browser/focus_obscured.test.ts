import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, DEMO_PHONE } from '../../server/lib/demo';
import { appScreenIds, phonePage, signIn, useBrowserAndServer } from './harness';

// Tabbing through every screen of a small phone, down and then up: each
// control that takes the focus shows at least in part, never wholly under the header, a bottom bar
// or the tab bar that stay on screen while the page scrolls.

const env = useBrowserAndServer();
let account = '';
beforeAll(async () => {
  account = await signIn(env.server.db, await demoAccount(env.server.db));
});

/** The controls a key (Tab, or Shift+Tab going up) reached that showed nowhere, with what covered them; once round the page. */
async function hiddenStops(page: Page, key: 'Tab' | 'Shift+Tab'): Promise<string[]> {
  const hidden: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(key);
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      const path: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) path.unshift(`${e.tagName}${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
      const r = el.getBoundingClientRect();
      // a grid of points over the part of it inside the viewport
      const left = Math.max(r.left, 0);
      const right = Math.min(r.right, innerWidth);
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, innerHeight);
      let cover: Element | null = null;
      let shows = false;
      if (right > left && bottom > top)
        for (let x = 0; x < 5 && !shows; x++)
          for (let y = 0; y < 5 && !shows; y++) {
            const at = document.elementFromPoint(left + ((right - left) * (x + 0.5)) / 5, top + ((bottom - top) * (y + 0.5)) / 5);
            if (at && (at === el || el.contains(at))) shows = true;
            else cover ??= at;
          }
      return { key: path.join('/'), shows, what: el.outerHTML.slice(0, 80), cover: cover?.outerHTML.slice(0, 60) ?? 'outside the viewport' };
    });
    if (!stop) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (!stop.shows) hidden.push(`${stop.what} under ${stop.cover}`);
  }
  return hidden;
}

describe('focus never hidden', () => {
  it.each(appScreenIds())('%s', async (id) => {
    const { context, page } = await phonePage(env.browser, { viewport: { width: 375, height: 667 }, persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
    try {
      await page.goto(`${env.server.url}/#${id}`);
      await page.waitForSelector('#app[data-screen] > :not([data-loading])', { timeout: 15000 });
      await page.waitForLoadState('networkidle');
      expect(await hiddenStops(page, 'Tab')).toEqual([]);
      expect(await hiddenStops(page, 'Shift+Tab')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
