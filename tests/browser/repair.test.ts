/*
 * Drives the repair-report screens in a real browser against a running back end and its database:
 * a report followed from submission to an answered questionnaire, a message that leads to its
 * report, and the checks of an empty form. Each test makes its own account, opens the app with it
 * and moves between screens by the URL hash. Staff work is played by calling the server's own
 * functions on the same database while the page stays open, so the page has to fetch the change
 * itself. Results are read from the screen and, for the questionnaire, from the stored row as
 * well.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { insertReport, type ReportRow } from '../../server/lib/repairs';
import { addReportPhoto, findReport, markReportSurvey, setReportResult, setReportStage } from '../../server/staff/reports';
import { TALL_JPEG, WIDE_JPEG } from '../fixtures/photos';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';

const env = useBrowserAndServer();

/**
 * Shared by the tests of the file so that no two of them get the same account: the first call
 * gives 13700000001, the second 13700000002. The padding keeps the number at eleven digits up to
 * 9999 calls.
 */
let phoneNo = 0;
async function newAccount(): Promise<{ id: string; phone: string }> {
  const phone = `1370000${String(++phoneNo).padStart(4, '0')}`;
  return { id: await accountForPhone(env.server.db, phone), phone };
}

/** The app on the home screen (which writes the server settings), logged in. */
async function appFor(account: { id: string; phone: string }, session: Record<string, string> = {}): Promise<Page> {
  const { page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, account.id), psappmobilephone: account.phone } });
  await openApp(page, env.server.url);
  // Session entries belong to the page's origin, so they can only be written once the app has been
  // opened. The callback runs in the browser and cannot see this function's variables, which is
  // why the entries go in as an argument.
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
  }, session);
  return page;
}

/**
 * Changing the hash does not reload the page, so the session entries written by appFor are still
 * there when the new screen reads them.
 */
async function goTo(page: Page, screen: string): Promise<void> {
  await page.evaluate((s) => (location.hash = `#${s}`), screen);
  await waitScreen(page, screen);
}

// each stage with "+" once reached (done or current), "-" while pending
const stageMarks = (page: Page) =>
  page.locator('.ui-step').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-stage')}${(e as HTMLElement).dataset.state === 'pending' ? '-' : '+'}`));

describe('following a repair report', () => {
  it('shows result, site photos and the questionnaire once staff finish; the answers come back read-only', async () => {
    const acc = await newAccount();
    const { id } = await insertReport(env.server.db, {
      account: acc.id,
      saddr: '临川市解放路1号',
      lng: '120.15',
      lat: '30.27',
      scont: '王五',
      stel: acc.phone,
      sname: '路口雨水井盖破损，车辆经过有危险',
    });
    const page = await appFor(acc);
    await goTo(page, 'ssbx_index');
    const card = page.getByTestId('case-row');
    // The account is new, so its list holds just the report inserted above; the single match also
    // lets the card be clicked without a filter.
    await expect.poll(() => card.count()).toBe(1);
    // The list shortens the description: of its sixteen characters the first twelve are shown,
    // followed by three dots.
    expect(await card.innerText()).toContain('事件描述：路口雨水井盖破损，车辆经...');
    expect(await card.innerText()).toContain('当前状态：已提交报修');
    await expectAccessible(page);

    await card.click();
    await waitScreen(page, 'ssbx_progress');
    // A report just handed in has reached stage 1 alone, and the list has four stages. The marks
    // are polled because they may be drawn after the screen itself appears.
    await expect.poll(() => stageMarks(page)).toEqual(['1+', '2-', '3-', '4-']);
    expect(await page.locator('[data-testid="bx-tip"]').count()).toBe(0);
    await expectAccessible(page);

    // staff finish the work
    await setReportStage(env.server.db, id, '4');
    await setReportResult(env.server.db, id, '已更换井盖并疏通管道。');
    // The two photos are stored in different ways, one plain and one with the inline option, so
    // that the dialog has to show both kinds of image source.
    await addReportPhoto(env.server.db, env.server.dataDir, id, Buffer.from(WIDE_JPEG, 'base64'));
    await addReportPhoto(env.server.db, env.server.dataDir, id, Buffer.from(TALL_JPEG, 'base64'), { inline: true });
    await markReportSurvey(env.server.db, id);

    // the screen loads the report afresh on "刷新"
    await page.getByRole('button', { name: '刷新' }).click();
    // A fifth stage has joined the list and stays pending until the questionnaire is answered; the
    // same check near the end of the test expects it as "5+".
    await expect.poll(() => stageMarks(page)).toEqual(['1+', '2+', '3+', '4+', '5-']);
    const tip = page.locator('[data-testid="bx-tip"]');
    expect(await tip.innerText()).toContain('处理结果：已更换井盖并疏通管道。');
    await tip.getByRole('button', { name: '现场图片' }).click();
    const dialog = page.getByRole('dialog', { name: '现场图片' });
    await expect.poll(() => dialog.locator('img').count()).toBe(2);
    // Each image becomes a word for its source (a data: URL or anything else) plus its inline
    // width. Sorting makes the comparison independent of the order in which the dialog shows them.
    const widths = await dialog.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => `${i.src.startsWith('data:') ? 'inline' : 'file'} ${i.style.width}`).sort(),
    );
    expect(widths).toEqual(['file 98%', 'inline 58%']);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);

    await tip.getByRole('button', { name: '问卷调查' }).click();
    await waitScreen(page, 'ssbx_wenjuan');
    await expectAccessible(page);
    // a second tap on the chosen option clears it
    await page.getByLabel('有联系').click();
    await page.getByLabel('有联系').click();
    expect(await page.getByLabel('有联系').isChecked()).toBe(false);
    // The second tap has left every question unanswered, so this press has to end in the warning,
    // with the form still open for the answers that follow.
    await page.getByRole('button', { name: '提交' }).click();
    expect(await dialogText(page)).toContain('请您选择完所有选项后再提交！');
    await pressDialog(page, '确定');
    await page.getByLabel('无人联系').click();
    await page.getByLabel('已解决').click();
    await page.getByLabel('非常满意').click();
    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_wjyes');
    // The test never chose the acceptance number, so it reads it from the stored report to compare
    // with the one on screen.
    const scode = (await findReport(env.server.db, id)).scode;
    expect(await page.getByTestId('bx-scode').innerText()).toBe(`（受理编号：${scode}）`);
    await expectAccessible(page);

    await page.getByRole('button', { name: '返回设施报修' }).click();
    await waitScreen(page, 'ssbx_index');
    // A locator is looked up anew at each use, so the card found before the questionnaire also
    // works on the list opened now.
    await expect.poll(() => card.innerText()).toContain('当前状态：已回访并填写问卷');
    await card.click();
    await waitScreen(page, 'ssbx_progress');
    await expect.poll(() => stageMarks(page)).toEqual(['1+', '2+', '3+', '4+', '5+']);
    await page.getByRole('button', { name: '问卷调查' }).click();
    await waitScreen(page, 'ssbx_wenjuan');
    expect(await page.locator('.ui-notice').innerText()).toContain('您已成功提交评价');
    // Each radio button is written as its value, with "*" when chosen and "!" when it can still be
    // changed. The expected list has no "!", which proves the answers are locked, and its stars
    // stand on 0, 1 and netssbx_sfmy_fcmy, the same three values the stored row must hold.
    const radios = await page.locator('input[type=radio]').evaluateAll((els) => (els as HTMLInputElement[]).map((r) => `${r.value}${r.checked ? '*' : ''}${r.disabled ? '' : '!'}`));
    expect(radios).toEqual(['1', '0*', '1*', '0', 'netssbx_sfmy_fcmy*', 'netssbx_sfmy_manyi', 'netssbx_sfmy_bumanyi']);
    expect(await page.getByRole('button', { name: '提交' }).count()).toBe(0);
    await expectAccessible(page);
    const row = (await findReport(env.server.db, id)) as ReportRow;
    expect([row.sflx, row.sfjj, row.sfmy]).toEqual(['0', '1', 'netssbx_sfmy_fcmy']);
    await page.context().close();
  });
});

describe('a message about a report', () => {
  it('opens the progress screen of that report', async () => {
    const acc = await newAccount();
    const { id } = await insertReport(env.server.db, { account: acc.id, saddr: '解放路2号', lng: '120.1', lat: '30.2', scont: '钱七', stel: acc.phone, sname: '污水外溢' });
    // The test writes no message itself; the entry it opens below has to come from the server's
    // handling of the report.
    await setReportStage(env.server.db, id, '3');
    const page = await appFor(acc);
    await goTo(page, 'zs_message');
    await page.getByRole('button', { name: /报修进度更新/ }).click();
    await waitScreen(page, 'msg_detail');
    await page.getByRole('button', { name: '点击前往' }).click();
    await waitScreen(page, 'ssbx_progress');
    await expect.poll(() => stageMarks(page)).toEqual(['1+', '2+', '3+', '4-']);
    expect(await page.locator('.bx-summary').innerText()).toContain('报修事件描述：污水外溢');
    await expectAccessible(page);
    // back leads to the message again
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'msg_detail');
    await page.context().close();
  });
});

describe('reporting a facility', () => {
  it('stops at missing fields in order and keeps what was entered', async () => {
    const acc = await newAccount();
    const page = await appFor(acc, { ssbx_lng: '120.15', ssbx_lat: '30.27' });
    const sent: string[] = [];
    // Listening starts before the form opens, so requests made while it loads are recorded too.
    // The operation name is taken from the body first, then from the URL, and is an empty string
    // when neither has it.
    page.on('request', (r) => {
      if (r.url().includes('/m/zevizozOdad')) sent.push(new URLSearchParams(r.postData() ?? '').get('opt') ?? new URL(r.url()).searchParams.get('opt') ?? '');
    });
    await goTo(page, 'ssbx_newbaoxiu');
    await expectAccessible(page);
    const submit = page.getByRole('button', { name: '提交' });
    await page.getByLabel('联系电话').fill('');
    // The order matters: a press reports just the first missing field, and each round fills that
    // one so the next press reaches the following check. Once the contact is "张三", for instance,
    // the alert moves on to the phone number, which was emptied above for this purpose.
    const steps: Array<[string, string, string]> = [
      ['联系人是必填项，请填写！', '联系人', '张三'],
      ['联系电话是必填项，请填写！', '联系电话', '13900000000'],
      ['事件描述是必填项，请填写！', '事件描述', '井盖丢失'],
    ];
    for (const [alert, field, value] of steps) {
      await submit.click();
      expect(await dialogText(page)).toContain(alert);
      await pressDialog(page, '确定');
      await page.getByLabel(field).fill(value);
    }
    // All three text fields are filled now, so the position check is the one left. The session
    // holds coordinates but no ssbx_saddr, and the form still asks for a position.
    await submit.click();
    expect(await dialogText(page)).toContain('没有获取到位置信息，请选择后再提交！');
    await pressDialog(page, '确定');
    // A refused submission must leave the button usable and the entered text in place, so that the
    // user can correct the form and press again.
    expect(await submit.isEnabled()).toBe(true);
    expect(await page.getByLabel('事件描述').inputValue()).toBe('井盖丢失');
    // (the hint at nearby reports asks where a position is known)
    expect(sent.filter((o) => o !== 'getversion' && o !== 'nearby')).toEqual([]);
    await page.context().close();
  });
});
