import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { applyPreset, setProgress } from '../../server/staff/commands/applications';
import { companyApplication } from '../fixtures/applications';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';

// The progress screen and its list after a follow-up form: both show the
// application as the back end has it then.

// A staff change the back end makes while answering a follow-up (before its reply goes out).
let onFollowUp: { opt: string; id: string; state: string } | null = null;

const env = useBrowserAndServer({
  before(app) {
    app.addHook('onSend', async (req, _reply, payload) => {
      const f = { ...(req.query as Record<string, string>), ...((req.body ?? {}) as Record<string, string>) };
      if (onFollowUp && f.obj === 'bzjd' && f.opt === onFollowUp.opt) {
        setProgress(env.server.db, onFollowUp.id, { state: onFollowUp.state });
        onFollowUp = null;
      }
      return payload;
    });
  },
});

async function dismiss(page: Page, text: string): Promise<void> {
  await page.locator('.dlg').last().waitFor();
  expect(await dialogText(page)).toContain(text);
  await pressDialog(page, '确定');
}

const state = (page: Page) => page.getByTestId('jd-state').innerText();

const FOLLOW_UPS: Array<{ name: string; preset: string; opt: string; fill: (page: Page) => Promise<void> }> = [
  {
    name: 'a design review declared by e-mail',
    preset: '015',
    opt: 'sjshsb',
    async fill(page) {
      await page.getByRole('button', { name: '设计审核申报' }).click();
      await page.getByLabel('发送电子邮箱').check();
      await expectAccessible(page);
      await page.getByRole('button', { name: '确认', exact: true }).click();
      await pressDialog(page, '确认');
      await dismiss(page, '提交成功，请及时将邮件发送至');
    },
  },
  {
    name: 'a way of collecting the decision chosen on its own screen',
    preset: '035',
    opt: 'getadvicesubmit',
    async fill(page) {
      await page.getByRole('button', { name: '领取设计审核决定书' }).click();
      await waitScreen(page, 'bz_psyj');
      await expectAccessible(page);
      await page.getByLabel('发送电子邮箱').check();
      await page.getByLabel('电子邮箱地址').fill('owner@reload.cn');
      await page.getByRole('button', { name: '提交' }).click();
      await dismiss(page, '提交成功！');
      await waitScreen(page, 'bz_newjdcx');
    },
  },
  {
    name: 'a design change applied for',
    preset: '035',
    opt: 'sjbgsq',
    async fill(page) {
      await page.getByRole('button', { name: '设计变更申请' }).click();
      await page.getByLabel(/变更原因/).fill('雨水管径由300调整为400');
      await expectAccessible(page);
      await page.getByRole('button', { name: '确认提交' }).click();
      await pressDialog(page, '是');
      await dismiss(page, '提交成功！');
    },
  },
];

describe('after a follow-up form', () => {
  it.each(FOLLOW_UPS.map((f, i) => ({ ...f, i })))('$name: the progress screen and the list show the new state', async ({ preset, opt, fill, i }) => {
    const sname = `刷新项目${i + 1}`;
    const account = accountForPhone(env.server.db, `1360000${String(i + 1).padStart(4, '0')}`);
    const id = companyApplication(env.server.db, account, sname);
    applyPreset(env.server.db, id, preset);
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: signIn(env.server.db, account) } });
    await openApp(page, env.server.url);
    await page.evaluate(() => {
      location.hash = '#bz_index_jdcx';
    });
    await waitScreen(page, 'bz_index_jdcx');
    await page.getByRole('button', { name: new RegExp(`项目名称：${sname}`) }).click();
    await waitScreen(page, 'bz_newjdcx');
    await expectAccessible(page);
    const before = await state(page);

    const fresh = `工作人员已受理（${i + 1}）`;
    onFollowUp = { opt, id, state: fresh };
    await fill(page);
    expect(onFollowUp).toBeNull();
    // no refresh pressed: the screen shows the back end's new state
    await expect.poll(() => state(page)).toBe(`状态：${fresh}`);
    expect(before).not.toBe(`状态：${fresh}`);
    await expectAccessible(page);

    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'bz_index_jdcx');
    const row = page.getByTestId('case-row').filter({ hasText: sname });
    await expect.poll(() => row.innerText()).toContain(fresh);
    await expectAccessible(page);
    await context.close();
  });
});
