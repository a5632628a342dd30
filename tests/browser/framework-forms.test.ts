import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialogText, expectAccessible, phonePage, pressDialog, waitScreen } from './harness';
import { crossOriginServer, hostHelpers, saveRecord } from './hostPage';

// The host page's edit form: a draft kept across leaving and reloading, a
// reference picked from the referenced object's records, and the review of
// what waits with its 立即上传 and 放弃.

const env = crossOriginServer();
const { fieldUser, firstRunAndLogin, serverRecords } = hostHelpers(env);

async function openNew(page: Page, object: string): Promise<void> {
  await page.getByRole('button', { name: object, exact: true }).click();
  await waitScreen(page, 'listview');
  await page.getByRole('button', { name: '新建记录' }).click();
  await waitScreen(page, 'lumo_edit');
}

describe('the edit form', () => {
  it('keeps what was typed across back and a reload until saved, and asks before a draft is discarded', async () => {
    await fieldUser('feng');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'feng');
    await openNew(page, '服务工单');
    await page.getByLabel('主题').fill('半填的工单');
    await page.getByLabel('问题描述').fill('井盖松动\n需要复查');
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'listview');
    await page.reload();
    await waitScreen(page, 'listview');
    await page.getByRole('button', { name: '新建记录' }).click();
    await waitScreen(page, 'lumo_edit');
    await expect.poll(() => page.getByLabel('主题').inputValue()).toBe('半填的工单');
    expect(await page.getByLabel('问题描述').inputValue()).toBe('井盖松动\n需要复查');
    expect(await page.locator('.host-draft').innerText()).toContain('未保存的内容');
    await expectAccessible(page);

    // discarding asks first; 取消 keeps it
    await page.getByRole('button', { name: '放弃草稿' }).click();
    expect(await dialogText(page)).toContain('未保存的内容将被删除');
    await pressDialog(page, '取消');
    expect(await page.getByLabel('主题').inputValue()).toBe('半填的工单');
    await page.getByRole('button', { name: '放弃草稿' }).click();
    await pressDialog(page, '放弃');
    await expect.poll(() => page.getByLabel('主题').inputValue()).toBe('');

    // saved, a new record starts empty
    await page.getByLabel('主题').fill('保存的工单');
    await saveRecord(page);
    await openNew(page, '服务工单');
    expect(await page.getByLabel('主题').inputValue()).toBe('');
    expect(await page.locator('.host-draft').count()).toBe(0);
    await context.close();
  });

  it('picks a reference from the referenced object’s records on the device, and the review sends or gives up each record', async () => {
    const account = await fieldUser('chen');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'chen');
    await openNew(page, '客户');
    await page.getByLabel('客户名称').fill('和平小区物业');
    await saveRecord(page);

    await openNew(page, '服务工单');
    await page.getByLabel('主题').fill('有客户的工单');
    await page.getByRole('button', { name: '客户' }).click();
    const picker = page.getByRole('dialog', { name: '选择客户' });
    await picker.waitFor();
    await expectAccessible(page);
    await picker.getByRole('button', { name: '和平小区物业' }).click();
    await expect.poll(() => page.locator('#ed-account').innerText()).toBe('和平小区物业');
    await saveRecord(page);

    await page.getByRole('button', { name: '未同步数据' }).click();
    await waitScreen(page, 'modifySyncData-listview');
    const item = page.locator('#unsynced > li').filter({ hasText: '有客户的工单' });
    await item.waitFor();
    expect(await item.innerText()).toMatch(/服务工单 · \d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d/);
    expect(await item.innerText()).toContain('新建未同步');
    await expectAccessible(page);
    await item.getByRole('button', { name: '立即上传 有客户的工单' }).click();
    await expect.poll(() => page.locator('#unsynced').innerText()).not.toContain('有客户的工单');
    expect(serverRecords(account, '有客户的工单')).toMatchObject([{ svreq_account_ref: '和平小区物业' }]);

    // giving up asks, and deletes only at the user's word
    const other = page.locator('#unsynced > li').filter({ hasText: '和平小区物业' });
    await other.getByRole('button', { name: '放弃 和平小区物业' }).click();
    expect(await dialogText(page)).toContain('无法恢复');
    await pressDialog(page, '放弃');
    await pressDialog(page, '确定');
    await expect.poll(() => page.locator('#host-main').innerText()).toContain('没有未同步的数据。');
    await context.close();
  });
});
