import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectEqualAccess } from './equalAccess';
import { expectAccessible, openApp, phonePage, useBrowserAndServer, waitScreen } from './harness';

// The map of the repair address by keyboard alone: a named widget that the
// Tab key reaches, moved by the arrows and zoomed by + and -; its zoom
// buttons take Enter and the space bar as buttons do.

const env = useBrowserAndServer();

/** Where the map stands: its pane's offset and its zoom's scale. */
const view = (page: Page) => page.evaluate(() => [document.querySelector<HTMLElement>('.leaflet-map-pane')?.style.transform, document.querySelector<HTMLElement>('.leaflet-proxy')?.style.transform].join(' | '));

/** Presses Tab until the focus is on an element matching the selector. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('the map by keyboard', () => {
  it('is reached by Tab, named with its keys, moves with the arrows, zooms with + and with its buttons by Enter and Space', async () => {
    const { context, page } = await phonePage(env.browser, { viewport: { width: 375, height: 667 } });
    await openApp(page, env.server.url, 'ssbx_selectmap');
    await waitScreen(page, 'ssbx_selectmap');
    await page.locator('.leaflet-control-zoom-in').waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page);
    await expectEqualAccess(page);

    await tabTo(page, '[role="application"]');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('地图，方向键移动，加减键缩放');
    for (const key of ['ArrowRight', '+']) {
      const before = await view(page);
      await page.keyboard.press(key);
      await expect.poll(() => view(page)).not.toBe(before);
    }
    await tabTo(page, '.leaflet-control-zoom-out');
    for (const key of ['Enter', ' ']) {
      const before = await view(page);
      await page.keyboard.press(key);
      await expect.poll(() => view(page)).not.toBe(before);
    }
    // the space bar presses the button and leaves the page where it is
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await context.close();
  });
});
