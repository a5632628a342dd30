/*
 * Signs in through the host page, picks the session token out of the recorded traffic and follows
 * it through the sign-out. The token is tried directly against the back end before and after, so
 * the session's end is shown on the server and not just by the change of screen. Alongside this,
 * the browser's credential store is checked: the session entry must go while the account's
 * password stays for the next sign-in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/endpoint';
import { expectAccessible, phonePage, waitScreen } from './harness';
import { crossOriginServer, hostHelpers, PASSWORD, recordTraffic } from './hostPage';

// Signing out of the offline framework's host page.

const env = crossOriginServer();
const { fieldUser, firstRunAndLogin } = hostHelpers(env);

/** A framework request to the back end with a session token, as the page sends it. */
async function listWith(token: string): Promise<{ status: number; body: { error?: string } }> {
  // Sent from the test process and not from the page, so the answer depends on the token alone and
  // not on anything the browser holds.
  const res = await fetch(env.server.url + ENDPOINT_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ obj: 'svreq', opt: 'list', header: token }).toString(),
  });
  return { status: res.status, body: (await res.json()) as { error?: string } };
}

/** Whether the protected credential store holds an entry. */
async function stored(page: Page, key: string): Promise<boolean> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('nv-credentials');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // A missing entry reads as undefined and gives false; a failed read also counts as not held.
    return new Promise<boolean>((resolve) => {
      const r = db.transaction('secrets').objectStore('secrets').get(k);
      r.onsuccess = () => resolve(r.result !== undefined);
      r.onerror = () => resolve(false);
    });
  }, key);
}

describe('signing out of the host page', () => {
  it('ends the session on the back end, forgets its token and shows the login screen', async () => {
    await fieldUser('zhao');
    const { context, page } = await phonePage(env.browser);
    const sent = recordTraffic(page);
    await firstRunAndLogin(page, 'zhao');
    // The address in sessionStorage is preferred to the one in localStorage. It matters here
    // because the session's entry is stored under a key made from the address.
    const server = await page.evaluate(() => sessionStorage.getItem('serverAddr') ?? localStorage.getItem('serverAddr') ?? '');
    expect(server).toBe(env.server.url);
    expect(await stored(page, `session ${server}`)).toBe(true);

    // the token the framework's requests carry
    await page.getByRole('button', { name: '服务工单' }).click();
    await waitScreen(page, 'listview');
    await expect.poll(() => sent.find((s) => s.opt === 'svreq/list')).toBeTruthy();
    // A missing request or header becomes an empty string, which the next check refuses, so the
    // later comparisons cannot pass on undefined.
    const token = sent.find((s) => s.opt === 'svreq/list')?.header ?? '';
    expect(token).not.toBe('');
    // The token has to be accepted first; without this, the 401 after signing out would prove
    // nothing.
    expect(await listWith(token)).toMatchObject({ status: 200, body: { error: '0' } });
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'navigation');
    await expectAccessible(page);

    await page.getByRole('button', { name: '退出登录' }).click();
    await waitScreen(page, 'login');
    // The login screen can appear before the request is recorded, hence the poll. The sign-out
    // must carry the very token that is to be ended.
    await expect.poll(() => sent.find((s) => s.opt === 'paishuiapp/logout')?.header).toBe(token);
    expect(await listWith(token)).toMatchObject({ status: 401, body: { error: '401' } });
    // Session and password share one store under different keys: the entry for the server's
    // address is removed here, while the one under the user name is still there below.
    expect(await stored(page, `session ${server}`)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('user_json') ?? '')).toBe('');

    // the login screen offers the stored account again: user name and, from the credential store, its password
    await expect.poll(() => page.getByLabel('用户名').inputValue()).toBe('zhao');
    await expect.poll(() => page.getByLabel('密码').inputValue()).toBe(PASSWORD);
    expect(await stored(page, 'zhao')).toBe(true);
    await expectAccessible(page);

    // signing in again gets a new session
    sent.length = 0;
    // The fields are used as the page filled them, so this sign-in also proves that the password
    // kept in the store still works.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitScreen(page, 'navigation');
    expect(await stored(page, `session ${server}`)).toBe(true);
    await context.close();
  });
});
