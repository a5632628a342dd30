import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import fs from 'node:fs';
import path from 'node:path';
import { createApplication, getApplication } from '../../server/lib/applications';
import { findReport } from '../../server/staff/commands/repair';
import { PICTURE_DIR } from '../../server/lib/attachments';
import { insertReport } from '../../server/lib/repairs';
import { TALL_JPEG } from '../fixtures/photos';
import { expectAccessible, useBrowserAndServer } from './harness';

const env = useBrowserAndServer({ env: { STAFF_PASSWORD: 'page-pw-1', OPEN311_API_KEYS: 'page-key-0123456789' } });

const staffPage = async () => {
  const context = await env.browser.newContext({ httpCredentials: { username: 'staff', password: 'page-pw-1' }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
};

describe('staff page', () => {
  it('moves an application to a standard state and decides its acceptance', async () => {
    const account = accountForPhone(env.server.db, '13600000001');
    const { id } = createApplication(env.server.db, { account, category: 'company', values: { xmmc: '页面工程', sqdw: 'Y' }, fieldstr: '', xmadress: '', lng: null, lat: null, sreqnote: null });
    const { context, page } = await staffPage();
    await page.goto(`${env.server.url}/staff/applications`);
    await page.getByRole('button', { name: '办理 页面工程' }).click();
    await page.getByRole('heading', { name: '申请：页面工程' }).waitFor();
    await expectAccessible(page);
    await page.getByLabel('标准状态').selectOption('042');
    await page.getByRole('button', { name: '设为该状态' }).click();
    await page.getByRole('status').filter({ hasText: '状态已更新' }).waitFor();
    expect(getApplication(env.server.db, account, id)).toMatchObject({ appbzstatescode: '042', netyssqd_ls: 'none', netyssqd_yj: 'none' });
    // nothing uploaded yet: the refusal is shown
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByRole('status').filter({ hasText: '失败' }).waitFor();
    await page.getByLabel('提示信息（<br> 换行）').fill('请按期提交<br>验收资料');
    await page.getByRole('button', { name: '保存修改' }).click();
    await page.getByRole('status').filter({ hasText: '已保存' }).waitFor();
    expect(getApplication(env.server.db, account, id)?.wxtsnr).toBe('请按期提交<br>验收资料');
    await context.close();
  });

  it('shows a report filed through Open311 and one from the app in full, and moves it', async () => {
    const filed = await fetch(`${env.server.url}/open311/v2/requests.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ api_key: 'page-key-0123456789', service_code: 'ssbx', lat: '30.2422', long: '120.1612', description: '工单系统转来：雨水口堵塞', 'attribute[contact_name]': '赵工', 'attribute[contact_phone]': '0571-88886666' }),
    });
    const [{ service_request_id: filedCode }] = (await filed.json()) as Array<{ service_request_id: string }>;
    fs.writeFileSync(path.join(env.server.dataDir, PICTURE_DIR, 'ssbx_page_1.jpg'), Buffer.from(TALL_JPEG, 'base64'));
    const own = insertReport(env.server.db, {
      account: accountForPhone(env.server.db, '13600000002'),
      saddr: '临川市上城区解放路128号',
      // beside 解放路 of the back end's street layer
      lng: '120.1712',
      lat: '30.2625',
      scont: '钱小红',
      stel: '13912345678',
      sname: '井盖破损',
      sphoto: 'ssbx_page_1.jpg',
    });
    const { context, page } = await staffPage();
    await page.goto(`${env.server.url}/staff/applications`);
    await page.getByRole('button', { name: `办理 ${filedCode}` }).waitFor();
    await page.getByRole('button', { name: `办理 ${own.scode}` }).click();
    await page.getByRole('heading', { name: `报修：${own.scode}` }).waitFor();
    const detail = page.locator('#r-detail');
    for (const text of ['临川市上城区解放路128号', '钱小红', '13912345678', '井盖破损']) await expect.poll(() => detail.innerText()).toContain(text);
    await page.getByRole('img', { name: /位置示意图：临川市上城区解放路128号/ }).waitFor();
    expect(await page.locator('#r-map text').allTextContents()).toContain('解放路');
    const photo = page.getByRole('img', { name: '报修照片1' });
    await expect.poll(() => photo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page);
    await page.getByLabel('处理阶段').selectOption('3');
    await page.getByRole('button', { name: '设为该阶段' }).click();
    await page.getByRole('status').filter({ hasText: '阶段已更新' }).waitFor();
    expect(findReport(env.server.db, own.scode).emstatus).toBe('3');

    await page.getByRole('button', { name: `办理 ${filedCode}` }).click();
    await page.getByRole('heading', { name: `报修：${filedCode}` }).waitFor();
    await expect.poll(() => detail.innerText()).toContain('0571-88886666');
    await expect.poll(() => detail.innerText()).toContain('Open311');
    await context.close();
  });

  it('asks for the password', async () => {
    const res = await fetch(`${env.server.url}/staff/applications`);
    expect(res.status).toBe(401);
  });
});
