/*
 * Measures each app screen for overflow, checks title and focus after a change to it, and tests
 * the labels of the map for overlaps. The screen ids are read when the file loads, since it.each
 * needs them to make one test per screen. One demo account is signed in beforehand, and phone()
 * puts it into the storage of each page along with the wanted width and text scale. The measuring
 * runs inside the page and returns readable sentences, so an empty list means a pass and a failure
 * names the elements. Tests close their page in a finally block, so a failing screen leaves no
 * context open.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, DEMO_PHONE } from '../../server/lib/demo';
import { appScreenIds, phonePage, signIn, useBrowserAndServer, waitScreen } from './harness';

// Every screen on a small phone with large text, and every screen change as a
// screen reader meets it.

const screens = appScreenIds();

/** Page titles the screens have of their own; every other screen's is its heading. */
const PAGE_TITLES: Record<string, string> = { zs_login: 'login', zs_wode: '我的' };

const env = useBrowserAndServer();
/**
 * Empty until the hook below has run, so it may be read only while a test runs, as phone() does.
 * The hook itself needs env.server to be up.
 */
let account = '';
beforeAll(async () => {
  account = await signIn(env.server.db, await demoAccount(env.server.db));
});

async function phone(browser: Browser, width: number, textScale: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser, { viewport: { width, height: 640 }, persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
  // the phone's text size setting: every text grows, the layout does not
  await page.addInitScript((scale) => {
    // A scale of 1.3 becomes 130%. The root element may not exist yet when an init script runs,
    // hence the optional access and the second call at DOMContentLoaded.
    const grow = () => document.documentElement?.style.setProperty('font-size', `${scale * 100}%`);
    grow();
    document.addEventListener('DOMContentLoaded', grow);
  }, textScale);
  return { page, close: () => context.close() };
}

/**
 * Boxes that stick out of the box they sit in, text cut off in its own box,
 * and a page wider than the screen. Carousels, maps and drawings are left
 * out: they clip by design.
 */
function overflows(page: Page): Promise<string[]> {
  // This function is sent to the browser, so its helpers have to be defined inside it and only
  // plain data can come back.
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    // One pixel of tolerance, here and below, absorbs fractional layout: 321 on a 320 px screen
    // passes, 322 is reported.
    if (document.documentElement.scrollWidth > vw + 1) out.push(`the page is ${document.documentElement.scrollWidth}px wide on a ${vw}px screen`);
    const name = (el: Element) => {
      // className is not a string on SVG elements, hence the type check. The result reads like
      // div.card.wide with the first 16 characters of the text.
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    };
    const skipped = '.carousel, .leaflet-container, .nv-map, svg, .visually-hidden, .loading-mask, .loading-img, [hidden], dialog:not([open])';
    for (const el of document.querySelectorAll<HTMLElement>('#app *, dialog[open] *')) {
      // closest also looks at the ancestors, so everything inside a skipped box is left out with
      // it.
      if (el.closest(skipped)) continue;
      const cs = getComputedStyle(el);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.display === 'contents') continue;
      const r = el.getBoundingClientRect();
      // Only a box without both width and height is passed over; a flat but wide one is still
      // measured.
      if (r.width === 0 && r.height === 0) continue;
      if (r.right > vw + 1 || r.left < -1) out.push(`${name(el)} leaves the screen (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`);
      const clips = cs.overflowX !== 'visible';
      // Reports boxes that hide what does not fit, such as 140 px of content in 120 px. With auto
      // or scroll the user can still reach the rest, so those pass.
      if (clips && cs.overflowX !== 'auto' && cs.overflowX !== 'scroll' && el.scrollWidth > el.clientWidth + 1 && el.firstChild)
        out.push(`${name(el)} cuts its content (${el.scrollWidth}px in ${el.clientWidth}px)`);
      const p = el.parentElement;
      // Fixed and absolute boxes are not laid out in the flow of their parent, so only the screen
      // check above applies to them.
      if (!p || cs.position === 'fixed' || cs.position === 'absolute') continue;
      const ps = getComputedStyle(p);
      // A scrolling parent may hold wider children, and one with display contents has no box to
      // compare with.
      if (ps.overflowX === 'auto' || ps.overflowX === 'scroll' || ps.display === 'contents') continue;
      const pr = p.getBoundingClientRect();
      // Names the larger excess of the two sides: right edge 310 against 300 with equal left edges
      // gives 10px.
      if (r.right > pr.right + 1 || r.left < pr.left - 1) out.push(`${name(el)} sticks out of ${name(p)} by ${Math.round(Math.max(r.right - pr.right, pr.left - r.left))}px`);
    }
    // Equal rows of a list would repeat the same sentence, so duplicates are dropped.
    return [...new Set(out)];
  });
}

describe('a 320 px phone with 130 % text', () => {
  it.each(screens)('%s: nothing overflows its card', async (id) => {
    const { page, close } = await phone(env.browser, 320, 1.3);
    try {
      await page.goto(`${env.server.url}/#${id}`);
      // Waits for any loaded screen, not for this id, because a screen may pass on to another one.
      await page.waitForSelector('#app[data-screen] > :not([data-loading])', { timeout: 15000 });
      // Data that arrives late can widen a box, so measuring waits until the network is quiet.
      await page.waitForLoadState('networkidle');
      // the larger text took hold (16 px of the browser's, times 1.3)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
      expect(await overflows(page)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('a screen change', () => {
  it.each(screens)('to %s sets the page title and moves the focus to the heading', async (id) => {
    const { page, close } = await phone(env.browser, 390, 1);
    try {
      // The start has to differ from the target: with the same id the hash would not change, and
      // the wait below for another screen would time out.
      const from = id === 'zs_zaixianzixun' ? 'zs_jishuzhichi' : 'zs_zaixianzixun';
      await page.goto(`${env.server.url}/#${from}`);
      await waitScreen(page, from);
      await page.evaluate((h) => {
        location.hash = `#${h}`;
      }, id);
      // a screen may move on at once (a gate, a missing context): check wherever it lands
      await page.waitForFunction((f) => document.querySelector('#app')?.getAttribute('data-screen') !== f && !!document.querySelector('#app[data-screen] > :not([data-loading])'), from);
      await page.waitForLoadState('networkidle');
      // Focus counts as right on the heading or inside an open dialog. Otherwise the tag and class
      // of the focused element are returned, so the failure shows where it went.
      const seen = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        const h1 = document.querySelector('#app h1');
        return {
          screen: document.querySelector('#app')?.getAttribute('data-screen') ?? '',
          title: document.title,
          heading: h1?.textContent?.trim() ?? '',
          focused: a === h1 || !!a?.closest('dialog[open]') ? 'heading or a dialog' : `${a?.tagName} ${a?.className}`,
        };
      });
      expect(seen.focused).toBe('heading or a dialog');
      // Looked up by the screen that was reached, not by the id asked for.
      expect(seen.title).toBe(PAGE_TITLES[seen.screen] ?? seen.heading);
      // Needed besides the comparison, as an empty title would equal an empty heading.
      expect(seen.title).not.toBe('');
    } finally {
      await close();
    }
  });
});

describe('the street sketch of the map', () => {
  /** Shown labels by kind, and the pairs of them that overlap. */
  function labels(page: Page) {
    return page.evaluate(() => {
      // offsetParent is null for a label inside a hidden element, which keeps such labels out even
      // if they are marked as shown.
      const shown = [...document.querySelectorAll<HTMLElement>('.nv-map-label[data-shown]')].filter((e) => e.offsetParent !== null);
      // The kind is the end of the class name: nv-map-label-lane gives lane, and a label without
      // such a class gives an empty kind.
      const boxes = shown.map((e) => ({ name: e.textContent ?? '', kind: /nv-map-label-(\w+)/.exec(e.className)?.[1] ?? '', r: e.getBoundingClientRect() }));
      const overlaps: string[] = [];
      // Compares each pair once. The comparisons are strict, so labels that merely touch, one
      // ending at 50 and the next starting there, do not overlap.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1)) if (a.r.left < b.r.right && b.r.left < a.r.right && a.r.top < b.r.bottom && b.r.top < a.r.bottom) overlaps.push(`${a.name} over ${b.name}`);
      const kinds: Record<string, number> = {};
      // A kind with no label gets no key at all, which is why callers read the counts with a
      // fallback of 0.
      for (const b of boxes) kinds[b.kind] = (kinds[b.kind] ?? 0) + 1;
      return { kinds, overlaps };
    });
  }

  it('labels never stand on one another, at city zoom or close up, and close up it shows lanes and blocks', async () => {
    const { page, close } = await phone(env.browser, 390, 1);
    try {
      await page.goto(`${env.server.url}/#ssbx_selectmap`);
      await waitScreen(page, 'ssbx_selectmap');
      await expect.poll(async () => (await labels(page)).kinds.district ?? 0, { timeout: 15000 }).toBeGreaterThan(2);
      const city = await labels(page);
      expect(city.overlaps).toEqual([]);
      expect(city.kinds.lane ?? 0).toBe(0);
      // Leaflet drops a zoom asked for while one runs: each tap waits for the zoom before it to end
      await page.evaluate(() => {
        const pane = document.querySelector('.leaflet-map-pane') as HTMLElement;
        const w = window as unknown as { __zooms: number };
        w.__zooms = 0;
        let zooming = false;
        // Counts a zoom when the animation class goes away after having been there. Other class
        // changes of the pane also call the observer, and the zooming flag keeps them from being
        // counted.
        new MutationObserver(() => {
          const now = pane.classList.contains('leaflet-zoom-anim');
          if (zooming && !now) w.__zooms++;
          zooming = now;
        }).observe(pane, { attributes: true, attributeFilter: ['class'] });
      });
      for (let i = 1; i <= 5; i++) {
        await page.locator('.leaflet-control-zoom-in').click();
        // Round i ends only when i zooms have finished, so no tap falls into a running animation.
        await expect.poll(() => page.evaluate(() => (window as unknown as { __zooms: number }).__zooms)).toBe(i);
      }
      // Polled because the labels may be redrawn only after the last zoom has ended.
      await expect.poll(async () => (await labels(page)).kinds.lane ?? 0).toBeGreaterThan(1);
      const close17 = await labels(page);
      expect(close17.overlaps).toEqual([]);
      expect(close17.kinds.block ?? 0).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });
});
