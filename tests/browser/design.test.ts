/*
 * Checks computed styles and alternative texts in a real browser, because these rules show only
 * after the page is laid out. The tests share one signed-in demo account but open a separate
 * browser context each, so emulated colours and blocked pictures do not carry over. Screens are
 * given time to settle before they are measured, as controls that arrive late would escape the
 * check.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, demoAccount } from '../../server/lib/demo';
import { expectAccessible, phonePage, signIn, useBrowserAndServer, waitScreen } from './harness';

// What the design system promises everyone: with forced colours every
// control keeps its edge and nothing that tells something vanishes; the
// home carousels name their pictures, and only a picture that failed says so.

const env = useBrowserAndServer();
/**
 * Holds what signIn returns, not the account's id. The pages get it as their stored
 * psappidaccount.
 */
let account = '';
beforeAll(async () => {
  account = await signIn(env.server.db, await demoAccount(env.server.db));
});

/** Buttons (inline phone numbers in text aside) whose four edges are not all drawn. */
function edgeless(page: Page): Promise<string[]> {
  // Runs inside the page and returns a description of each offending control, with tag, classes
  // and the first 20 characters of its label, so a failed comparison with the empty list names the
  // culprits. Controls that are not rendered, and those inside the map container, are left out.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, .btn, select, input:not([type="hidden"]):not([type="file"]):not([type="radio"]):not([type="checkbox"]), textarea')]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('.leaflet-container') && !el.classList.contains('ui-tel') && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => {
        const s = getComputedStyle(el);
        // One missing side is enough to be reported: a field drawn with just a bottom line has a
        // top width of 0 and is listed.
        return (['Top', 'Right', 'Bottom', 'Left'] as const).some(
          (side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) === 0 || s.getPropertyValue(`border-${side.toLowerCase()}-style`) === 'none',
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)}"`),
  );
}

describe('with forced colours', () => {
  it.each(['zs_shouye', 'zs_fuwu', 'zs_message', 'zs_wode', 'ssbx_index', 'ssbx_newbaoxiu', 'bz_bzsq', 'bz_baozhuang1', 'zs_login'])(
    '%s: every button keeps a visible edge',
    async (screen) => {
      const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
      try {
        await page.emulateMedia({ forcedColors: 'active' });
        await page.goto(`${env.server.url}/#zs_fuwu`);
        await waitScreen(page, 'zs_fuwu');
        // Session storage belongs to the app's origin, so a page of the app must be open before
        // the keys can be set. The hash change that follows keeps the document, and the target
        // screen finds the keys when it opens.
        await page.evaluate(() => {
          sessionStorage.setItem('bz_per_or_com', 'personal');
          sessionStorage.setItem('bz_jd_rewrite', 'no');
        });
        await page.evaluate((s) => (location.hash = `#${s}`), screen);
        await waitScreen(page, screen);
        await page.waitForLoadState('networkidle');
        expect(await edgeless(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('the home tiles keep their icons, and an unread message its marks', async () => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
    try {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(`${env.server.url}/#zs_message`);
      await waitScreen(page, 'zs_message');
      await page.locator('.msg-item').first().waitFor();
      // Forced colours replace an author's background colours, so a mark made of background alone
      // can merge with what lies behind it. Each mark is therefore compared with its enclosing
      // button, or with the body if it has none.
      const drawn = (sel: string) =>
        page.locator(sel).evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor !== getComputedStyle(e.closest('button') ?? document.body).backgroundColor));
      // Calling every on an empty list gives true, so this line first makes sure that there is a
      // mark at all.
      expect(await drawn('.msg-dot')).toContain(true);
      expect((await drawn('.msg-dot')).every(Boolean)).toBe(true);
      expect(await drawn('[data-testid="unread-dot"]')).toEqual([true]);
      // read and unread differ by more than colour
      const weights = await page.locator('.msg-item .msg-title').evaluateAll((els) => els.map((e) => getComputedStyle(e).fontWeight));
      // Two weights are expected, so the demo account must hold both read and unread messages.
      expect(new Set(weights).size).toBe(2);
      await page.getByRole('button', { name: '主页' }).click();
      await waitScreen(page, 'zs_shouye');
      const icons = await page.locator('.tile-icon').evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).borderTopWidth) > 0));
      expect(icons.length).toBeGreaterThan(0);
      expect(icons.every(Boolean)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the home carousels', () => {
  // The placeholder for a failed picture is itself an image that loads and has a width, so the
  // data-missing mark is needed to tell it from a real one.
  const alts = (page: Page, sel: string) =>
    page.locator(`${sel} img`).evaluateAll((els) => (els as HTMLImageElement[]).map((i) => ({ alt: i.alt, loaded: i.complete && i.naturalWidth > 0 && !i.dataset.missing })));

  it('name each picture that loaded by its text, and only a picture that failed "加载失败"', async () => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account } });
    try {
      // the first picture of the top carousel does not come
      let failed = false;
      // Refuses the first matching request and lets the later ones through. The route is set
      // before the page opens, as the pictures are requested while the home screen loads.
      await page.route('**/userfile/default/picture/**', (route) => {
        if (failed) return route.continue();
        failed = true;
        return route.fulfill({ status: 404, body: '' });
      });
      await page.goto(`${env.server.url}/#zs_shouye`);
      await waitScreen(page, 'zs_shouye');
      await page.waitForSelector('.home[data-chain="done"]');
      await page.waitForLoadState('networkidle');
      const shown = [...(await alts(page, '.pictures')), ...(await alts(page, '.articles'))];
      expect(shown.length).toBeGreaterThan(1);
      for (const p of shown) {
        expect(p.alt).not.toBe('');
        if (p.loaded) expect(p.alt).not.toBe('加载失败');
      }
      if (failed) expect(shown.filter((p) => !p.loaded).map((p) => p.alt)).toEqual(['加载失败']);
      // the banner is read as words, not letter by letter
      expect(await page.locator('.home-banner').innerText()).toBe('三零服务政策');
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });
});
