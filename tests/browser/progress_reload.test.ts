import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { applyPreset, setProgress } from '../../server/staff/applications';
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
        await setProgress(env.server.db, onFollowUp.id, { state: onFollowUp.state });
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

interface FollowUp {
  name: string;
  preset: string;
  /** The back end's operation that takes the form. */
  opt: string;
  /** The progress screen's button that opens the form, and the screen of the form when it has its own. */
  open: string;
  screen?: string;
  fill: (page: Page) => Promise<void>;
  submit: string;
  /** The answer to the question before sending, when the form asks one. */
  confirm?: string;
  done: string;
}

const FOLLOW_UPS: FollowUp[] = [
  {
    name: 'a design review declared by e-mail',
    preset: '015',
    opt: 'sjshsb',
    open: '设计审核申报',
    fill: (page) => page.getByLabel('发送电子邮箱').check(),
    submit: '确认',
    confirm: '确认',
    done: '提交成功，请及时将邮件发送至',
  },
  {
    name: 'a way of collecting the decision chosen on its own screen',
    preset: '035',
    opt: 'getadvicesubmit',
    open: '领取设计审核决定书',
    screen: 'bz_psyj',
    async fill(page) {
      await page.getByLabel('发送电子邮箱').check();
      await page.getByLabel('电子邮箱地址').fill('owner@reload.cn');
    },
    submit: '提交',
    done: '提交成功！',
  },
  {
    name: 'a design change applied for',
    preset: '035',
    opt: 'sjbgsq',
    open: '设计变更申请',
    fill: (page) => page.getByLabel(/变更原因/).fill('雨水管径由300调整为400'),
    submit: '确认提交',
    confirm: '是',
    done: '提交成功！',
  },
];

/** Opens a follow-up form from the progress screen and sends it; ends back on the progress screen. */
async function send(page: Page, f: FollowUp): Promise<void> {
  await page.getByRole('button', { name: f.open }).click();
  if (f.screen) await waitScreen(page, f.screen);
  await f.fill(page);
  await expectAccessible(page);
  await page.getByRole('button', { name: f.submit, exact: true }).click();
  if (f.confirm) await pressDialog(page, f.confirm);
  await dismiss(page, f.done);
  await waitScreen(page, 'bz_newjdcx');
}

describe('after a follow-up form', () => {
  it.each(FOLLOW_UPS.map((f, i) => ({ ...f, i })))('$name: the progress screen and the list show the new state', async (f) => {
    const { preset, opt, i } = f;
    const sname = `刷新项目${i + 1}`;
    const account = await accountForPhone(env.server.db, `1360000${String(i + 1).padStart(4, '0')}`);
    const id = await companyApplication(env.server.db, account, sname);
    await applyPreset(env.server.db, id, preset);
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, account) } });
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
    await send(page, f);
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
