import { afterEach, describe, expect, it } from 'vitest';
import { dialogText, expectAccessible, phonePage, pressDialog, startServer, waitScreen } from './harness';
import { crossOriginServer, hostHelpers, newRecord } from './hostPage';

// A field worker's day on the host page: a page that opens without a
// network, and one page at a time on the device's database.

let down = false;
const env = crossOriginServer((app) =>
  // the back end as unreachable as the network: connections are dropped
  app.addHook('onRequest', (req, _reply, done) => {
    if (down) req.raw.socket.destroy();
    else done();
  }),
);
const { fieldUser, hostLogin, firstRunAndLogin, serverRecords } = hostHelpers(env);

describe('a field worker’s day', () => {
  afterEach(() => {
    down = false;
  });

  it('after one visit the page opens with the network off, the last user signs in offline and makes a record, which goes up under that user later', async () => {
    const account = await fieldUser('wu');
    const { context, page } = await phonePage(env.browser, { offlineCache: true });
    await firstRunAndLogin(page, 'wu');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    down = true;
    await context.setOffline(true);
    // the page opened again, as at the start of a day
    await page.goto(`${env.server.url}/framework.html`);
    await waitScreen(page, 'lumo_sync');
    await page.locator('.dlg').waitFor();
    expect(await dialogText(page)).toContain('当前没有网络！');
    await pressDialog(page, '确定');
    await waitScreen(page, 'login');

    // another user name, or a wrong password, does not sign in without the server
    for (const [user, password] of [
      ['zhang', undefined],
      ['wu', 'not-the-password'],
    ]) {
      await hostLogin(page, user as string, password);
      await page.locator('.dlg').waitFor();
      expect(await dialogText(page)).toContain('无法连接服务器');
      await pressDialog(page, '确定');
      await waitScreen(page, 'login');
    }

    await hostLogin(page, 'wu');
    await waitScreen(page, 'navigation');
    await newRecord(page, '断网时新建的工单');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('1条记录待上传');
    await expectAccessible(page);

    // the network is back: the record goes up, made by the user who signed in offline
    down = false;
    await context.setOffline(false);
    await page.getByRole('button', { name: '同步数据', exact: true }).click();
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('没有待上传的记录');
    const [rec] = await serverRecords(account, '断网时新建的工单');
    expect(rec).toMatchObject({ svreq_createdby: 'wu', svreq_createdby_ref: 'wu' });
    await context.close();
  });

  it('a server that does not allow the page’s origin is named, with the origin', async () => {
    await fieldUser('he');
    // a back end of its own whose allowed origins leave this page's out
    const other = await startServer();
    const { context, page } = await phonePage(env.browser);
    try {
      await firstRunAndLogin(page, 'he');
      await page.getByRole('button', { name: '返回' }).click();
      await waitScreen(page, 'login');
      const port = new URL(other.url).port;
      // (a user other than the last one, who would go on offline)
      await hostLogin(page, 'he-2', undefined, { name: 'localhost', port });
      await page.locator('.dlg').waitFor();
      expect(await dialogText(page)).toContain(`服务器 http://localhost:${port} 不允许来自本页面（${env.server.url}）的访问`);
      await expectAccessible(page);
    } finally {
      await context.close();
      await other.close();
    }
  });

  it('a second page says the database is open in the other one, and takes over once that one closes', async () => {
    await fieldUser('zhou');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'zhou');

    const second = await context.newPage();
    await second.goto(`${env.server.url}/framework.html`);
    const busy = second.locator('#host-busy');
    await busy.waitFor();
    expect(await busy.innerText()).toContain('数据库已在另一个窗口中打开');
    expect(await second.title()).toBe('数据库已在另一个窗口中打开');
    // nothing of the database is shown as if it were empty
    expect(await second.locator('#app[data-screen]').count()).toBe(0);
    await expectAccessible(second);

    await page.close();
    await second.getByRole('button', { name: '在此窗口接管' }).click();
    await waitScreen(second, 'lumo_sync');
    await context.close();
  });
});
