/*
 * Follows the hint at nearby open reports through two accounts: one has a report stored directly
 * in the database, the other moves its pin beside it in the browser and confirms the problem. The
 * same form is asked first from too far away, then from close by, then after a reload, and the
 * confirmations are counted in the database along the way. Last, the first account's progress
 * screen must show the count. The steps build on one another, so their order cannot change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { insertReport } from '../../server/lib/repairs';
import { expectAccessible, openApp, phonePage, signIn, useBrowserAndServer, waitScreen } from './harness';

const env = useBrowserAndServer();

/** An open report of another account beside 解放路. */
const P = { lng: 120.1612, lat: 30.2625 };
/**
 * Turns metres into degrees of latitude: 80 m north is 80 / 111195, about 0.00072 degrees.
 */
const M_PER_DEG_LAT = 111_195;

async function appFor(phone: string, session: Record<string, string> = {}): Promise<{ page: Page; close(): Promise<void> }> {
  const id = await accountForPhone(env.server.db, phone);
  const { page, context } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, id), psappmobilephone: phone } });
  await openApp(page, env.server.url);
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
  }, session);
  return { page, close: () => context.close() };
}

async function goTo(page: Page, screen: string): Promise<void> {
  await page.evaluate((s) => (location.hash = `#${s}`), screen);
  await waitScreen(page, screen);
}

/**
 * Call this before the action that triggers the question and await it afterwards; started later,
 * it could miss the answer and wait until it times out. It matches on the request body.
 */
const nearbyAnswer = (page: Page) => page.waitForResponse((r) => !!r.request().postData()?.includes('opt=nearby'));

describe('the hint at open reports near a new one', () => {
  it('a second account placing its pin beside an open report sees the hint, and its "我也遇到了" counts once', async () => {
    const reporter = await accountForPhone(env.server.db, '13755550001');
    const { id } = await insertReport(env.server.db, {
      account: reporter,
      saddr: '临川市上城区解放路200号',
      lng: String(P.lng),
      lat: String(P.lat),
      scont: '钱小红',
      stel: '13755550001',
      sname: '井盖破损，车辆经过有危险',
    });
    const confirmations = async () => ((await env.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ssbx_confirmation WHERE report_id = ?', id))!).n;

    // the second account's form starts with a site 80 m north: nothing near
    const start = { lng: P.lng, lat: P.lat + 80 / M_PER_DEG_LAT };
    const { page, close } = await appFor('13755550002', { ssbx_lng: String(start.lng), ssbx_lat: String(start.lat), ssbx_saddr: '解放路北' });
    const first = nearbyAnswer(page);
    await goTo(page, 'ssbx_newbaoxiu');
    // Without this wait the count of zero would also hold before the server had answered, and
    // would prove nothing.
    await first;
    expect(await page.getByTestId('bx-near').count()).toBe(0);

    // it moves the pin 70 m south on the map, 10 m from the open report
    await page.locator('.bx-addr').click();
    await waitScreen(page, 'ssbx_selectmap');
    const map = page.locator('.bx-map');
    await expect.poll(() => page.locator('.nv-map-marker').count()).toBe(1);
    const box = (await map.boundingBox())!;
    // Web Mercator scale at zoom 18: the equator's metres per pixel at zoom 0, reduced by the
    // cosine of the latitude and halved per zoom level. Here that is about 0.516 m, so 70 m is
    // some 136 pixels, added to y because south is down. It holds only while the map opens at that
    // zoom, centred on the start position.
    const metresPerPixel = (156543.03392 * Math.cos((start.lat * Math.PI) / 180)) / 2 ** 18;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 70 / metresPerPixel);
    // Asks for 60 m of the intended 70, which leaves room for the rounding of the click to pixels.
    await expect.poll(async () => Number(await page.evaluate(() => sessionStorage.getItem('ssbx_lat')))).toBeLessThan(start.lat - 60 / M_PER_DEG_LAT);
    const search = page.getByRole('combobox', { name: '设施报修地址' });
    await expect.poll(() => search.inputValue()).not.toBe('');
    const second = nearbyAnswer(page);
    await page.getByRole('button', { name: '确定' }).click();
    await waitScreen(page, 'ssbx_newbaoxiu');
    await second;

    const hint = page.getByTestId('bx-near');
    await expect.poll(() => hint.innerText()).toContain('附近已有1条未处理的报修');
    await expectAccessible(page);
    await hint.getByRole('button', { name: '查看' }).click();
    const list = page.getByRole('dialog', { name: '附近的报修' });
    await list.waitFor();
    const item = list.getByTestId('bx-near-item');
    const text = await item.innerText();
    expect(text).toContain('井盖破损，车辆经过有危险');
    expect(text).toContain('已提交报修');
    expect(text).toMatch(/约\d+米/);
    // never the reporter
    expect(text).not.toMatch(/钱小红|13755550001/);
    await expectAccessible(page);
    await item.getByRole('button', { name: '我也遇到了' }).click();
    await expect.poll(() => item.innerText()).toContain('您已反映此问题');
    expect(await item.innerText()).toContain('1位用户也反映了此问题');
    // The button has to go once pressed, and the database must hold exactly one row for this
    // report, so screen and store are checked against each other.
    expect(await item.getByRole('button').count()).toBe(0);
    expect(await confirmations()).toBe(1);

    // again after a reload: the count stays at one, and there is no second press
    await page.keyboard.press('Escape');
    const third = nearbyAnswer(page);
    // Session entries survive a reload, so the form comes back with the moved pin and asks about
    // the same place again. The hint now has to know this account's earlier confirmation, which
    // the server kept.
    await page.reload();
    await waitScreen(page, 'ssbx_newbaoxiu');
    await third;
    await expect.poll(() => hint.innerText()).toContain('您已反映过其中的问题');
    await hint.getByRole('button', { name: '查看' }).click();
    await expect.poll(() => item.innerText()).toContain('您已反映此问题');
    expect(await item.getByRole('button', { name: '我也遇到了' }).count()).toBe(0);
    expect(await confirmations()).toBe(1);
    await close();

    // the reporter of the first report sees it on its progress screen
    const own = await appFor('13755550001', { ssbx_id: id });
    await goTo(own.page, 'ssbx_progress');
    await expect.poll(() => own.page.getByTestId('bx-confirmations').innerText()).toBe('1位用户也反映了此问题');
    await expectAccessible(own.page);
    await own.close();
  });
});
