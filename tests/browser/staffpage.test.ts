import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { createApplication, getApplication } from '../../server/lib/applications';
import { expectAccessible, useBrowserAndServer } from './harness';

const env = useBrowserAndServer({ env: { STAFF_PASSWORD: 'page-pw-1' } });

describe('staff page', () => {
  it('moves an application to a standard state and decides its acceptance', async () => {
    const account = accountForPhone(env.server.db, '13600000001');
    const { id } = createApplication(env.server.db, { account, category: 'company', values: { xmmc: '页面工程', sqdw: 'Y' }, fieldstr: '', xmadress: '', lng: null, lat: null, sreqnote: null });
    const context = await env.browser.newContext({ httpCredentials: { username: 'staff', password: 'page-pw-1' }, locale: 'zh-CN' });
    const page = await context.newPage();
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

  it('asks for the password', async () => {
    const res = await fetch(`${env.server.url}/staff/applications`);
    expect(res.status).toBe(401);
  });
});
