/*
 * Walks applications through their progress screens, playing the staff's part by calling the
 * server's functions directly and the applicant's part in the browser. The usual path is
 * `applicant` to create an account with one application, `applyPreset` to put it into a state,
 * `start` to sign in, and `openProgress` to read the screen; results are then checked against the
 * database row. State is changed before the screen is opened, because the tests read what the
 * screen loads on that visit. The first group is one long story on a single application and page,
 * so its tests depend on their order. The later groups create their own accounts and contexts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { createApplication, getApplication } from '../../server/lib/applications';
import { addMessage } from '../../server/lib/messages';
import { applyPreset, attachDocument, decideAcceptance, setProgress } from '../../server/staff/applications';
import { companyApplication } from '../fixtures/applications';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, useBrowserAndServer, waitScreen, signIn } from './harness';

const env = useBrowserAndServer();
/**
 * Holds the files the tests upload. The folder has a unique name, so runs at the same time do not
 * meet, and it is removed at the end even if it is already gone.
 */
let files: string;
beforeAll(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-files-'));
});
afterAll(() => {
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * Gives 13700000001, then 13700000002 and so on, one account per applicant. The re-submission test
 * uses 13700009999, far beyond what the counter reaches here.
 */
let phoneSeq = 0;
async function applicant(sname: string) {
  const account = await accountForPhone(env.server.db, `1370000${String(++phoneSeq).padStart(4, '0')}`);
  const id = await companyApplication(env.server.db, account, sname);
  // `row` reads the database at each call, so a test sees what the app or the staff has just
  // written and not the state at creation.
  return { account, id, row: async () => (await getApplication(env.server.db, account, id))! };
}

/**
 * Writes over an earlier file of the same name, so a name can be reused with other content.
 */
function localFile(name: string, content = 'file content'): string {
  const p = path.join(files, name);
  fs.writeFileSync(p, content);
  return p;
}

async function start(account: string): Promise<{ context: BrowserContext; page: Page }> {
  // The sign-in is stored before the app opens, so the app starts with the account known and the
  // tests pass no login screen.
  const s = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, account) } });
  await openApp(s.page, env.server.url);
  return s;
}

async function hashTo(page: Page, screen: string): Promise<void> {
  // Navigates inside the running page, so sessionStorage and the page's memory survive. Setting
  // the hash it already has raises no `hashchange`, so a screen that is already open would not
  // load again; `openProgress` leaves the list first for that reason.
  await page.evaluate((s) => {
    location.hash = `#${s}`;
  }, screen);
  await waitScreen(page, screen);
}

/** Opens the application named sname from the full list. */
async function openProgress(page: Page, sname: string): Promise<void> {
  // a fresh visit of the list, which loads it again
  if ((await page.evaluate(() => location.hash)) === '#bz_index_jdcx') await hashTo(page, 'zs_zaixianzixun');
  await hashTo(page, 'bz_index_jdcx');
  // The name goes into the pattern as it is, so it must hold no characters special to regular
  // expressions. It may stand anywhere in the button's text.
  await page.getByRole('button', { name: new RegExp(`项目名称：${sname}`) }).click();
  await waitScreen(page, 'bz_newjdcx');
}

/**
 * Reads the buttons as they are at this moment and gives an empty list when there are none,
 * without waiting. Callers therefore wait for the screen or dismiss the closing dialog first.
 */
const bars = (page: Page) => page.locator('.jd-bars button').allInnerTexts();
const links = (page: Page) => page.locator('.jd-link').allInnerTexts();
/**
 * Unlike the two lists above, this waits for its element to appear.
 */
const tip = (page: Page) => page.getByTestId('jd-tip').innerText();
const state = (page: Page) => page.getByTestId('jd-state').innerText();

/** The address a document link hands to the browser (its request, since documents download). */
async function openedUrl(context: BrowserContext, action: () => Promise<void>, match: string): Promise<string> {
  // Both waits are started before the action, since the new page and its request may come right
  // after the click. The request is awaited on the context because the new page makes it, not the
  // app's page.
  const [popup, req] = await Promise.all([context.waitForEvent('page'), context.waitForEvent('request', (r) => r.url().includes(match)), action()]);
  // the app's page goes back to the front, so that it is not throttled as a background tab
  if (!popup.isClosed()) await popup.close();
  // The app's page was opened first, so it is the first of the context's pages.
  await context.pages()[0].bringToFront();
  return req.url();
}

/**
 * Takes the last dialog, the topmost when several are open. The text is checked before the button
 * is pressed, so a different message fails here instead of being clicked away.
 */
async function dismiss(page: Page, text: string): Promise<void> {
  await page.locator('.dlg').last().waitFor();
  expect(await dialogText(page)).toContain(text);
  await pressDialog(page, '确定');
}

describe('one application through its states', () => {
  // Shared by the whole group: a test begins with the page, the uploads and the documents the ones
  // before it left.
  let app: Awaited<ReturnType<typeof applicant>>;
  let context: BrowserContext;
  let page: Page;
  const posted: string[] = [];
  beforeAll(async () => {
    app = await applicant('滨河小区');
    ({ context, page } = await start(app.account));
    // Collects addresses only, which is enough because the tests look for parameters in the query.
    // Attached after the start, so the requests of the app's opening are not in the list.
    page.on('request', (r) => {
      if (r.url().includes('/m/zevizozOdad')) posted.push(r.url());
    });
  });
  // The context is undefined when the setup failed before it was made.
  afterAll(async () => context?.close());

  it('drainage opinion done, collection by e-mail', async () => {
    // State and document are both set before the list is loaded, so the screen opens with them.
    await applyPreset(env.server.db, app.id, '010');
    await attachDocument(env.server.db, env.server, app.id, 'fatp');
    await openProgress(page, '滨河小区');
    expect(await bars(page)).toEqual(['领取排水意见']);
    expect(await links(page)).toEqual(['办理设计审核须知']);
    expect(await page.getByRole('button', { name: /电子文档目录/ }).count()).toBe(1);
    await expectAccessible(page);
    // Compared in percent-encoded form, as the browser reports the address of a request.
    expect(await openedUrl(context, () => page.getByRole('button', { name: '办理设计审核须知' }).click(), '/nvapp/doc/')).toBe(`${env.server.url}/nvapp/doc/Norvale%E6%8E%92%E6%B0%B4%E9%9B%86%E5%9B%A2%E5%8A%9E%E7%90%86%E8%AE%BE%E8%AE%A1%E5%AE%A1%E6%A0%B8%E7%8E%AF%E8%8A%82%E9%A1%BB%E7%9F%A5.doc`);

    await page.getByRole('button', { name: '领取排水意见' }).click();
    await waitScreen(page, 'bz_psyj');
    await expectAccessible(page);
    // Three submits go through the form's checks in turn: nothing chosen, post without an address,
    // then e-mail with an address, which is accepted.
    await page.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '请选择一种方式再提交！');
    await page.getByLabel('邮寄送达').check();
    await page.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '请填写好邮寄地址再提交!');
    await page.getByLabel('发送电子邮箱').check();
    await page.getByLabel('电子邮箱地址').fill('owner@binhe.cn');
    await page.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '提交成功！');
    await waitScreen(page, 'bz_newjdcx');
    // The choice has been made, so the button that offered it is gone.
    expect(await bars(page)).toEqual([]);
    // Taken from the row rather than from the clock, so a run across midnight still compares the
    // same day.
    const date = (await app.row()).getfiledate;
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await tip(page)).toContain(`您于${date}选择完成排水意见领取方式，请等候工作人员处理。咨询电话：`);
  });

  it('design review declared by upload', async () => {
    await applyPreset(env.server.db, app.id, '015');
    await openProgress(page, '滨河小区');
    expect(await bars(page)).toEqual(['设计审核申报']);
    await page.getByRole('button', { name: '设计审核申报' }).click();
    // Confirming without a choice has to be answered by a dialog and leave the declaration open.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await dismiss(page, '请选择一种方式！');
    await page.getByRole('radio', { name: /上传电子版/ }).check();
    // Choosing the upload brings up a notice about file types at once; it has to be dismissed
    // before the file button can be used.
    await dismiss(page, '文件上传支持doc/docx/zip/rar/pdf/jpg/png格式');
    await expectAccessible(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /选择文件/ }).click()]);
    await chooser.setFiles(localFile('施工图.pdf'));
    await page.getByRole('button', { name: '确认', exact: true }).click();
    // Two dialogs follow each other: the question before the upload, then its result.
    expect(await dialogText(page)).toContain('是否确认上传该文件？');
    await pressDialog(page, '确认');
    await dismiss(page, '文件上传成功，请等待工作人员审核！');
    expect(await bars(page)).toEqual([]);
    expect(await state(page)).toBe('状态：设计审核中');
    expect(await page.getByTestId('declare-dialog').count()).toBe(0);
    // The request must carry the application's own id, so that the upload is filed under the right
    // one.
    expect(posted.some((u) => u.includes('obj=sjshsb') && u.includes(`id=${app.id}`))).toBe(true);
    // The upload itself moves the application on; no staff step lies between.
    expect((await app.row()).appbzstatescode).toBe('030');
  });

  it('returned with a review sheet, declared again by e-mail', async () => {
    await applyPreset(env.server.db, app.id, '020');
    // The returned name is the last part of the address the link must open.
    const sheet = await attachDocument(env.server.db, env.server, app.id, 'styjd');
    await openProgress(page, '滨河小区');
    expect(await bars(page)).toEqual(['重新申报']);
    expect(await links(page)).toEqual(['《审图意见单（点击下载）》']);
    expect(await openedUrl(context, () => page.getByRole('button', { name: '《审图意见单（点击下载）》' }).click(), '/attach/')).toBe(
      `${env.server.url}/userfile/default/attach/${sheet}`,
    );
    await page.getByRole('button', { name: '重新申报' }).click();
    await page.getByLabel('发送电子邮箱').check();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await pressDialog(page, '确认');
    await dismiss(page, '提交成功，请及时将邮件发送至');
    // A declaration by e-mail counts as made, so the button is gone although no file was uploaded.
    expect(await bars(page)).toEqual([]);
    expect(await tip(page)).toContain('电子邮件');

    // A second state that asks for a new declaration. The sheet attached above is still offered,
    // without being attached again.
    await applyPreset(env.server.db, app.id, '025');
    await openProgress(page, '滨河小区');
    expect(await bars(page)).toEqual(['重新申报']);
    expect(await links(page)).toEqual(['《审图意见单（点击下载）》']);
  });

  it('design review passed: decision to collect, design change offered', async () => {
    await applyPreset(env.server.db, app.id, '035');
    await openProgress(page, '滨河小区');
    // Two offers at once: collecting the decision and asking for a change do not exclude each
    // other.
    expect(await bars(page)).toEqual(['领取设计审核决定书', '设计变更申请']);
    await page.getByRole('button', { name: '设计变更申请' }).click();
    await expectAccessible(page);
    await page.getByLabel(/变更原因/).fill('雨水管径由300调整为400');
    await page.getByRole('button', { name: '确认提交' }).click();
    await pressDialog(page, '是');
    await dismiss(page, '提交成功！');
  });

  it('acceptance for both uses; the temporary upload sends its record id', async () => {
    await applyPreset(env.server.db, app.id, '042');
    await openProgress(page, '滨河小区');
    // With both uses open, the temporary and the permanent acceptance have a button of their own.
    expect(await bars(page)).toEqual(['竣工验收申请（临时）', '竣工验收申请（永久）', '设计变更申请']);
    expect(await links(page)).toEqual(['《工程验收申请单（模板）》']);
    await page.getByRole('button', { name: '竣工验收申请（临时）' }).click();
    await expectAccessible(page);
    // The dialog names the project, so that the applicant sees what the upload belongs to.
    expect(await page.getByTestId('accept-dialog').innerText()).toContain('滨河小区');
    const [c2] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /选择文件/ }).click()]);
    await c2.setFiles(localFile('验收申请单.docx'));
    await page.getByRole('button', { name: '确认提交' }).click();
    await pressDialog(page, '确认');
    await dismiss(page, '文件上传成功，请等待工作人员审核！');
    // An acceptance upload leads back to the list, unlike the design declaration, which stays on
    // the progress screen.
    await waitScreen(page, 'bz_index_jdcx');
    // The first such request in the list is this one, as no earlier test has sent an acceptance
    // upload.
    const up = posted.find((u) => u.includes('obj=jgyssq'))!;
    // The id sent has to be the one in the row for the temporary use; the permanent use has its
    // own, checked in the next test.
    expect(new URL(up).searchParams.get('gcphdid')).toBe((await app.row()).netyssqd_ls_id);
    // Stays so until the staff decides, which the next test does on this very upload.
    expect((await app.row()).netyssqd_ls).toBe('notconfirm');
  });

  it('staff rejects the temporary one: split tip', async () => {
    // Rejects the upload of the test before, so this test cannot run without it.
    await decideAcceptance(env.server.db, app.id, 'ls', 'reject', '缺少建设单位盖章');
    await openProgress(page, '滨河小区');
    // The tip is split by use: `jd-tip` speaks of the temporary one and `jd-tip2` of the permanent
    // one, and a rejection of the first leaves the second's text alone.
    expect(await page.getByRole('heading', { name: '提示信息（临时使用）' }).count()).toBe(1);
    expect(await tip(page)).toContain('竣工验收申请被拒绝，拒绝原因：缺少建设单位盖章。请根据原因修改后重新申请。');
    expect(await page.getByTestId('jd-tip2').innerText()).toContain('您的排水接入项目（永久），可以根据工程实际进展情况');
    await expectAccessible(page);

    await applyPreset(env.server.db, app.id, '043');
    await openProgress(page, '滨河小区');
    // The temporary button is no longer offered; the permanent one is.
    expect(await bars(page)).toEqual(['竣工验收申请（永久）', '设计变更申请']);
    await page.getByRole('button', { name: '竣工验收申请（永久）' }).click();
    const [c3] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /选择文件/ }).click()]);
    await c3.setFiles(localFile('永久验收.pdf'));
    await page.getByRole('button', { name: '确认提交' }).click();
    await pressDialog(page, '确认');
    await dismiss(page, '文件上传成功');
    await waitScreen(page, 'bz_index_jdcx');
    // Two acceptance uploads are in the list by now, so the latest is taken; the first belongs to
    // the temporary use.
    const upYj = posted.filter((u) => u.includes('obj=jgyssq')).pop()!;
    expect(new URL(upYj).searchParams.get('gcphdid')).toBe((await app.row()).netyssqd_yj_id);
    await decideAcceptance(env.server.db, app.id, 'yj', 'accept');

    await applyPreset(env.server.db, app.id, '046');
    await openProgress(page, '滨河小区');
    expect(await bars(page)).toEqual(['竣工验收申请（临时）', '设计变更申请']);
    // The mirror of the state before: the temporary use is offered again while the permanent one
    // waits after its acceptance.
    expect(await page.getByTestId('jd-tip2').innerText()).toContain('竣工验收申请已被工作人员接收，请等候。');
  });

  it('finished: the approval to collect by download', async () => {
    await applyPreset(env.server.db, app.id, '050');
    // Clears the two tips, and the next line both acceptance values, which the earlier tests left
    // behind. The finished state is then read from a single tip.
    await setProgress(env.server.db, app.id, { lsTip: '', yjTip: '' });
    await env.server.db.run("UPDATE application SET netyssqd_ls = '', netyssqd_yj = '' WHERE id = ?", app.id);
    await attachDocument(env.server.db, env.server, app.id, 'tstp');
    await openProgress(page, '滨河小区');
    expect(await bars(page)).toEqual(['领取通水核准单']);
    expect(await links(page)).toEqual(['办理排水许可须知']);
    expect(await tip(page)).toContain('请您选择领取通水核准单方式');
    await page.getByRole('button', { name: '领取通水核准单' }).click();
    await waitScreen(page, 'bz_psyj');
    await page.getByRole('radio', { name: /下载电子版/ }).check();
    // Choosing the download opens the file on submit, so the address is caught around that click;
    // the dialog about success comes after it.
    expect(await openedUrl(context, () => page.getByRole('button', { name: '提交' }).click(), '/picture/')).toBe(
      `${env.server.url}/userfile/default/picture/${(await app.row()).tstp_download}`,
    );
    await dismiss(page, '提交成功！');
    await waitScreen(page, 'bz_newjdcx');
    expect(await bars(page)).toEqual([]);
    expect(await tip(page)).toContain(`您于${(await app.row()).getfiledate}选择完成通水核准单领取方式`);
    // The prompt to choose must be gone, not merely followed by the confirmation.
    expect(await tip(page)).not.toContain('请您选择领取通水核准单方式');
  });

  it('the documents screen lists what was issued', async () => {
    // Starts on the progress screen the test before left open.
    await page.getByRole('button', { name: /电子文档目录/ }).click();
    await waitScreen(page, 'bz_jdcx_download');
    await expectAccessible(page);
    // The opinion comes from the first test and the approval from the last one. The review sheet
    // attached in between is not listed here.
    expect(await page.locator('button.row').allInnerTexts()).toEqual(['《排水意见决定书》', '《通水核准单》']);
  });
});

describe('tip texts', () => {
  it('shows tip texts with their line breaks and every other mark as text', async () => {
    const app = await applicant('标记项目');
    // One line break and one image tag with a script: the first is to act as markup, the second to
    // appear letter by letter.
    await setProgress(env.server.db, app.id, { tip: '第一行<br>第二行<img src=x onerror=alert(1)>' });
    const { context, page } = await start(app.account);
    await openProgress(page, '标记项目');
    // `innerText` gives a line feed for the break, so a break shown as text would fail here.
    expect(await tip(page)).toBe('第一行\n第二行<img src=x onerror=alert(1)>');
    // Checks the page's elements too: the tag must not have become an image.
    expect(await page.locator('[data-testid="jd-tip"] img').count()).toBe(0);
    await context.close();
  });
});

describe('lists and messages', () => {
  it('the stage lists show their stage, and the progress screen returns to the list it came from', async () => {
    const a = await applicant('一期工程');
    const account = a.account;
    // A second application of the same account, so that a list of one stage has something to leave
    // out.
    const second = await createApplication(env.server.db, { account, category: 'company', values: { xmmc: '二期工程', sqdw: 'X' }, fieldstr: '', xmadress: '', lng: null, lat: null, sreqnote: null });
    // Puts only the second one into the design stage; the first stays as it was created.
    await applyPreset(env.server.db, second.id, '015');
    const { context, page } = await start(account);
    await hashTo(page, 'bz_index_jdcx');
    // `count` does not wait, so the first row is awaited before the rows are counted.
    await page.getByTestId('case-row').first().waitFor();
    expect(await page.getByTestId('case-row').count()).toBe(2);
    await expectAccessible(page);
    await hashTo(page, 'bz_index_jdcx_ysts');
    // A stage without applications says so instead of showing an empty list.
    await page.getByText('没有验收通水阶段的记录').waitFor();
    await expectAccessible(page);
    await hashTo(page, 'bz_index_jdcx_sjsh');
    await page.getByRole('button', { name: /二期工程/ }).click();
    await waitScreen(page, 'bz_newjdcx');
    await page.getByRole('button', { name: '返回' }).click();
    // Back leads to the stage list and not to the full one, so the progress screen has to remember
    // where it was opened from.
    await waitScreen(page, 'bz_index_jdcx_sjsh');
    await context.close();
  });

  it('a message about an application opens its progress screen, whose back arrow returns to the message', async () => {
    const app = await applicant('消息项目');
    await applyPreset(env.server.db, app.id, '015');
    await addMessage(env.server.db, { account: app.account, stitle: '报装进度通知', snote: 'x', location: 'bz_index_jdcx.html', idbzxx: app.id });
    const { context, page } = await start(app.account);
    // what the message detail screen's routing stores
    await page.evaluate((id) => {
      sessionStorage.setItem('msg_bxzz_id', id);
      sessionStorage.setItem('msg_bxzz_oldpage', 'msg_detail.html');
    }, app.id);
    // `hashTo` would wait for the list, but with the stored id the progress screen appears in its
    // place.
    await page.evaluate(() => {
      location.hash = '#bz_index_jdcx';
    });
    await waitScreen(page, 'bz_newjdcx');
    expect(await page.getByText('项目名称：消息项目').count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#msg_detail');
    // Both values are emptied, not removed. A leftover id would send the next visit of the list to
    // this application again.
    expect(await page.evaluate(() => [sessionStorage.getItem('msg_bxzz_id'), sessionStorage.getItem('msg_bxzz_oldpage')])).toEqual(['', '']);
    await context.close();
  });
});

describe('re-submission of a returned application', () => {
  it('runs the wizard with the application\'s values and sends it again with "重新提交"', async () => {
    const account = await accountForPhone(env.server.db, '13700009999');
    // Created with values for all wizard steps, so that the prefilled forms can be compared with
    // them.
    const { id, scode } = await createApplication(env.server.db, {
      account,
      category: 'personal',
      values: {
        sqdw: '张三',
        zjlx: '11',
        zjhm: '330102199001011234',
        lxdh: '13911110001',
        xmmc: '望江路18号住宅翻建',
        ghxkzh: '不动产权第0012345号',
        xmlx: '1;7;',
        jzmj: '180.5',
        psl: '2.5',
        pslx: '1;',
        jrfs: '1',
        jrds: '1',
      },
      fieldstr: 'sqdw,zjlx,zjhm,lxdh,xmmc,ghxkzh,xmlx,jzmj,psl,pslx,jrfs,jrds,xmadress,accountid,lng,lat,category,sreqnote',
      xmadress: '临川市上城区望江路18号',
      lng: '120.1712',
      lat: '30.2425',
      sreqnote: '周末施工',
    });
    await applyPreset(env.server.db, id, '008');
    const { context, page } = await start(account);
    await openProgress(page, '望江路18号住宅翻建');
    // The returned state offers only filling in the application again.
    expect(await bars(page)).toEqual(['重新填写报装信息']);
    expect(await state(page)).toBe('状态：资料审核未通过');
    await page.getByRole('button', { name: '重新填写报装信息' }).click();
    await waitScreen(page, 'bz_baozhuang1');
    await page.waitForSelector('#bzf-sqdw');
    // The wizard opens on its first form with the stored values, not empty.
    expect(await page.inputValue('#bzf-sqdw')).toBe('张三');
    await expectAccessible(page);
    // both header icons lead back to the progress screen
    await page.getByRole('button', { name: '返回' }).click();
    await waitScreen(page, 'bz_newjdcx');
    // Entered a second time after leaving it, to show that going back does not end the
    // re-submission.
    await page.getByRole('button', { name: '重新填写报装信息' }).click();
    await waitScreen(page, 'bz_baozhuang1');
    await page.waitForSelector('#bzf-sqdw');
    // Only this value is changed; the others must come through the wizard as they were.
    await page.fill('#bzf-sqdw', '张三丰');
    await page.getByRole('button', { name: '下一步' }).click();
    await waitScreen(page, 'bz_baozhuang2');
    // Polled, because the address may be put into the field after the screen has appeared.
    await expect.poll(() => page.inputValue('#bz-xmadress')).toBe('临川市上城区望江路18号');
    await page.getByRole('button', { name: '下一步' }).click();
    await waitScreen(page, 'bz_baozhuang3');
    await page.waitForSelector('#bzf-xmmc');
    expect(await page.inputValue('#bzf-xmmc')).toBe('望江路18号住宅翻建');
    await page.getByRole('button', { name: '下一步' }).click();
    await waitScreen(page, 'bz_baozhuang4');
    await page.waitForSelector('#bzf-psl');
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.click('#file1-btn')]);
    await fc.setFiles(localFile('不动产权证.pdf', '%PDF-1.4 again'));
    // The last step's button says "重新提交" here, where a first application has "提交".
    await page.getByRole('button', { name: '重新提交' }).click();
    await page.waitForSelector('.dlg');
    await pressDialog(page, '确认');
    await waitScreen(page, 'bz_yes');
    expect(await page.locator('h1').innerText()).toBe('在线报装修改成功');
    expect(await page.textContent('#app')).toContain('修改成功');
    // The number is the one given at creation: the application was changed and no new one was
    // made.
    expect(await page.textContent('#app')).toContain(`（受理编号：${scode}）`);
    await expectAccessible(page);
    const row = (await getApplication(env.server.db, account, id))!;
    // The state goes back to the first review, while the name, left alone in the wizard, is still
    // the same.
    expect(row).toMatchObject({ appbzstatestr: '资料审核中', sname: '望江路18号住宅翻建' });
    expect(JSON.parse(row.values_json).sqdw).toBe('张三丰');
    await context.close();
  });
});

describe('collection by post', () => {
  it('offers the map service\'s address suggestions on the postal address', async () => {
    const app = await applicant('邮寄项目');
    await applyPreset(env.server.db, app.id, '035');
    const { context, page } = await start(app.account);
    await openProgress(page, '邮寄项目');
    await page.getByRole('button', { name: '领取设计审核决定书' }).click();
    await waitScreen(page, 'bz_psyj');
    // Typed key by key, as a person would, so that the suggestions follow the text.
    await page.getByLabel('邮寄地址').pressSequentially('望江路');
    const option = page.getByRole('option').first();
    // The suggestions come from a service, so they get more time.
    await option.waitFor({ timeout: 10000 });
    await expectAccessible(page);
    await option.click();
    expect(await page.getByLabel('邮寄地址').inputValue()).toContain('望江路');
    // The test does not tick this option itself; entering the address has selected it.
    expect(await page.getByLabel('邮寄送达').isChecked()).toBe(true);
    await page.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '提交成功！');
    await waitScreen(page, 'bz_newjdcx');
    // The decision is no longer offered for collection, while the design change still is.
    expect(await bars(page)).toEqual(['设计变更申请']);
    expect(await state(page)).toBe('状态：设计审核已完成');
    // The choice is stored in a table of its own, with the way of collecting and the address as
    // separate values.
    const [choice] = await env.server.db.all<{ choice: string; value: string }>('SELECT choice, value FROM document_collection WHERE application_id = ?', app.id);
    expect(choice.choice).toBe('mail');
    expect(choice.value).toContain('望江路');
    await context.close();
  });
});

describe('from a staff change to the application', () => {
  it('the message a staff change writes leads from the message detail to the progress screen and back', async () => {
    const app = await applicant('通知项目');
    // No message is added by hand here: the change of state writes the one opened below.
    await applyPreset(env.server.db, app.id, '015');
    const { context, page } = await start(app.account);
    await hashTo(page, 'zs_message');
    await page.getByRole('button', { name: /报装进度通知/ }).click();
    await waitScreen(page, 'msg_detail');
    expect(await page.textContent('#app')).toContain('通知项目');
    // The real route, through the message's own button; the earlier message test puts the stored
    // values in place itself.
    await page.getByRole('button', { name: '点击前往' }).click();
    await waitScreen(page, 'bz_newjdcx');
    expect(await bars(page)).toEqual(['设计审核申报']);
    await page.getByRole('button', { name: '返回' }).click();
    // Back leads to the message and not to the list of applications.
    await waitScreen(page, 'msg_detail');
    await context.close();
  });
});
