import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ReportRow } from '../../server/lib/repairs';
import { WIDE_JPEG } from '../fixtures/photos';
import { expectAccessible, signIn, useBrowserAndServer, waitScreen } from './harness';
import { residentPhone, startAt } from './resident';
import { addPhoto, fillContact, formReady } from './repairForm';

// Reports made without a network wait on the phone and go by themselves;
// what the user typed survives a reload and closing the app.

const env = useBrowserAndServer();

let phoneNo = 0;
async function resident(): Promise<ReturnType<typeof residentPhone>> {
  return await residentPhone(env, `1370000${String(++phoneNo).padStart(4, '0')}`);
}

async function openForm(page: Page): Promise<void> {
  await startAt(page, env.server.url, 'ssbx_newbaoxiu');
  await formReady(page);
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).not.toBeNull();
}

const reports = async (account: string) => await env.server.db.all<ReportRow>('SELECT * FROM ssbx_report WHERE account_id = ?', account);

describe('a report made offline', () => {
  it('is kept on the phone and listed as waiting, sent once when the network returns, and then listed once', async () => {
    const { page, context, account } = await resident();
    // the list first, as a user goes to the form: its code is on the phone when the network goes
    await startAt(page, env.server.url, 'ssbx_index');
    await page.getByRole('button', { name: '在线设施报修' }).click();
    await waitScreen(page, 'ssbx_newbaoxiu');
    await formReady(page);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).not.toBeNull();
    await addPhoto(page, '1', WIDE_JPEG);
    await fillContact(page);

    await context.setOffline(true);
    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_yes');
    await expect.poll(() => page.locator('.ui-success-h').innerText()).toBe('已保存，网络恢复后自动提交');
    await expectAccessible(page);
    expect(await reports(account)).toHaveLength(0);

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await waitScreen(page, 'ssbx_index');
    const status = page.getByTestId('case-status');
    await expect.poll(() => status.innerText()).toBe('等待提交');
    await expectAccessible(page);

    await context.setOffline(false);
    await expect.poll(async () => (await reports(account)).length, { timeout: 15_000 }).toBe(1);
    const [row] = await reports(account);
    expect(row).toMatchObject({ scont: '赵六', sname: '雨水井堵塞，路面积水' });
    expect(row.sphoto.split(',')).toHaveLength(1);
    await expect.poll(() => page.getByText(`保存的报修已自动提交（受理编号：${row.scode}）`).count()).toBe(1);
    // the list shows the report once, as the back end has it
    await expect.poll(() => page.getByTestId('case-status').count()).toBe(0);
    await expect.poll(() => page.getByTestId('case-scode').allInnerTexts()).toEqual([expect.stringContaining(row.scode)]);

    // nothing is left to send: a new start sends nothing more
    await page.reload();
    await waitScreen(page, 'ssbx_index');
    await expect.poll(() => page.getByTestId('case-row').count()).toBe(1);
    expect(await reports(account)).toHaveLength(1);
    await context.close();
  });
});

describe('a report whose reply was lost', () => {
  it('is created once: sent again with its key, it gets the first reply', async () => {
    const { page, context, account } = await resident();
    await openForm(page);
    await page.getByLabel('联系人').fill('孙八');
    await page.getByLabel('事件描述').fill('污水外溢');
    // the back end takes the report, and its reply never reaches the phone
    let lost = false;
    await page.route('**/m/zevizozOdad', async (route) => {
      if (!lost && (route.request().postData() ?? '').includes('opt=submitinfo')) {
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await page.getByRole('button', { name: '提交' }).click();
    // kept, since no answer came (on a loaded machine its first retry may already have gone through)
    await page.locator('.ui-success-h', { hasText: /已保存，服务器恢复后自动提交|提交成功/ }).waitFor({ timeout: 20_000 });
    expect(await reports(account)).toHaveLength(1);

    // a new login meanwhile, so the report goes with other content (its account member is the new token): only its key tells it is the same
    const token = await signIn(env.server.db, account);
    await page.evaluate((t) => localStorage.setItem('psappidaccount', t), token);
    // the network comes back: the kept report goes again
    await context.setOffline(true);
    await context.setOffline(false);
    const kept = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('app_outbox_')).length);
    await expect.poll(kept, { timeout: 15_000 }).toBe(0);
    expect(await reports(account)).toHaveLength(1);
    // the success screen, still shown, gets the first reply's number
    const [first] = await reports(account);
    await expect.poll(() => page.getByTestId('bx-scode').innerText()).toBe(`（受理编号：${first.scode}）`);
    await context.close();
  });
});

describe('two open pages of the app', () => {
  it('send a kept report once between them when the network returns', async () => {
    const { page, context, account } = await resident();
    await openForm(page);
    const other = await context.newPage();
    await startAt(other, env.server.url, 'ssbx_index');
    await page.getByLabel('联系人').fill('钱七');
    await page.getByLabel('事件描述').fill('井盖缺失');
    await context.setOffline(true);
    await page.getByRole('button', { name: '提交' }).click();
    await page.locator('.ui-success-h', { hasText: '已保存，网络恢复后自动提交' }).waitFor();
    // the other page lists it too
    await expect.poll(() => other.getByTestId('case-status').innerText()).toBe('等待提交');

    await context.setOffline(false);
    await expect.poll(async () => (await reports(account)).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => other.getByTestId('case-status').count()).toBe(0);
    // both pages' runs are over (neither holds nor waits for the outbox's lock): the second found nothing to send
    const runs = () => page.evaluate(async () => {
      const q = await navigator.locks.query();
      return [...(q.held ?? []), ...(q.pending ?? [])].filter((l) => l.name === 'nv-outbox').length;
    });
    await expect.poll(runs).toBe(0);
    expect(await reports(account)).toHaveLength(1);
    await context.close();
  });
});

describe('the repair form’s draft', () => {
  it('survives a reload and closing the app, photos included, and goes with "放弃草稿"', async () => {
    const { page, context } = await resident();
    await openForm(page);
    await addPhoto(page, '2', WIDE_JPEG);
    await page.getByLabel('事件描述').fill('井盖破损');
    await page.getByTestId('bx-draft').waitFor();
    await expectAccessible(page);

    await page.reload();
    await waitScreen(page, 'ssbx_newbaoxiu');
    await expect.poll(() => page.getByLabel('事件描述').inputValue()).toBe('井盖破损');
    await page.getByRole('img', { name: '第2张现场照片' }).waitFor();

    // closed and opened again: a new page of the same phone
    await page.close();
    const again = await context.newPage();
    await startAt(again, env.server.url, 'ssbx_newbaoxiu');
    await expect.poll(() => again.getByLabel('事件描述').inputValue()).toBe('井盖破损');
    await again.getByRole('img', { name: '第2张现场照片' }).waitFor();

    await again.getByRole('button', { name: '放弃草稿' }).click();
    await again.locator('.dlg').getByRole('button', { name: '放弃', exact: true }).click();
    await expect.poll(() => again.getByLabel('事件描述').inputValue()).toBe('');
    expect(await again.locator('.bx-thumb').count()).toBe(0);
    await again.reload();
    await waitScreen(again, 'ssbx_newbaoxiu');
    await formReady(again);
    expect(await again.getByLabel('事件描述').inputValue()).toBe('');
    await context.close();
  });
});

describe('the wizard’s draft', () => {
  it('keeps what was typed on a step across a reload, and offers to go on with it at the next start', async () => {
    const { page, context } = await resident();
    await startAt(page, env.server.url, 'bz_index');
    await page.getByRole('button', { name: '自然人在线申请' }).click();
    await waitScreen(page, 'bz_baozhuangtext');
    await page.getByRole('button', { name: '我同意' }).click();
    await waitScreen(page, 'bz_baozhuang1');
    const first = page.locator('#bzf-sqdw');
    await first.waitFor();
    await first.fill('张三');
    await page.getByTestId('bz-draft').waitFor();
    await expectAccessible(page);

    await page.reload();
    await waitScreen(page, 'bz_baozhuang1');
    await expect.poll(() => page.locator('#bzf-sqdw').inputValue()).toBe('张三');

    await page.close();
    const again = await context.newPage();
    await startAt(again, env.server.url, 'bz_index');
    await again.getByTestId('bz-draft-offer').waitFor();
    await expectAccessible(again);
    await again.getByRole('button', { name: '继续填写' }).click();
    await waitScreen(again, 'bz_baozhuang1');
    await expect.poll(() => again.locator('#bzf-sqdw').inputValue()).toBe('张三');
    await context.close();
  });
});
