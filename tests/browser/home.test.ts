/*
 * Drives the home screen in a browser and checks what it sends, shows and stores, with a reachable
 * back end and then with an unreachable one. Each test opens its own context and closes it at the
 * end, while the tests of one describe block share a server and its database. Most steps hang on
 * the start-up chain of requests: chainDone waits for its end mark on the home element and returns
 * the word that tells how it ended. Request listeners have to be attached before the page opens,
 * because earlier requests are not replayed to them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { expectAccessible, openApp, phonePage, pressDialog, signIn, startServer, useBrowser, waitScreen, type TestServer } from './harness';

const env = useBrowser();

/**
 * Matched with endsWith, so a request that carried a query string after this path would not be
 * counted.
 */
const ENDPOINT = '/m/zevizozOdad';

/** obj/opt of every envelope the page sends. */
function recordEnvelopes(page: Page): string[] {
  // The caller gets this same array while the listener keeps filling it, so a test can note its
  // length, act, and compare later. An entry is added when the request leaves, whatever the reply.
  const out: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(ENDPOINT)) {
      // A field the body lacks shows up as the word null: a post without obj gives
      // "null/getversion", one without a body "null/null".
      const f = new URLSearchParams(r.postData() ?? '');
      out.push(`${f.get('obj')}/${f.get('opt')}`);
    }
  });
  return out;
}

async function chainDone(page: Page): Promise<string> {
  // The end word is read only after the done mark is there. An empty result means the chain
  // finished without naming its end, which fails each comparison made below.
  await page.waitForSelector('.home[data-chain="done"]', { timeout: 15000 });
  return (await page.getAttribute('.home', 'data-chain-end')) ?? '';
}

/** Picture addresses of a carousel once it runs, in slide order. */
async function slidePictures(page: Page, carousel: string): Promise<Array<string | null>> {
  // A running carousel also holds copies of slides, marked data-copy, and its DOM order need not
  // be the slide order. So copies are left out and the rest sorted by the number that starts the
  // aria-label: parseInt turns "3 / 4" into 3. The src comes back as written in the attribute, or
  // null for a slide without a picture.
  await page.waitForSelector(`${carousel}[data-running="auto"]`);
  return page.locator(`${carousel} .carousel-slide:not([data-copy])`).evaluateAll((slides) =>
    slides
      .map((s) => ({ n: parseInt(s.getAttribute('aria-label') ?? '', 10), src: s.querySelector('img')?.getAttribute('src') ?? null }))
      .sort((a, b) => a.n - b.n)
      .map((s) => s.src),
  );
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('.tabbar').getByRole('button', { name: label, exact: true }).click();
}

describe('home screen against the local back end', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  // The optional call keeps a failed server start from raising a second error here.
  afterAll(async () => server?.close());

  it('asks for consent on the first start only', async () => {
    const { context, page } = await phonePage(env.browser, { consented: false });
    const css: string[] = [];
    const posted: string[] = [];
    // Attached before goto, as the stylesheets and any early post belong to the first load.
    page.on('request', (r) => {
      if (r.url().endsWith('.css')) css.push(r.url());
      if (r.method() === 'POST') posted.push(r.url());
    });
    await page.goto(`${server.url}/`);
    await waitScreen(page, 'zs_yszc');
    // the consent screen's code was asked for beside the app's, not after it
    const preloaded = () => page.locator('link[rel="modulepreload"][href*="zs_yszc"]').count();
    expect(await preloaded()).toBe(1);
    // the stylesheets the page carries inline are not fetched again for the screen
    const inlined = await page.locator('link[rel="stylesheet"][type="text/x-inlined-css"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
    // Guards the next check: with no inlined stylesheets the filter below would be empty whatever
    // was fetched.
    expect(inlined.length).toBeGreaterThan(0);
    expect(css.filter((u) => inlined.includes(u))).toEqual([]);
    await expect.poll(() => page.locator('h1').innerText()).toBe('Norvale掌上智慧APP用户隐私政策');
    // the home screen sent nothing before the consent
    expect(posted).toEqual([]);
    await expectAccessible(page);
    await page.getByRole('button', { name: '同意隐私政策' }).click();
    await waitScreen(page, 'zs_shouye');
    // Pages of one context share localStorage, so the page opened next finds this answer.
    expect(await page.evaluate(() => localStorage.getItem('app_agreeprivacypolicy'))).toBe('1');
    await chainDone(page);
    // a later start in the same context (a fresh run) goes straight home
    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await waitScreen(next, 'zs_shouye');
    expect(await next.locator('#app').getAttribute('data-screen')).toBe('zs_shouye');
    expect(await next.locator('link[rel="modulepreload"][href*="zs_yszc"]').count()).toBe(0);
    await context.close();
  });

  it('shows the slides, notices and articles of the back end, and sends nothing on the next visit', async () => {
    const { context, page } = await phonePage(env.browser);
    const sent = recordEnvelopes(page);
    await openApp(page, server.url);
    expect(await chainDone(page)).toBe('version-checked');
    // Compares the whole list in order, so a repeated, extra or swapped request fails as well.
    expect(sent).toEqual(['bmainpic/bmainpicgetinfo', 'bnotice/bnoticegetinfo', 'bmaintec/bmaintecgetinfo', 'paishuiapp/getversion']);
    // the carousels start once the page has a moment, with all their slides
    await page.waitForSelector('.pictures[data-running="auto"]');
    await page.waitForSelector('.articles[data-running="auto"]');
    await page.waitForSelector('.notice-ticker[data-running="auto"]');
    // The src property gives the resolved address, unlike the attribute slidePictures reads. The
    // two checks below want one picture served as a file and one embedded as data.
    const pics = await page.locator('.pictures img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(pics.some((s) => s.endsWith('/userfile/default/picture/bmainpic1.jpg'))).toBe(true);
    expect(pics.some((s) => s.startsWith('data:image/jpeg;base64,'))).toBe(true);
    // every picture really loads
    const broken = await page.locator('.pictures img, .articles img').evaluateAll((imgs) =>
      Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().then(() => 0, () => 1))).then((r) => r.reduce((a: number, b) => a + b, 0)),
    );
    expect(broken).toBe(0);
    expect(await page.locator('.pictures .carousel-dot').count()).toBe(4);
    expect(await page.locator('.articles .carousel-slide:not([data-copy]) img').count()).toBe(4);
    expect(await page.locator('.notice-slide').allInnerTexts()).toContain('关于汛期排水设施安全运行的通知');
    expect(await page.locator('.dlg').count()).toBe(0);
    await expectAccessible(page);

    // the notice dialog keeps the line breaks
    await page.locator('.notice-ticker .carousel-slide[aria-label^="1 /"] .notice-slide').click();
    const dlg = page.locator('.info-dlg');
    await expect.poll(() => dlg.locator('h2').innerText()).toBe('关于汛期排水设施安全运行的通知');
    expect(await dlg.locator('.info-dlg-body br').count()).toBe(2);
    await expectAccessible(page);
    await dlg.getByRole('button', { name: '关闭' }).click();
    expect(await dlg.count()).toBe(0);

    // the carousel advances by itself
    const first = await page.locator('.pictures .carousel-dot-on').evaluate((b) => [...b.parentElement!.children].indexOf(b));
    await expect.poll(() => page.locator('.pictures .carousel-dot-on').evaluate((b) => [...b.parentElement!.children].indexOf(b)), { timeout: 10000 }).not.toBe(first);

    // second visit of the run: all from the cache
    const before = sent.length;
    await tab(page, '服务');
    await waitScreen(page, 'zs_fuwu');
    await expectAccessible(page);
    await tab(page, '主页');
    await waitScreen(page, 'zs_shouye');
    expect(await chainDone(page)).toBe('cached');
    expect(sent.length).toBe(before);
    expect(await page.locator('.dlg').count()).toBe(0);
    expect(await slidePictures(page, '.pictures')).toHaveLength(4);
    await context.close();
  });

  it('without an account every tile leads to login, while the banner opens the policy page', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, server.url);
    await chainDone(page);
    const tiles = [
      ['zs_shouye', ['排水接入', '智能客服', '技术支持', 'Norvale研发']],
      ['zs_fuwu', ['排水接入', '智能客服', '技术支持', 'Norvale研发', '知识之窗', '水厂建设']],
    ] as const;
    for (const [screen, labels] of tiles) {
      for (const label of labels) {
        // Only the hash differs from the current address, so this moves within the loaded app
        // instead of starting it again. It is repeated for each tile because the click before it
        // ended on the login screen.
        await page.goto(`${server.url}/#${screen}`);
        await waitScreen(page, screen);
        await page.locator('.tiles').getByRole('button', { name: label, exact: true }).click();
        await page.waitForFunction(() => location.hash === '#zs_login');
      }
    }
    await page.goto(`${server.url}/#zs_shouye`);
    await waitScreen(page, 'zs_shouye');
    await page.getByRole('button', { name: '三零服务政策' }).click();
    await waitScreen(page, 'zs_slfw');
    // naturalWidth stays 0 until the picture has loaded, hence the poll.
    await expect.poll(() => page.locator('img.info-hero').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page);
    await context.close();
  });

  it('offers a newer version and downloads it with a progress dialog up to 100', async () => {
    // Changed before the page opens, since the version is asked for in the start-up chain.
    await server.db.run("UPDATE app_version SET version = '229', notice = '发现新版本2.0.29', newlog = '1. 首页改版' WHERE id = 1");
    try {
      const { context, page } = await phonePage(env.browser);
      // An init script runs before the page's own scripts, so the observer is in place before the
      // dialog first appears. The list hangs on window so that a later evaluate can read it.
      await page.addInitScript(() => {
        const seen: number[] = [];
        (window as unknown as { __progress: number[] }).__progress = seen;
        new MutationObserver(() => {
          const p = document.querySelector('.dlg progress') as HTMLProgressElement | null;
          // Stores a value only when it differs from the last one: 0, 0, 40, 100 becomes 0, 40,
          // 100. Mutations arrive in batches, so steps in between can be skipped, and the test
          // relies on the final value alone.
          if (p && seen[seen.length - 1] !== p.value) seen.push(p.value);
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      let auth = '';
      page.on('request', (r) => {
        // Header names come in lower case here. If the download is never requested, auth stays
        // empty and the comparison below fails.
        if (r.url().endsWith('/nvapp/download/zevizozodad.apk')) auth = r.headers().authorization ?? '';
      });
      await openApp(page, server.url);
      await page.waitForSelector('.dlg');
      expect(await page.locator('.dlg-title').innerText()).toBe('版本更新');
      expect(await page.locator('.dlg-msg').innerText()).toBe('发现新版本2.0.29\n1. 首页改版');
      await expectAccessible(page);
      // The wait starts before the press and is awaited after it; the other way round, a quick
      // download could begin unheard.
      const download = page.waitForEvent('download');
      await pressDialog(page, '立即下载');
      const file = await download;
      expect(file.suggestedFilename()).toBe('zevizozodad.apk');
      expect(auth).toBe(`Basic ${Buffer.from('nvapp:download').toString('base64')}`);
      const values = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
      expect(values[values.length - 1]).toBe(100);
      expect(await page.locator('.dlg progress').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('app_newversion'))).toBe('229');
      await context.close();
    } finally {
      // Runs even when an expectation fails, so the tests after this one, which share the
      // database, do not meet version 229 and its dialog.
      await server.db.run("UPDATE app_version SET version = '228', notice = '' WHERE id = 1");
    }
  });

  it('the back link of the customer service follows the last tab', async () => {
    // Signed in through the page's storage, because without an account the customer service tile
    // leads to login, as the tiles test shows.
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(server.db, await accountForPhone(server.db, '13700000077')) } });
    await openApp(page, server.url);
    await chainDone(page);
    // Two different tabs in a row: a back link that kept the first one would fail in the second
    // round.
    for (const [label, screen] of [
      ['服务', 'zs_fuwu'],
      ['主页', 'zs_shouye'],
    ] as const) {
      await tab(page, label);
      await waitScreen(page, screen);
      await page.locator('.tiles').getByRole('button', { name: '智能客服', exact: true }).click();
      await waitScreen(page, 'zs_zhinengkefu');
      await expectAccessible(page);
      await page.getByRole('button', { name: '返回' }).click();
      await waitScreen(page, screen);
    }
    await context.close();
  });
});

describe('home screen with the back end down', () => {
  let server: TestServer;
  beforeAll(async () => {
    // the page comes from this server, the settings name a port where nothing listens
    server = await startServer({ env: { PUBLIC_HOST: '127.0.0.1', PUBLIC_PORT: '9' } });
  });
  afterAll(async () => server?.close());

  it('shows the built-in pictures and the notice failure, and hides the overlay', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, server.url);
    // Articles are the third request in the working order, so this end word also shows that failed
    // pictures and notices did not stop the chain.
    expect(await chainDone(page)).toBe('articles-failed');
    expect(await slidePictures(page, '.pictures')).toEqual(['img/1.jpg', 'img/2.jpg', 'img/3.jpg']);
    // This is slide order, not file name order: slidePictures sorts by slide number, so picture 6
    // really stands second.
    expect(await slidePictures(page, '.articles')).toEqual(['img/4.jpg', 'img/6.jpg', 'img/5.jpg']);
    expect(await page.locator('[data-testid="notice-failed"]').innerText()).toBe('更新公告数据失败');
    // Counts visible masks only, as a hidden one may stay in the DOM.
    expect(await page.locator('.loading-mask:visible').count()).toBe(0);
    expect(await page.locator('.dlg').count()).toBe(0);
    await expectAccessible(page);
    await context.close();
  });
});
