/*
 * Plays a field user working through the host page's screens, from navigation to list view to form
 * and back, and checks the outcome both on the screen and in the server's records. Each test has
 * its own user and browser context, so one test's drafts and queue don't show up in another.
 * Within a test the order matters: a save puts a record in the queue, and only a sync run or a
 * single upload from the review takes it to the server, where it is looked up by its subject.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { seedDemoRecord } from '../../server/lib/demo';
import { WIDE_JPEG } from '../fixtures/photos';
import { dialogText, expectAccessible, phonePage, pressDialog, waitScreen } from './harness';
import { crossOriginServer, hostHelpers, saveRecord } from './hostPage';

// The host page's edit form: a draft kept across leaving and reloading, a
// reference picked from the referenced object's records, and the review of
// what waits with its 立即上传 and 放弃.

const env = crossOriginServer();
const { fieldUser, firstRunAndLogin, serverRecords } = hostHelpers(env);

/**
 * Has to start on a screen that shows the object buttons, such as the navigation. The exact name
 * keeps a short one like 客户 from matching a longer button name.
 */
async function openNew(page: Page, object: string): Promise<void> {
  await page.getByRole('button', { name: object, exact: true }).click();
  await waitScreen(page, 'listview');
  await page.getByRole('button', { name: '新建记录' }).click();
  await waitScreen(page, 'lumo_edit');
}

describe('the edit form', () => {
  it('takes a picture through the camera port and a file through the file chooser; both reach the back end with the record, and its view shows them', async () => {
    const account = await fieldUser('tang');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'tang');
    await openNew(page, '服务工单');
    await page.getByLabel('主题').fill('带照片的工单');
    const photos = page.getByRole('group', { name: '现场照片' });
    // The wait is set up before the click and awaited after it, since the chooser event could
    // otherwise fire with nobody listening.
    const camera = page.waitForEvent('filechooser');
    await photos.getByRole('button', { name: '拍照' }).click();
    await (await camera).setFiles({ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(WIDE_JPEG, 'base64') });
    // The picture's appearance in the form shows that it has been taken in; saving earlier could
    // miss it.
    await photos.getByRole('img', { name: '现场照片 1' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('group', { name: '附件' }).getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles({ name: '现场记录.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 现场') });
    await page.getByRole('group', { name: '附件' }).getByText('现场记录.pdf').waitFor();
    await expectAccessible(page);
    await saveRecord(page);

    // before the upload, the record's view shows its picture from the device
    await page.getByRole('button', { name: '服务工单', exact: true }).click();
    await page.locator('#local-records').getByRole('button', { name: /带照片的工单/ }).click();
    await waitScreen(page, 'lumo_check');
    // The source has to be a data URL with at least 20 characters after the prefix, so an empty
    // picture fails.
    await expect.poll(() => page.locator('.lumo-check img.imgshow').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,.{20,}/);
    await page.getByRole('button', { name: '返回' }).click();
    // Two steps back: from the record's view to the list, then to the navigation.
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'navigation');

    await page.getByRole('button', { name: '同步数据', exact: true }).click();
    await waitScreen(page, 'navigation');
    // The waiting line is polled because the navigation screen alone doesn't tell that the queue
    // has been emptied.
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('没有待上传的记录');
    const [rec] = await serverRecords(account, '带照片的工单');
    const picture = rec.svreq_photos;
    const file = rec.svreq_attach;
    // The record holds stored names, 32 hex digits plus the extension; the name the user chose
    // survives in svreq_attach_title.
    expect(picture).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(file).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(rec.svreq_attach_title).toBe('现场记录.pdf');
    // Reads the upload straight from the server's data directory, so the bytes are checked and not
    // just the record's reference to them.
    const stored = (name: string) => fs.readFileSync(path.join(env.server.dataDir, 'userfile', 'default', 'attach', name));
    // A JPEG begins with the bytes ff d8. Only this start is compared for the picture, while the
    // PDF is compared whole.
    expect(stored(picture).subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(stored(file).toString()).toBe('%PDF-1.4 现场');
    await context.close();
  });

  it('keeps what was typed across back and a reload until saved, and asks before a draft is discarded', async () => {
    await fieldUser('feng');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'feng');
    await openNew(page, '服务工单');
    await page.getByLabel('主题').fill('半填的工单');
    await page.getByLabel('问题描述').fill('井盖松动\n需要复查');
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'listview');
    // Going back alone could leave the draft in memory; after a reload it has to come from
    // storage.
    await page.reload();
    await waitScreen(page, 'listview');
    await page.getByRole('button', { name: '新建记录' }).click();
    await waitScreen(page, 'lumo_edit');
    // Polled, since the draft may be filled in after the screen appears. Once the subject is
    // there, the other fields are read directly.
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
    // An empty subject could also come from a draft with a blank field, so the draft notice has to
    // be absent as well.
    expect(await page.locator('.host-draft').count()).toBe(0);
    await context.close();
  });

  it('picks a reference from the referenced object’s records on the device, and the review sends or gives up each record', async () => {
    const account = await fieldUser('chen');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'chen');
    await openNew(page, '客户');
    // This customer does two jobs: it is the record the picker offers below, and, never uploaded,
    // the one given up at the end.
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
    // Month and day may have one digit, the time parts have two: 2027-1-5 08:03:09 matches,
    // 2027-1-5 8:03:09 does not.
    expect(await item.innerText()).toMatch(/服务工单 · \d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d/);
    expect(await item.innerText()).toContain('新建未同步');
    await expectAccessible(page);
    await item.getByRole('button', { name: '立即上传 有客户的工单' }).click();
    await expect.poll(() => page.locator('#unsynced').innerText()).not.toContain('有客户的工单');
    // An array given to toMatchObject has to match in length too, so exactly one record arrived,
    // carrying the customer's name.
    expect(await serverRecords(account, '有客户的工单')).toMatchObject([{ svreq_account_ref: '和平小区物业' }]);

    // giving up asks, and deletes only at the user's word
    const other = page.locator('#unsynced > li').filter({ hasText: '和平小区物业' });
    await other.getByRole('button', { name: '放弃 和平小区物业' }).click();
    expect(await dialogText(page)).toContain('无法恢复');
    await pressDialog(page, '放弃');
    // A second dialog follows the confirmed question and has to be closed as well.
    await pressDialog(page, '确定');
    // Both records have left the queue by now, one uploaded and one given up.
    await expect.poll(() => page.locator('#host-main').innerText()).toContain('没有未同步的数据。');
    await context.close();
  });

  it('keeps a record of the server on the device, edits it there without a network (a multiple choice too), and sends the change on the server’s version', async () => {
    const account = await fieldUser('lu');
    // Seeded on the server only, before the login, so the record first shows under the online
    // records and not on the device.
    await seedDemoRecord(env.server.db, account);
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'lu');
    await page.getByRole('button', { name: '服务工单', exact: true }).click();
    await waitScreen(page, 'listview');
    await page.locator('#online-records').getByRole('button', { name: '和平路雨水井盖破损' }).click();
    await waitScreen(page, 'lumo_check');
    await page.getByRole('button', { name: '保存到本机' }).click();
    // The button's disappearance is the sign that the record is kept; leaving the view sooner
    // could cut the saving short.
    await expect.poll(() => page.getByRole('button', { name: '保存到本机' }).count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'listview');
    await expect.poll(() => page.locator('#local-records').innerText()).toContain('和平路雨水井盖破损');

    // a day without a network: the kept record opens and is changed
    await context.setOffline(true);
    await page.locator('#local-records').getByRole('button', { name: /和平路雨水井盖破损/ }).click();
    await waitScreen(page, 'lumo_check');
    await expect.poll(() => page.locator('.lumo-check').innerText()).toContain('临川市和平小区物业');
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await waitScreen(page, 'lumo_edit');
    // Waits for the stored value before typing, or a late load could overwrite the new subject.
    await expect.poll(() => page.getByLabel('主题').inputValue()).toBe('和平路雨水井盖破损');
    await page.getByLabel('主题').fill('和平路雨水井盖已更换');
    await page.getByRole('button', { name: '问题类型' }).click();
    const picker = page.getByRole('dialog', { name: '问题类型' });
    await picker.getByLabel('井盖破损').check();
    await picker.getByLabel('渗漏').check();
    await expectAccessible(page);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('#ed-problems').innerText()).toBe('井盖破损、渗漏');
    await saveRecord(page);
    // One change on one record counts once, though both the subject and the problem types were
    // edited.
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('1条记录待上传');

    await context.setOffline(false);
    await page.getByRole('button', { name: '同步数据', exact: true }).click();
    await waitScreen(page, 'navigation');
    await expect.poll(() => page.locator('#waiting-head').innerText()).toBe('没有待上传的记录');
    // Found under the new subject, so the change itself has reached the server.
    const [rec] = await serverRecords(account, '和平路雨水井盖已更换');
    // A multiple choice is sent twice: codes joined by a comma, labels by 、. Ticking 井盖破损 and 渗漏
    // gives cover,leak and 井盖破损、渗漏. The customer, not touched in the form, has to come through the
    // edit unchanged.
    expect(rec).toMatchObject({ svreq_problems: 'cover,leak', svreq_problems_enum: '井盖破损、渗漏', svreq_account_ref: '临川市和平小区物业' });
    await context.close();
  });
});
