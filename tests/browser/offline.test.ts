import { afterEach, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { expectAccessible, phonePage, signIn, useBrowserAndServer, waitScreen } from './harness';

// The browser app after one visit, with no network: the service worker
// answers the pages and every screen's code from what it keeps.

let down = false;
/** A revision the next build gives index.html (in the worker the back end serves), or null. */
let nextBuild: string | null = null;
const env = useBrowserAndServer({
  before: (app) => {
    // the back end as unreachable as the network: connections are dropped
    app.addHook('onRequest', (req, _reply, done) => {
      if (down) return req.raw.socket.destroy();
      if (nextBuild && req.url.startsWith('/sw.js')) {
        // the worker as text, and anew
        delete req.headers['accept-encoding'];
        delete req.headers['if-none-match'];
        delete req.headers['if-modified-since'];
      }
      done();
    });
    app.addHook('onSend', async (req, reply, payload) => {
      if (!nextBuild || !req.url.startsWith('/sw.js') || reply.statusCode !== 200) return payload;
      reply.removeHeader('etag');
      return String(payload).replace(/(\{url:"index\.html\?offline",revision:")[0-9a-f]+"/, `$1${nextBuild}"`);
    });
  },
});

describe('without a network after one visit', () => {
  afterEach(() => {
    down = false;
    nextBuild = null;
  });

  it('opens the app (home from the session cache, My page, a list that says why it is empty) and the framework page', async () => {
    const phone = '13900000041';
    const { context, page } = await phonePage(env.browser, {
      offlineCache: true,
      persistent: { psappidaccount: await signIn(env.server.db, await accountForPhone(env.server.db, phone)), psappmobilephone: phone },
    });
    await page.goto(`${env.server.url}/#zs_shouye`);
    await waitScreen(page, 'zs_shouye');
    // home's pictures and notices are in the session cache once its chain ran
    await page.waitForLoadState('networkidle');
    // the worker is in control once it has kept the build's files
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // a notice of the demo data, which home loaded from the back end
    const notice = '关于汛期排水设施安全运行的通知';
    expect(await page.locator('#app').innerText()).toContain(notice);

    down = true;
    await context.setOffline(true);
    await page.reload();
    await waitScreen(page, 'zs_shouye');
    expect(await page.locator('#app').innerText()).toContain(notice);
    await expectAccessible(page);

    await page.evaluate(() => (location.hash = '#zs_wode'));
    await waitScreen(page, 'zs_wode');
    await expectAccessible(page);

    await page.getByRole('button', { name: '我的报修' }).click();
    await waitScreen(page, 'ssbx_index');
    const failed = page.getByTestId('load-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('加载失败');
    expect(await failed.innerText()).toContain('当前没有网络');
    await expectAccessible(page);

    // a new page of the app and the framework's host page, never opened before
    const second = await context.newPage();
    await second.goto(`${env.server.url}/#zs_wode`);
    await waitScreen(second, 'zs_wode');
    await second.goto(`${env.server.url}/framework.html`);
    await waitScreen(second, 'lumo_sync');
    await expectAccessible(second);

    await context.close();
  });

  it('takes the back end\'s page, with its settings, while the network is there', async () => {
    const { context, page } = await phonePage(env.browser, { offlineCache: true });
    await page.goto(`${env.server.url}/#zs_shouye`);
    await waitScreen(page, 'zs_shouye');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // navigations go to the network first: the page is the back end's, with its settings inlined, not the built one
    const served = await page.reload();
    await waitScreen(page, 'zs_shouye');
    expect(served?.fromServiceWorker()).toBe(true);
    expect(await page.locator('script[src="./settings.js"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { NORVALE_SETTINGS?: { serverPort?: string } }).NORVALE_SETTINGS?.serverPort)).toBe(new URL(env.server.url).port);
    await context.close();
  });

  it('takes a new build over at the next visit, with the pages it changed', async () => {
    const { context, page } = await phonePage(env.browser, { offlineCache: true });
    await page.goto(`${env.server.url}/#zs_shouye`);
    await waitScreen(page, 'zs_shouye');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const kept = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
        return urls.filter((u) => u.includes('index.html?offline'));
      });
    const before = await kept();
    expect(before).toHaveLength(1);
    // the next build: the same worker, but index.html changed
    nextBuild = 'a'.repeat(32);
    const changed = page.evaluate(() => new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await changed;
    await expect.poll(kept).toEqual([expect.stringContaining('a'.repeat(32))]);
    await context.close();
  });
});
