/*
 * Makes one back-end operation answer with an error body, then follows a screen from that failure
 * to its recovery. The fault is installed before the first navigation and lifted on the same page,
 * so the retry button itself has to bring the data. All table rows share one sign-in, but each
 * gets its own context and route.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, DEMO_REPAIR_ID, demoAccount } from '../../server/lib/demo';
import { expectAccessible, phonePage, signIn, useBrowserAndServer, waitScreen } from './harness';

// A reply in which the back end reports a failure is never shown as "no data":
// every list says "加载失败" with the back end's message and "重试".

const env = useBrowserAndServer();
let account = '';
beforeAll(async () => {
  account = await signIn(env.server.db, await demoAccount(env.server.db));
});

const FAULT = { error: '500', message: '数据库繁忙，请稍后再试' };

/** Answers the operation with the fault until the returned function is called. */
async function failing(page: Page, opt: string): Promise<() => Promise<void>> {
  // Operations share this address, so only `opt` in the form body tells them apart; a request
  // without a body yields null and passes through.
  const url = `${env.server.url}/m/zevizozOdad`;
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    // Status 200 leaves the failure in the body alone: a client judging by HTTP status would take
    // it for a success.
    if (new URLSearchParams(route.request().postData() ?? '').get('opt') === opt) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(FAULT) });
    return route.continue();
  };
  await page.route(url, handler);
  return () => page.unroute(url, handler);
}

describe('an error reply on a list', () => {
  it.each([
    { screen: 'zs_message', opt: 'getmessages', empty: '没有与您相关的消息', loaded: '.msg-item' },
    { screen: 'bz_index_jdcx', opt: 'yhallcheck', empty: '没有相关的报装申请记录', loaded: '[data-testid="case-row"]' },
    { screen: 'bz_index_jdcx_sjsh', opt: 'yhallcheck', empty: '没有设计审核阶段的记录', loaded: '[data-testid="case-row"], [data-testid="jd-empty"]' },
    { screen: 'bz_index_jdcx_ysts', opt: 'yhallcheck', empty: '没有验收通水阶段的记录', loaded: '[data-testid="case-row"], [data-testid="jd-empty"]' },
    { screen: 'ssbx_index', opt: 'getin', empty: '暂无报修记录', loaded: '[data-testid="case-row"]' },
    { screen: 'ssbx_progress', opt: 'progress', empty: '', loaded: '.bx-summary' },
  ])('$screen shows "加载失败", the message and "重试", which loads the list', async ({ screen, opt, empty, loaded }) => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account, psappmobilephone: DEMO_PHONE } });
    try {
      const heal = await failing(page, opt);
      await page.goto(`${env.server.url}/#zs_fuwu`);
      await waitScreen(page, 'zs_fuwu');
      // Storage belongs to an origin, so a page of the server must be open before this is set, and
      // the tested screen comes after it.
      await page.evaluate((id) => sessionStorage.setItem('ssbx_id', id), DEMO_REPAIR_ID);
      await page.evaluate((s) => (location.hash = `#${s}`), screen);
      await waitScreen(page, screen);
      const failed = page.getByTestId('load-failed');
      await failed.waitFor();
      expect(await failed.innerText()).toContain('加载失败');
      expect(await failed.innerText()).toContain(FAULT.message);
      // `ssbx_progress` has an empty string here and skips the check.
      if (empty) expect(await page.getByText(empty).count()).toBe(0);
      await expectAccessible(page);
      // The route has to go before the press, or the retry would meet the same fault.
      await heal();
      await failed.getByRole('button', { name: '重试' }).click();
      // Where `loaded` lists two selectors, either a row or the `jd-empty` element counts as
      // recovery.
      await page.locator(loaded).first().waitFor();
      expect(await failed.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
