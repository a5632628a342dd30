import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, finger, openApp, phonePage, swipe, useBrowserAndServer } from './harness';

const env = useBrowserAndServer();

// the carousels by their names for assistive technology
const CAROUSELS = ['图片轮播', '公告', '先进技术'] as const;
/**
 * The extra name belongs to a carousel on another screen, so it is kept out of the list that the
 * home page is waited for.
 */
type Name = (typeof CAROUSELS)[number] | '智慧水务图片';
const carousel = (c: Name) => `[aria-roledescription="carousel"][aria-label="${c}"]`;

// Records, from the page's start, every slide change and every scroll of a carousel's track.
function recordMoves(): void {
  // This function is sent to the page as source text, so it must not use constants or helpers from
  // outside its own body.
  const w = window as unknown as { __moves: Array<{ c: string; i: string }>; __scrolls: Array<{ c: string; p: number }> };
  w.__moves = [];
  w.__scrolls = [];
  const name = (el: Element | null) => el?.getAttribute('aria-label') ?? '';
  // Observes the whole document, because the carousels do not exist yet when this runs. Changes of
  // the attribute are recorded, not its first value on a newly inserted element.
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (el.classList.contains('carousel')) w.__moves.push({ c: name(el), i: el.dataset.index ?? '' });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-index'] });
  // Scroll events of an element do not bubble, so the listener has to sit in the capture phase to
  // see them here.
  document.addEventListener(
    'scroll',
    (e) => {
      const t = e.target as HTMLElement;
      // The target can be the document itself, which has no classList.
      if (!t.classList?.contains('carousel-track')) return;
      const vertical = t.parentElement?.classList.contains('carousel-v');
      // The position is in slides, not pixels: a track 360 wide scrolled to 540 gives 1.5, halfway
      // between slides 1 and 2.
      w.__scrolls.push({ c: name(t.parentElement), p: vertical ? t.scrollTop / t.clientHeight : t.scrollLeft / t.clientWidth });
    },
    true,
  );
}

async function homeWithCarousels(opts: { reduced?: boolean } = {}): Promise<Page> {
  const { page } = await phonePage(env.browser);
  // the page's clock flows as usual, and a test may run it ahead
  await page.clock.install();
  if (opts.reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(recordMoves);
  await openApp(page, env.server.url);
  for (const c of CAROUSELS) await page.waitForSelector(`${carousel(c)}[data-running="auto"]`);
  return page;
}

const indexOf = (page: Page, c: Name) => page.locator(carousel(c)).getAttribute('data-index').then(Number);
/**
 * The name goes in as an argument because the callback runs in the page and cannot see c from
 * here.
 */
const movesOf = (page: Page, c: Name) => page.evaluate((n) => (window as unknown as { __moves: Array<{ c: string }> }).__moves.filter((m) => m.c === n).length, c);
const scrollsOf = (page: Page, c: Name) =>
  page.evaluate((n) => (window as unknown as { __scrolls: Array<{ c: string; p: number }> }).__scrolls.filter((s) => s.c === n).map((s) => s.p), c);
const toggle = (page: Page, c: Name) => page.locator(`${carousel(c)} .carousel-toggle`);

/** Long enough for the next move to begin. */
const SOON = { timeout: 6000 };

/**
 * Waits until the control carousel, which runs on the same clock with the
 * same pause and move, has moved twice (a whole cycle at least, however far
 * a busy machine's page falls behind the clock); c must not have moved
 * meanwhile, as it would have once in any whole cycle.
 */
async function expectHeld(page: Page, c: Name, control: Name): Promise<void> {
  const [before, controlBefore] = [await movesOf(page, c), await movesOf(page, control)];
  await expect.poll(() => movesOf(page, control), { timeout: 2 * SOON.timeout }).toBeGreaterThanOrEqual(controlBefore + 2);
  expect(await movesOf(page, c)).toBe(before);
}

/** Waits until c moves forward by one slide by itself. */
async function expectAdvances(page: Page, c: Name): Promise<void> {
  const from = await indexOf(page, c);
  const count = Number(await page.locator(carousel(c)).getAttribute('data-slides'));
  // The remainder handles the loop: with 4 slides, index 3 is followed by (3 + 1) % 4 = 0.
  await expect.poll(() => indexOf(page, c), SOON).toBe((from + 1) % count);
}

describe('home carousels', () => {
  it('with reduced motion nothing moves by itself, and a move the user asks for jumps', async () => {
    const page = await homeWithCarousels({ reduced: true });
    // the page's timers run through eight seconds at once: time for one move and a half of each carousel
    await page.clock.runFor(8000);
    for (const c of CAROUSELS) {
      expect(await movesOf(page, c)).toBe(0);
      expect(await toggle(page, c).getAttribute('aria-label')).toMatch(/^开始自动播放：/);
    }
    // the user may still start it: it then moves, without an animation
    const before = (await scrollsOf(page, '图片轮播')).length;
    await toggle(page, '图片轮播').click();
    await expectAdvances(page, '图片轮播');
    await expect.poll(async () => (await scrollsOf(page, '图片轮播')).length).toBeGreaterThan(before);
    const positions = (await scrollsOf(page, '图片轮播')).slice(before);
    expect(positions.every((p) => Math.abs(p - Math.round(p)) < 0.01)).toBe(true);

    // the arrows of the smart-water pictures jump too
    await openApp(page, env.server.url, 'jszc_shuiwu');
    await page.waitForSelector('.shuiwu .carousel[data-running="manual"]');
    await page.getByRole('button', { name: '下一张' }).click();
    await expect.poll(() => page.locator('.shuiwu-count').innerText()).toBe('2/15');
    await expect.poll(() => scrollsOf(page, '智慧水务图片')).toEqual([1]);
    await page.context().close();
  });

  it('each carousel has a pause button that stops and resumes it', async () => {
    const page = await homeWithCarousels();
    for (const c of CAROUSELS) {
      const box = (await toggle(page, c).boundingBox())!;
      // The smaller side counts, so a wide but flat button fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      expect(await toggle(page, c).getAttribute('aria-label')).toMatch(/^暂停自动播放：/);
    }
    await page.getByRole('button', { name: '暂停自动播放：图片轮播' }).click();
    await expectHeld(page, '图片轮播', '先进技术');
    await expectAccessible(page);
    await page.getByRole('button', { name: '开始自动播放：图片轮播' }).click();
    await expectAdvances(page, '图片轮播');
    // a move by itself is animated: the track passes between two slides
    await expect.poll(async () => (await scrollsOf(page, '图片轮播')).some((p) => Math.abs(p - Math.round(p)) > 0.1)).toBe(true);
    await page.context().close();
  });

  it('keyboard focus inside a carousel holds it until the focus leaves; the arrow keys move it', async () => {
    const page = await homeWithCarousels();
    const track = page.locator(`${carousel('图片轮播')} .carousel-track`);
    await track.focus();
    expect(await track.evaluate((t) => t.matches(':focus-visible'))).toBe(true);
    await expectHeld(page, '图片轮播', '先进技术');
    // back over the start of the loop and on again
    const count = Number(await page.locator(carousel('图片轮播')).getAttribute('data-slides'));
    const from = await indexOf(page, '图片轮播');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => indexOf(page, '图片轮播'), { timeout: 2000 }).toBe((from - 1 + count) % count);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => indexOf(page, '图片轮播'), { timeout: 2000 }).toBe((from + 1) % count);
    await expectHeld(page, '图片轮播', '先进技术');
    await page.getByRole('button', { name: '三零服务政策' }).focus();
    await expectAdvances(page, '图片轮播');
    await page.context().close();
  });

  it('a finger on a carousel holds it; a swipe moves it, and it goes on by itself', async () => {
    const page = await homeWithCarousels();
    const box = (await page.locator(carousel('先进技术')).boundingBox())!;
    const f = await finger(page);
    // The finger stays down through the whole check that follows and is lifted after it.
    await f.down(box.x + box.width / 2, box.y + box.height / 2);
    await expectHeld(page, '先进技术', '图片轮播');
    await f.up();
    await expectAdvances(page, '先进技术');

    // swiped back, which it never does by itself, over the loop's start as well
    for (const [c, towards] of [
      ['图片轮播', 'right'],
      ['先进技术', 'down'],
    ] as const) {
      // Read anew for each carousel, since the slide counts may differ and the index has moved on
      // by now.
      const count = Number(await page.locator(carousel(c)).getAttribute('data-slides'));
      const from = await indexOf(page, c);
      await swipe(page, carousel(c), towards);
      await expect.poll(() => indexOf(page, c), { timeout: 2000 }).toBe((from - 1 + count) % count);
      await expectAdvances(page, c);
    }
    await page.context().close();
  });
});
