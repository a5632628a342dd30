import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, DEMO_REPAIR_ID, demoAccount } from '../../server/lib/demo';
import { appScreenIds, expectAccessible, phonePage, signIn, useBrowserAndServer, waitScreen } from './harness';

// A run may start on any screen (a message link, a bookmark, a reload): it
// works there as it does after home, and asks for the privacy consent first
// when none was given. Returning by a header link and then pressing the
// system's Back never leads to the screen just left.

const env = useBrowserAndServer();
let account = '';
beforeAll(async () => {
  account = await signIn(env.server.db, await demoAccount(env.server.db));
});

const WITHOUT_CONSENT = ['zs_yszc', 'privacypolicy'];
const shown = (page: Page) => page.evaluate(() => document.getElementById('app')?.dataset.screen ?? '');

describe('a run that starts on a screen other than home', () => {
  it.each(appScreenIds())('%s: consent first, then the screen, whose requests reach the back end', async (id) => {
    const { context, page } = await phonePage(env.browser, {
      consented: false,
      persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE },
    });
    const misdirected: string[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && (!r.url().startsWith(`${env.server.url}/m/zevizozOdad`) || r.status() === 404)) misdirected.push(`${r.status()} ${r.url()}`);
    });
    try {
      await page.goto(`${env.server.url}/#${id}`);
      if (id === 'zs_yszc' || !WITHOUT_CONSENT.includes(id)) {
        await waitScreen(page, 'zs_yszc');
        // nothing of the asked screen ran before the consent (no position read, no request)
        expect(misdirected).toEqual([]);
        await page.getByRole('button', { name: '同意隐私政策' }).click();
      }
      // a screen may move on by itself (a missing context leads back); it is never the consent screen again
      await expect.poll(() => shown(page)).not.toBe('zs_yszc');
      if (id !== 'zs_yszc') await page.waitForSelector('#app[data-screen] > :not([data-loading])');
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => [sessionStorage.getItem('serverUrlAddr'), sessionStorage.getItem('app_version_num')])).toEqual([
        `${env.server.url}/m/zevizozOdad`,
        '2.0.28',
      ]);
      expect(misdirected).toEqual([]);
      // a screen opened without its context may be refused by the back end, never left unanswered
      for (const t of await page.getByTestId('load-failed').allInnerTexts()) expect(t).not.toMatch(/连接服务器失败|当前没有网络/);
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });

  it('a link to a list shows its rows, and one to My page logs out at the back end', async () => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
    try {
      await page.goto(`${env.server.url}/#ssbx_index`);
      await waitScreen(page, 'ssbx_index');
      await expect.poll(() => page.locator('.case-card, .ui-row-card').count()).toBeGreaterThan(0);
      await page.evaluate((rid) => sessionStorage.setItem('ssbx_id', rid), DEMO_REPAIR_ID);
      await page.goto(`${env.server.url}/#ssbx_progress`);
      await page.reload();
      await waitScreen(page, 'ssbx_progress');
      await expect.poll(() => page.getByText('联系人：').count()).toBeGreaterThan(0);

      const own = await signIn(env.server.db, await demoAccount(env.server.db));
      await page.evaluate((t) => localStorage.setItem('psappidaccount', t), own);
      await page.goto(`${env.server.url}/#zs_wode`);
      await page.reload();
      await waitScreen(page, 'zs_wode');
      expect(await page.getByTestId('version').innerText()).toBe('2.0.28');
      const logout = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('opt=logout'));
      await page.getByRole('button', { name: '注销账户' }).click();
      await page.locator('.dlg').last().getByRole('button', { name: '是', exact: true }).click();
      await logout;
      const r = await fetch(`${env.server.url}/m/zevizozOdad`, {
        method: 'POST',
        body: new URLSearchParams({ obj: 'message', opt: 'getmessages', params: '{}', header: own }),
      });
      expect(r.status).toBe(401);
    } finally {
      await context.close();
    }
  });
});

describe('header back, then the system Back', () => {
  // a way through the app by address, then the header's back link of the last screen
  it.each([
    { path: ['zs_fuwu', 'zs_paishuijieru', 'bz_bzsq', 'bz_index'], back: 'bz_bzsq' },
    { path: ['zs_paishuijieru', 'bz_bzsq', 'bz_index', 'bz_baozhuangtext'], back: 'bz_index' },
    { path: ['zs_zhinengkefu', 'ssbx_index', 'ssbx_newbaoxiu'], back: 'ssbx_index' },
    { path: ['zs_wode', 'zs_wodeyszc'], back: 'zs_wode' },
    { path: ['zs_paishuijieru', 'bz_index_jdcx', 'zs_slfw'], back: 'bz_index_jdcx', home: true },
    { path: ['zs_message', 'zs_jishuzhichi', 'jszc_zhuangbei'], back: 'zs_jishuzhichi' },
  ])('$path: back to $back, and Back never returns', async ({ path, back, home }) => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
    try {
      await page.goto(`${env.server.url}/#zs_shouye`);
      await waitScreen(page, 'zs_shouye');
      for (const id of path) {
        await page.evaluate((h) => (location.hash = `#${h}`), id);
        await waitScreen(page, id);
      }
      const last = path[path.length - 1];
      await page.locator('.hdr-back').click();
      await expect.poll(() => shown(page)).toBe(back);
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await shown(page)).not.toBe(last);
      if (home) {
        // the home link goes back to the run's home entry: Back from there leaves the run's screens
        await page.goForward();
        await page.evaluate((h) => (location.hash = `#${h}`), last);
        await waitScreen(page, last);
        await page.locator('.hdr-home').click();
        await expect.poll(() => shown(page)).toBe('zs_shouye');
        expect(await page.evaluate(() => history.state?.depth)).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});
