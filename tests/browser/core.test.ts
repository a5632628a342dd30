import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { expectAccessible, openApp, phonePage, signIn, startServer, useBrowser, waitScreen, type TestServer } from './harness';

const env = useBrowser();

const isOp = (r: Request, opt: string) => r.url().endsWith('/m/zevizozOdad') && new URLSearchParams(r.postData() ?? '').get('opt') === opt;

/** Settles when the page's next request of the operation has ended: answered, or given up (a left screen aborts its requests). */
function ended(page: Page, opt: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (isOp(r, opt)) resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

describe('request round trip through the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.close());

  it('sends getversion with the header field and hands the reply to the screen', async () => {
    const { context, page } = await phonePage(env.browser);
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/m/zevizozOdad')) posted.push(r.postData() ?? '');
    });
    await openApp(page, server.url);
    await page.waitForFunction(() => localStorage.getItem('app_newversion') === '228');
    const fields = new URLSearchParams(posted.find((p) => p.includes('getversion')));
    expect(fields.get('header')).toBe('');
    expect(fields.has('params')).toBe(false);
    expect(await page.evaluate(() => sessionStorage.getItem('serverUrlAddr'))).toBe(`${server.url}/m/zevizozOdad`);
    await expectAccessible(page);
    await context.close();
  });
});

/**
 * Answers of the back end that wait until the test lets them go: the test,
 * not the clock, decides that a reply comes after the user has moved on.
 */
function heldReplies(holds: (opt: string) => boolean) {
  let release = () => {};
  let gate = Promise.resolve();
  return {
    hook: async (req: { url: string; body: unknown }) => {
      const opt = (req.body as Record<string, string> | undefined)?.opt ?? '';
      if (req.url.startsWith('/m/zevizozOdad') && holds(opt)) await gate;
    },
    /** From now on matching replies wait. */
    hold() {
      gate = new Promise<void>((r) => (release = r));
    },
    release: () => release(),
  };
}

describe('leaving a screen while its request is under way', () => {
  let server: TestServer;
  const replies = heldReplies((opt) => opt === 'getversion');
  beforeAll(async () => {
    server = await startServer({ before: (app) => app.addHook('preHandler', replies.hook) });
  });
  afterAll(async () => {
    replies.release();
    await server?.close();
  });

  it('drops the callback of the left screen', async () => {
    const { context, page } = await phonePage(env.browser);
    replies.hold();
    try {
      // the version check comes at the end of the home screen's load chain: leave once it is sent
      const sent = page.waitForRequest((r) => isOp(r, 'getversion'));
      // leaving the screen aborts its request, so no reply can reach it
      const aborted = page.waitForEvent('requestfailed', (r) => isOp(r, 'getversion'));
      await openApp(page, server.url);
      await sent;
      await page.evaluate(() => {
        location.hash = '#zs_zaixianzixun';
      });
      await waitScreen(page, 'zs_zaixianzixun');
      // the server answers now; the request belongs to no screen
      await aborted;
      replies.release();
      expect(await page.evaluate(() => localStorage.getItem('app_newversion'))).toBeNull();
      expect(await page.locator('.loading-mask:visible').count()).toBe(0);
      // browser back reopens the previous screen from the stores: its sections
      // come from the session cache, so nothing is sent again
      let sentAgain = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/m/zevizozOdad')) sentAgain++;
      });
      await page.goBack();
      await waitScreen(page, 'zs_shouye');
      await page.waitForSelector('.home[data-chain="done"][data-chain-end="cached"]');
      expect(sentAgain).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('app_newversion'))).toBeNull();
    } finally {
      replies.release();
      await context.close();
    }
  });
});

describe('the loading overlay with a slow back end', () => {
  let server: TestServer;
  const replies = heldReplies(() => true);
  beforeAll(async () => {
    server = await startServer({ before: (app) => app.addHook('preHandler', replies.hook) });
  });
  afterAll(async () => {
    replies.release();
    await server?.close();
  });

  it('covers the content but leaves the tab bar and the header links usable; the left screen drops its replies', async () => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(server.db, await accountForPhone(server.db, '13700000042')) } });
    replies.hold();
    try {
      await openApp(page, server.url);
      await page.locator('.loading-mask:visible').waitFor();
      await expectAccessible(page);
      // the home chain waits for its first reply: the tab bar takes the tap all the same
      await page.getByRole('button', { name: '我的' }).click();
      await waitScreen(page, 'zs_wode');
      // a list waits for its reply in its own place: what does not need it stays usable
      const listOver = ended(page, 'getin');
      await page.evaluate(() => (location.hash = '#ssbx_index'));
      await waitScreen(page, 'ssbx_index');
      await page.getByTestId('skeleton').waitFor();
      expect(await page.locator('.loading-mask:visible').count()).toBe(0);
      await expectAccessible(page);
      await page.getByRole('button', { name: '在线设施报修' }).click();
      await waitScreen(page, 'ssbx_newbaoxiu');
      // the header's links take the tap over a form's overlay
      await page.getByRole('button', { name: '首页' }).click();
      await waitScreen(page, 'zs_shouye');
      // the report list's reply comes to no screen: no failure notice, no overlay left behind
      replies.release();
      await listOver;
      await page.waitForSelector('.home[data-chain="done"]');
      expect(await page.evaluate(() => location.hash)).toBe('#zs_shouye');
      expect(await page.locator('.dlg').count()).toBe(0);
      expect(await page.locator('.loading-mask:visible').count()).toBe(0);
    } finally {
      replies.release();
      await context.close();
    }
  });
});

describe('the start frame in the app page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.close());

  // With the scripts held back, the page shows what it paints on its own.
  it.each([
    { consented: true, hash: '', shown: true },
    { consented: true, hash: '#zs_shouye', shown: true },
    { consented: true, hash: '#zs_login', shown: false },
    { consented: true, hash: '#bz_index_jdcx.html', shown: false },
    { consented: false, hash: '', shown: false },
  ])('consented $consented, address "$hash": frame shown $shown', async ({ consented, hash, shown }) => {
    const { context, page } = await phonePage(env.browser, { consented });
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(`${server.url}/${hash}`);
    const frame = page.locator('[data-start-frame]');
    expect(await frame.count()).toBe(1);
    expect(await frame.isVisible()).toBe(shown);
    if (shown) expect(await page.locator('h1').innerText()).toBe('Norvale集团掌上智慧服务');
    await context.close();
  });

  it('is replaced by the live home screen, which is the only one on the page', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, server.url);
    expect(await page.locator('[data-start-frame]').count()).toBe(0);
    expect(await page.locator('.home').count()).toBe(1);
    await page.locator('.tiles').getByRole('button', { name: '排水接入' }).click();
    await waitScreen(page, 'zs_login');
    await context.close();
  });

  it('never shows on another first screen once the scripts run', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, server.url, 'zs_fuwu');
    expect(await page.locator('[data-start-frame], .home').count()).toBe(0);
    await context.close();
  });
});
