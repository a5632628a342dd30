import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, DEMO_PHONE } from '../../server/lib/demo';
import { expectEqualAccess } from './equalAccess';
import { appScreenIds, expectAccessible, phonePage, signIn, useBrowserAndServer } from './harness';

// Every screen of the app, opened by a logged-in user on a 375 px phone: no
// serious or critical accessibility violation by axe, none by IBM Equal Access,
// and every control a finger can hit is at least 44 px. Checked controls count
// with their label; a tap on a phone number's text dials that number.

const screens = appScreenIds();

/**
 * Controls smaller than 44 x 44 px (inline links in running text are exempt).
 * A radio button or a check box counts with the label around it, which takes
 * its taps.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = 'button, [role="button"], select, textarea, input:not([type="hidden"]):not([type="file"]), a[href]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      let r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (el.tagName === 'A' && style.display === 'inline') continue;
      if (el.closest('.leaflet-control-attribution')) continue;
      const box = el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox') ? el.closest('label') : null;
      if (box) r = box.getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.className || el.id || el.tagName).trim().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

/**
 * Phone numbers in text whose text a tap gives to another number: a number's
 * hit area reaches 44 px beyond its line, so two numbers one under the other
 * must stand far enough apart.
 */
async function numbersTakenByOthers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-tel')].flatMap((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      return [...text.getClientRects()].flatMap((r) =>
        [0.15, 0.5, 0.85].flatMap((fy) =>
          [0.1, 0.5, 0.9].map((fx) => {
            const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy)?.closest('.ui-tel');
            return hit && hit !== el ? `${el.textContent} taken by ${hit.textContent}` : '';
          }),
        ),
      );
    }).filter((miss, i, all) => miss && all.indexOf(miss) === i),
  );
}

const env = useBrowserAndServer();
let account = '';
beforeAll(async () => {
  account = await signIn(env.server.db, await demoAccount(env.server.db));
});

describe('every screen', () => {
  it.each(screens)('%s is accessible with 44 px targets, and runs under the server\'s security policy', async (id) => {
    const { context, page } = await phonePage(env.browser, { viewport: { width: 375, height: 812 }, persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) refused.push(m.text());
    });
    try {
      await page.goto(`${env.server.url}/#${id}`);
      // a screen may move on at once (a gate, a missing context): check wherever it lands
      await page.waitForSelector('#app[data-screen] > :not([data-loading])', { timeout: 15000 });
      await page.waitForLoadState('networkidle');
      await expectAccessible(page);
      await expectEqualAccess(page);
      expect(await smallTargets(page)).toEqual([]);
      expect(await numbersTakenByOthers(page)).toEqual([]);
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
