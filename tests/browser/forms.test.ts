import type { Page } from 'playwright-core';
import { formReady } from './repairForm';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from '../../server/lib/demo';
import { dialogText, expectAccessible, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';

// A form with several faults marks all of them at once: each faulty field is
// aria-invalid with its message beside it, the first missing one is alerted
// as before, and the focus then goes to the first faulty field.

const env = useBrowserAndServer();
let account = '';
beforeAll(async () => {
  account = await signIn(env.server.db, await demoAccount(env.server.db));
});

const invalid = (page: Page) => page.locator('[aria-invalid="true"]').evaluateAll((els) => els.map((e) => e.id));
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

async function open(page: Page, screen: string, session: Record<string, string> = {}): Promise<void> {
  await page.goto(`${env.server.url}/#zs_fuwu`);
  await waitScreen(page, 'zs_fuwu');
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
  }, session);
  await page.evaluate((s) => (location.hash = `#${s}`), screen);
  await waitScreen(page, screen);
}

describe('a step with several faults', () => {
  it('wizard step 1: every missing field marked, the first alerted and then focused; a bad number named beside its field', async () => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account } });
    try {
      await open(page, 'bz_baozhuang1', { bz_per_or_com: 'personal', bz_jd_rewrite: 'no' });
      await page.locator('#bzf-sqdw').waitFor();
      await page.fill('#bzf-lxdh', '0571-87216551');
      await page.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => dialogText(page)).toContain('申请人是必填项，请填写！');
      await pressDialog(page, '确定');
      expect(await invalid(page)).toEqual(['bzf-sqdw', 'bzf-zjlx', 'bzf-zjhm']);
      expect(await page.getByTestId('problem-zjlx').innerText()).toBe('此项为必填项，请选择');
      await expect.poll(() => focused(page)).toBe('bzf-sqdw');
      await expectAccessible(page);

      // an identity card number without its check digit is named, without an alert
      await page.fill('#bzf-sqdw', '王小明');
      await page.selectOption('#bzf-zjlx', { label: '居民身份证' });
      await page.fill('#bzf-zjhm', 'abc');
      await page.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => invalid(page)).toEqual(['bzf-zjhm']);
      expect(await page.getByTestId('problem-zjhm').innerText()).toBe('请填写正确的18位居民身份证号码');
      await expect.poll(() => focused(page)).toBe('bzf-zjhm');
      expect(await page.locator('.dlg').count()).toBe(0);
      await page.fill('#bzf-zjhm', '330102199001011234');
      await page.getByRole('button', { name: '下一步' }).click();
      await waitScreen(page, 'bz_baozhuang2');
    } finally {
      await context.close();
    }
  });

  it('repair form: contact, phone, description and place marked at once, the contact alerted and then focused', async () => {
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: account } });
    try {
      // no position to be had: the place is missing too
      await open(page, 'ssbx_newbaoxiu');
      await formReady(page);
      await page.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => dialogText(page)).toContain('联系人是必填项，请填写！');
      await pressDialog(page, '确定');
      expect(await invalid(page)).toEqual(['bx-addr-btn', 'bx-scont', 'bx-stel', 'bx-sname']);
      await expect.poll(() => focused(page)).toBe('bx-scont');
      await expectAccessible(page);
      // typing into a field takes its mark away
      await page.fill('#bx-scont', '王');
      expect(await invalid(page)).toEqual(['bx-addr-btn', 'bx-stel', 'bx-sname']);
      // a description over the back end's limit is named before anything is kept
      await page.fill('#bx-stel', '0571-87216551');
      await page.fill('#bx-sname', '井'.repeat(2001));
      await page.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => dialogText(page)).toContain('没有获取到位置信息，请选择后再提交！');
      await pressDialog(page, '确定');
      expect(await invalid(page)).toEqual(['bx-addr-btn', 'bx-sname']);
      expect(await page.getByTestId('problem-sname').innerText()).toBe('事件描述最多2000字，当前2001字');
    } finally {
      await context.close();
    }
  });
});
