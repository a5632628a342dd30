/*
 * Drives the progress screen and its dialogs through the DOM with the platform faked. record()
 * seeds SysConfig, openScreen() renders, buttons are clicked by their label, and the result is
 * read from the page, the fake requests and dialogs, and SysConfig. Order matters throughout: a
 * destination screen is registered before the click that leads to it, a reply is set before the
 * action that needs it, and flush() or until() lets asynchronous work settle before the next look.
 */
import { describe, expect, it } from 'vitest';
import { SysConfig } from '../../app/controller/SysConfig';
import { MOVED_ON, RECORD_MEMBERS, type RecordMember } from '../../../protocol/progressRules';
import { recordKey } from '../../core/storeKeys';
import { currentScreen } from '../../core/nav';
import { registerScreen } from '../../shell/router';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, until, waitForScreen } from '../../testing/screen';
import { entryKey } from '../../core/storeKeys';
import { allItems } from '../../app/controller/outbox/items';

/**
 * Resolves to the same shape as a dynamic import with a default component, so a destination can be
 * registered without loading the real screen.
 */
const stub = () => Promise.resolve({ default: () => <p>stub</p> });

/** The next file the picker answers with. */
function file(name: string, size = 10): void {
  // The size is in bytes; the default of 10 stays far below the upload limit, so a test passes a
  // size only when the limit is what it checks.
  fake().filePicker.willPick(name, size);
}

/**
 * Seeds a whole case: blanks every record member, lays the base values and then the overrides on
 * top, and sets the addresses and the account that requests are built from.
 */
function record(over: Partial<Record<RecordMember, string>>) {
  // Blanking comes first, so a member named in neither base nor over reads as '' and not as
  // whatever the store held before.
  for (const m of RECORD_MEMBERS) SysConfig.set(recordKey(m), '');
  // There is no appbzstatescode here, so a test that depends on a state code has to pass one, such
  // as '015' or '042'.
  const base = { id: 'a1', sname: '滨河小区', company: '滨河物业', appbzstatestr: '审核中', wxtsnr: '原提示<br>第二行', cxjd: '设计审核阶段', category: 'company' };
  for (const [k, v] of Object.entries({ ...base, ...over })) SysConfig.set(recordKey(k as RecordMember), v);
  // Three addresses with separate uses: this one prefixes paths that start with a slash,
  // serverUrlAddr takes the requests, and serverFileUrlAddr prefixes bare file names.
  SysConfig.set('serverAddr', 'http://srv:80');
  SysConfig.set('serverUrlAddr', 'http://srv:80/m/zevizozOdad');
  SysConfig.set('serverFileUrlAddr', 'http://srv:80/userfile/default/picture/');
  // The same account comes back as header=acc-1 in the upload addresses and as accountid in the
  // reload request.
  fake().persistent.setItem('psappidaccount', 'acc-1');
}

/**
 * Gives null when the element is absent, so toBeNull() on the result asserts that it is not drawn,
 * which differs from an empty text.
 */
const text = (root: HTMLElement, id: string) => root.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
/**
 * Labels come in page order and the list is empty when no bar is drawn, so toEqual checks presence
 * and order together.
 */
const buttons = (root: HTMLElement) => [...root.querySelectorAll('.jd-bars button')].map((b) => b.textContent);

describe('progress screen', () => {
  it('shows summary, stages, state, tip with its line breaks, and no documents row without paths', async () => {
    record({ wxtsnr: '第一行<br/><b>粗</b>' });
    const root = await openScreen('bz_newjdcx');
    expect(root.textContent).toContain('项目名称：滨河小区');
    expect(root.textContent).toContain('办理进度：设计审核阶段');
    // the stage the record names is current, those before it done, the last pending; none is a button
    expect([...root.querySelectorAll<HTMLElement>('.ui-step')].map((s) => s.dataset.state)).toEqual(['done', 'current', 'pending']);
    expect(root.querySelectorAll('.ui-stepper button')).toHaveLength(0);
    expect(text(root, 'jd-state')).toBe('状态：审核中');
    const tip = root.querySelector('[data-testid="jd-tip"]') as HTMLElement;
    // Of the markup in the tip only the line break becomes an element. The b tags stay as visible
    // characters, and as a br adds nothing to textContent, the text reads '第一行<b>粗</b>'.
    expect(tip.querySelectorAll('br')).toHaveLength(1);
    expect(tip.querySelector('b')).toBeNull();
    expect(tip.textContent).toBe('第一行<b>粗</b>');
    expect(root.textContent).not.toContain('电子文档目录');
    expect(root.textContent).toContain('请拨打0571-87216551进行查询。');
  });

  it('the documents row leads to the documents screen, which opens each result document', async () => {
    // The real screen is registered here instead of the stub, because the test goes on to read and
    // click its rows.
    registerScreen('bz_jdcx_download', () => import('./bz_jdcx_download'));
    // Two forms of path: a bare file name and one that starts with a slash. They resolve against
    // different base addresses.
    record({ fatp_download: 'pf.pdf', tstp_download: '/download.jsp?id=3' });
    const root = await openScreen('bz_newjdcx');
    button('电子文档目录（可供下载的电子文件）前往', root).click();
    await waitForScreen('bz_jdcx_download');
    await until(() => !!root.querySelector('button.row'), 'the documents');
    const rows = [...root.querySelectorAll('button.row')];
    expect(rows.map((r) => r.textContent)).toEqual(['《排水意见决定书》', '《通水核准单》']);
    rows.forEach((r) => (r as HTMLButtonElement).click());
    // 'pf.pdf' is joined to serverFileUrlAddr, while '/download.jsp?id=3' is joined to serverAddr;
    // the order is that of the clicks.
    expect(fake().browser.opened).toEqual(['http://srv:80/userfile/default/picture/pf.pdf', 'http://srv:80/download.jsp?id=3']);
  });

  it('the documents screen of a case without result documents says so, with no empty list', async () => {
    record({});
    const root = await openScreen('bz_jdcx_download');
    expect(text(root, 'jd-docs-empty')).toBe('该项目当前没有可下载的电子文件');
    expect(root.querySelector('ul')).toBeNull();
  });

  it('split tip shows both blocks with their use marks', async () => {
    // The two halves are given different outcomes so that a mix-up would show: 'reject' must
    // produce the refusal with its reason in the first block, 'none' the invitation to apply in
    // the second.
    record({ appbzstatescode: '042', netyssqd_ls: 'reject', netyssqd_ls_jjyy: '缺章', netyssqd_yj: 'none' });
    const root = await openScreen('bz_newjdcx');
    expect(root.textContent).toContain('提示信息（临时使用）');
    expect(root.textContent).toContain('提示信息（永久使用）');
    expect(text(root, 'jd-tip')).toContain('拒绝原因：缺章。');
    expect(text(root, 'jd-tip2')).toContain('您的排水接入项目（永久），可以根据');
    expect(buttons(root)).toEqual(['竣工验收申请（临时）', '竣工验收申请（永久）']);
  });

  it('the back arrow returns to the stored screen', async () => {
    registerScreen('msg_detail', stub);
    record({});
    // The stored name carries '.html' although the screen is registered as 'msg_detail', so going
    // back has to map one to the other.
    SysConfig.set('bz_newjdcx_oldpage', 'msg_detail.html');
    const root = await openScreen('bz_newjdcx');
    (root.querySelector('.hdr-back') as HTMLButtonElement).click();
    await waitForScreen('msg_detail');
  });

  it('opens the fixed documents at their encoded addresses', async () => {
    record({ appbzstatescode: '010' });
    const root = await openScreen('bz_newjdcx');
    button('办理设计审核须知', root).click();
    // encodeURI percent-encodes the Chinese characters but keeps the colon and slashes, so the
    // expected value is still a complete address.
    expect(fake().browser.opened).toEqual([encodeURI('http://srv:80/nvapp/doc/Norvale排水集团办理设计审核环节须知.doc')]);
  });

  it('a collection bar records its type and opens the collection screen', async () => {
    registerScreen('bz_psyj', stub);
    record({ appbzstatescode: '035' });
    const root = await openScreen('bz_newjdcx');
    button('领取设计审核决定书', root).click();
    await waitForScreen('bz_psyj');
    // The type travels through SysConfig and not through the navigation, so it must be stored by
    // the time the collection screen is current.
    expect(SysConfig.get('bz_jd_getbook_type')).toBe('sjtp');
  });
});

describe('design-review declaration', () => {
  // Opens the screen and then its declaration dialog. The button's label depends on the code:
  // '015' offers the first declaration, while the other code used here, '020', offers the repeat.
  async function openDeclare(code = '015') {
    record({ appbzstatescode: code });
    const root = await openScreen('bz_newjdcx');
    button(code === '015' ? '设计审核申报' : '重新申报', root).click();
    // The dialog is drawn asynchronously after the click; without this wait its radio buttons
    // could not be found yet.
    await flush();
    return root;
  }

  it('refuses without a choice and sends nothing', async () => {
    const root = await openDeclare();
    // The element is kept so that the same button can be checked after the refusal: it has to stay
    // enabled, or the user could not choose and try again.
    const confirm = button('确认', root);
    confirm.click();
    expect(fake().dialogs.alerts).toEqual(['请选择一种方式！']);
    expect(fake().http.requests).toHaveLength(0);
    await flush();
    expect(confirm.disabled).toBe(false);
  });

  it('by e-mail: tip and state replaced, both bars hidden', async () => {
    // Replies are keyed as obj/opt. None is set for the reload, so the new tip and state below can
    // only come from this one.
    fake().http.replyJson({ 'bzjd/sjshsb': { error: '0', wxtsnr: '请发送邮件', appstate: '设计审核已申报' } });
    const root = await openDeclare('020');
    (root.querySelector('#sj-email') as HTMLInputElement).click();
    await flush();
    button('确认', root).click();
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '提示信息', message: '是否确认选择发送电子邮件？', buttons: ['确认', '取消'] });
    // The request waits for this answer; pressing the dialog's own button has so far only opened
    // the question.
    fake().dialogs.press('确认');
    await flush();
    // The params field is itself a JSON string, so it is parsed before comparing and the order of
    // its keys does not matter.
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ id: 'a1' });
    expect(fake().dialogs.alerts).toEqual(['提交成功，请及时将邮件发送至service@norvale-water.cn！']);
    expect(text(root, 'jd-tip')).toBe('请发送邮件');
    expect(text(root, 'jd-state')).toBe('状态：设计审核已申报');
    expect(root.querySelector('[data-testid="jd-bars"]')).toBeNull();
    expect(root.querySelector('[data-testid="declare-dialog"]')).toBeNull();
  });

  it('by upload: hint on the choice, type check, 303 refusal shown unchanged', async () => {
    fake().http.replyJson({ 'sjshsb/uploadfile': { error: '303', message: '该阶段不接受上传' } });
    const root = await openDeclare();
    (root.querySelector('#sj-upload') as HTMLInputElement).click();
    await flush();
    // Choosing upload already raises the hint, which takes index 0; the refusals that follow are
    // therefore read from index 1 on.
    expect(fake().dialogs.alerts).toEqual(['文件上传支持doc/docx/zip/rar/pdf/jpg/png格式，最大文件上传限制为80M。']);
    file('virus.exe');
    button('选择文件', root).click();
    await flush();
    button('确认', root).click();
    expect(fake().dialogs.alerts[1]).toBe('文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！');
    // 80 * 1024 * 1024 is 83,886,080 bytes, so this file is a single byte over the limit.
    file('drawing.PDF', 80 * 1024 * 1024 + 1);
    button('选择文件', root).click();
    await flush();
    button('确认', root).click();
    expect(fake().dialogs.alerts[2]).toBe('最大文件上传限制为80M！');
    // The same name at the default size is accepted, which shows that the extension is compared
    // without regard to case and that only the size was refused before.
    file('drawing.PDF');
    button('选择文件', root).click();
    await flush();
    button('确认', root).click();
    fake().dialogs.press('确认');
    await flush();
    const req = fake().http.requests[0];
    // The submitkey differs from one submission to the next, so only its form of 32 hex digits is
    // matched, while the rest of the address is fixed.
    expect(req.url).toMatch(/^http:\/\/srv:80\/m\/zevizozOdad\?header=acc-1&obj=sjshsb&opt=uploadfile&id=a1&submitkey=[0-9a-f]{32}$/);
    expect((req.body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(fake().dialogs.alerts[3]).toBe('该阶段不接受上传');
    // A refusal by the server must leave a way to retry: the dialog stays with its button enabled,
    // and the bar behind it remains.
    expect(button('确认', root).disabled).toBe(false);
    expect(buttons(root)).toEqual(['设计审核申报']);
  });
  it('refused because staff moved the case on, says so and shows the case as it is now', async () => {
    // Two replies are needed, because the refusal is followed by a load of the case. The listed
    // case has moved from '015' to '030', where no bar is offered.
    fake().http.replyJson({
      'bzjd/sjshsb': { error: '2', message: MOVED_ON },
      'wxbzxx/yhallcheck': { error: '0', error1: '0', data: [{ id: 'a1', sname: '滨河小区', appbzstatescode: '030', appbzstatestr: '设计审核中', cxjd: '设计审核阶段' }] },
    });
    const root = await openDeclare();
    (root.querySelector('#sj-email') as HTMLInputElement).click();
    await flush();
    button('确认', root).click();
    fake().dialogs.press('确认');
    await until(() => fake().dialogs.alerts.includes(MOVED_ON), 'the moved-on alert');
    // The alert and the fresh state come from separate replies, so each is awaited on its own;
    // looking too early would still find '审核中'.
    await until(() => text(root, 'jd-state') === '状态：设计审核中', 'the fresh state');
    expect(root.querySelector('[data-testid="declare-dialog"]')).toBeNull();
    expect(root.querySelector('[data-testid="jd-bars"]')).toBeNull();
  });

  it('without a network is kept on the phone with its file, in the outbox, and the bars go', async () => {
    const root = await openDeclare();
    (root.querySelector('#sj-upload') as HTMLInputElement).click();
    await flush();
    file('drawing.pdf');
    button('选择文件', root).click();
    await flush();
    // The connection drops only after the file is picked and just before the submission, so the
    // declaration and its file have to be kept together.
    fake().network.goOffline();
    button('确认', root).click();
    fake().dialogs.press('确认');
    await until(() => fake().dialogs.alerts.includes('已保存，网络恢复后自动提交'), 'the kept notice');
    expect(fake().http.requests).toHaveLength(0);
    const [item] = allItems();
    // The attachment's part 'file' is the form field the online upload uses. toMatchObject ignores
    // the item's other properties.
    expect(item).toMatchObject({ kind: 'followup', op: 'declareUpload', appId: 'a1', state: 'waiting', attachments: [{ part: 'file', name: 'drawing.pdf' }] });
    await flush();
    expect(root.querySelector('[data-testid="declare-dialog"]')).toBeNull();
    // With the bars gone, a declaration that is still waiting cannot be started a second time from
    // this screen.
    expect(root.querySelector('[data-testid="jd-bars"]')).toBeNull();
  });
});

describe('completion acceptance', () => {
  it.each([
    ['竣工验收申请（临时）', 'ls-9'],
    ['竣工验收申请（永久）', 'yj-9'],
  ])('%s uploads for its acceptance record', async (label, gcphdid) => {
    registerScreen('bz_index_jdcx_ysts', stub);
    fake().http.replyJson({ 'jgyssq/uploadfile': { error: '0' } });
    // Both ids are set in each run, so only the clicked label decides: '（临时）' must pick 'ls-9' and
    // '（永久）' must pick 'yj-9'.
    record({ appbzstatescode: '042', netyssqd_ls_id: 'ls-9', netyssqd_yj_id: 'yj-9' });
    SysConfig.set('bz_newjdcx_oldpage', 'bz_index_jdcx_ysts.html');
    const root = await openScreen('bz_newjdcx');
    button(label, root).click();
    await flush();
    // The id is stored when the dialog opens, and AcceptDialog reads it back on submit; a wrong
    // value here would attach the file to the other acceptance.
    expect(SysConfig.get('bz_jd_gcphd_id')).toBe(gcphdid);
    expect(root.querySelector('[data-testid="accept-dialog"]')?.textContent).toContain('滨河小区');
    button('确认提交', root).click();
    expect(fake().dialogs.alerts).toEqual(['请选择一个文件再提交！']);
    file('form.docx');
    button('选择文件', root).click();
    await flush();
    button('确认提交', root).click();
    fake().dialogs.press('确认');
    await flush();
    // with the key that makes a repeat of it nothing new
    expect(fake().http.requests[0].url).toMatch(new RegExp(`^http://srv:80/m/zevizozOdad\\?header=acc-1&obj=jgyssq&opt=uploadfile&id=a1&gcphdid=${gcphdid}&submitkey=[0-9a-f]{32}$`));
    expect(fake().dialogs.alerts[1]).toBe('文件上传成功，请等待工作人员审核！');
    // Two alerts are still open, the one about the missing file and the one about success. The
    // return to the old screen hangs on dismissing the latter, so both are closed.
    fake().dialogs.dismissAlert();
    fake().dialogs.dismissAlert();
    await waitForScreen('bz_index_jdcx_ysts');
  });

  it('refuses an exe before any request and keeps the dialog', async () => {
    record({ appbzstatescode: '046' });
    const root = await openScreen('bz_newjdcx');
    button('竣工验收申请（临时）', root).click();
    await flush();
    file('setup.exe');
    button('选择文件', root).click();
    await flush();
    button('确认提交', root).click();
    expect(fake().dialogs.alerts).toEqual(['文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！']);
    // The file is checked before the question is asked, so a refused type never reaches the
    // confirmation.
    expect(fake().dialogs.confirms).toHaveLength(0);
    expect(root.querySelector('[data-testid="accept-dialog"]')).not.toBeNull();
  });
});

describe('re-submission and design change', () => {
  it('fills the wizard keys from the reply and opens step 1', async () => {
    registerScreen('bz_baozhuang1', stub);
    // jsonarr names the fields and jsonobj holds their values; 'empty' is blank and 'missing' has
    // no value at all. The error is the number 0 here and a string in other replies, and both
    // count as success.
    fake().http.replyJson({
      'bzjd/rewrite': { error: 0, jsonarr: ['xmadress', 'id', 'scode', 'empty', 'missing'], jsonobj: { xmadress: '滨河路1号', id: 'a1', scode: 'BZ001', empty: '' } },
    });
    // Puts a value in place beforehand, to tell a blank that is skipped from a blank that
    // overwrites.
    SysConfig.set(entryKey('empty'), 'earlier');
    // No state code is given: the re-submission button appears on the strength of the state text.
    record({ appbzstatestr: '资料审核未通过' });
    const root = await openScreen('bz_newjdcx');
    button('重新填写报装信息', root).click();
    await waitForScreen('bz_baozhuang1');
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ id: 'a1', category: 'company' });
    expect(SysConfig.get('bz_jd_rewrite')).toBe('yes');
    expect(SysConfig.get('bz_per_or_com')).toBe('company');
    // The keys are spelled out here instead of built with entryKey, which pins the stored names
    // themselves.
    expect(SysConfig.get('bz_xmadress')).toBe('滨河路1号');
    expect(SysConfig.get('bz_id')).toBe('a1');
    expect(SysConfig.get('bz_scode')).toBe('BZ001');
    // The blank in the reply was not written over 'earlier', and the field without a value created
    // no key.
    expect(SysConfig.get(entryKey('empty'))).toBe('earlier');
    expect(SysConfig.get(entryKey('missing'))).toBeNull();
  });

  it('a refused re-submission shows nothing; a failed request alerts', async () => {
    fake().http.replyJson({ 'bzjd/rewrite': { error: '1' } });
    record({ appbzstatestr: '资料审核未通过' });
    const root = await openScreen('bz_newjdcx');
    button('重新填写报装信息', root).click();
    await flush();
    expect(currentScreen()).toBe('bz_newjdcx');
    expect(fake().dialogs.alerts).toEqual([]);
    // Replaces the earlier reply with a plain HTTP failure, so the same button now meets the other
    // kind of error: a refusal stays silent, a failed request alerts.
    fake().http.route = () => ({ status: 500, text: '' });
    button('重新填写报装信息', root).click();
    await flush();
    expect(fake().dialogs.alerts).toEqual(['请求服务器失败！']);
  });

  it('sends the change reason after the confirmation', async () => {
    fake().http.replyJson({ 'bzjd/sjbgsq': { error: '0' } });
    record({ appbzstatescode: '043', gcphdid: 'g-7' });
    const root = await openScreen('bz_newjdcx');
    button('设计变更申请', root).click();
    await flush();
    button('确认提交', root).click();
    expect(fake().dialogs.alerts).toEqual(['请输入具体的变更原因！']);
    const area = root.querySelector('#bg-reason') as HTMLTextAreaElement;
    area.value = '管径调整';
    // Assigning value from code fires no event, and ChangeDialog takes the text from its input
    // handler, so the event is sent by hand.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    // submit closes over the reason of the last render; clicking before the new render would still
    // see an empty one.
    await flush();
    button('确认提交', root).click();
    // ChangeDialog passes its own pair of labels, so the answer pressed next is '是' and not the
    // '确认' of the other dialogs.
    expect(fake().dialogs.confirms[0]).toMatchObject({ message: '请核对提交信息，确认是否提交？', buttons: ['是', '否'] });
    fake().dialogs.press('是');
    await flush();
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ id: 'a1', gcphdid: 'g-7', bgyy: '管径调整' });
    expect(fake().dialogs.alerts[1]).toBe('提交成功！');
  });
});

describe('the application as it is now', () => {
  // The case 'zz' stands first on purpose: code that took the first entry instead of matching the
  // id would show the wrong case.
  const listed = (over: Record<string, string>) => ({ 'wxbzxx/yhallcheck': { error: '0', error1: '0', data: [{ id: 'zz' }, { id: 'a1', sname: '滨河小区', cxjd: '验收通水阶段', appbzstatestr: '验收中', scode: 'PS1', ...over }] } });
  // One opt per request in the order sent, so a comparison checks which calls were made, how many
  // and in what sequence.
  const ops = () => fake().http.requests.map((_, i) => fake().http.fields(i).opt);

  it('shows the acceptance number with a copy action', async () => {
    record({});
    SysConfig.set('bz_jd_scode', 'PS202612010001');
    const root = await openScreen('bz_newjdcx');
    expect(text(root, 'jd-scode')).toBe('PS202612010001');
    button('复制', root).click();
    expect(fake().clipboard.copied).toEqual(['PS202612010001']);
    expect(fake().dialogs.toasts).toEqual(['已复制受理编号']);
  });

  it('"刷新" loads the application from the back end and draws it afresh; a failure keeps what was shown, with "重试"', async () => {
    record({});
    const root = await openScreen('bz_newjdcx');
    // Opening alone draws from the stored record; a request goes out only on refresh, after a
    // submission or when the stale mark is set.
    expect(fake().http.requests).toHaveLength(0);
    // With no reply for the load it fails, and the old state has to stay on screen beside the
    // message.
    fake().http.replyJson({});
    button('刷新', root).click();
    await flush();
    expect(text(root, 'load-failed')).toContain('连接服务器失败');
    expect(text(root, 'jd-state')).toBe('状态：审核中');
    fake().http.replyJson(listed({}));
    button('重试', root).click();
    await flush();
    expect(text(root, 'load-failed')).toBeNull();
    expect(text(root, 'jd-state')).toBe('状态：验收中');
    expect(text(root, 'jd-scode')).toBe('PS1');
    // The loaded values are written back to the store as well as drawn, so a later opening starts
    // from them.
    expect(SysConfig.get(recordKey('cxjd'))).toBe('验收通水阶段');
    // The request names only the account, so the back end answers with a list and the screen picks
    // its case by id.
    expect(JSON.parse(fake().http.fields().params)).toEqual({ accountid: 'acc-1' });
  });

  it('an application no longer listed is said so', async () => {
    record({});
    // The call itself succeeds with error '0'; error1 '1' is what says nothing was found, and it
    // must not be reported as a connection failure.
    fake().http.replyJson({ 'wxbzxx/yhallcheck': { error: '0', error1: '1' } });
    const root = await openScreen('bz_newjdcx');
    button('刷新', root).click();
    await flush();
    expect(text(root, 'load-failed')).toContain('未找到该报装申请');
  });

  it('reloads after a declaration goes through', async () => {
    fake().http.replyJson({ 'bzjd/sjshsb': { error: '0', wxtsnr: '请发送邮件', appstate: '设计审核已申报' }, ...listed({ appbzstatestr: '设计审核已申报', appbzstatescode: '016' }) });
    record({ appbzstatescode: '015' });
    const root = await openScreen('bz_newjdcx');
    button('设计审核申报', root).click();
    await flush();
    (root.querySelector('#sj-email') as HTMLInputElement).click();
    await flush();
    button('确认', root).click();
    fake().dialogs.press('确认');
    await flush();
    // The declaration must come first, or the load would bring back the state from before it.
    expect(ops()).toEqual(['sjshsb', 'yhallcheck']);
    expect(text(root, 'jd-state')).toBe('状态：设计审核已申报');
    expect(root.querySelector('[data-testid="jd-bars"]')).toBeNull();
  });

  it('reloads when it shows again after a collection choice went through', async () => {
    record({});
    // This mark makes the opening load the case even though nobody pressed refresh. It is removed
    // afterwards, so the next opening does not load again for the same change.
    SysConfig.set('bz_jd_stale', '1');
    fake().http.replyJson(listed({ getfiledate: '2026-12-24' }));
    const root = await openScreen('bz_newjdcx');
    await flush();
    expect(ops()).toEqual(['yhallcheck']);
    expect(SysConfig.get('bz_jd_stale')).toBeNull();
    expect(text(root, 'jd-state')).toBe('状态：验收中');
  });
});

describe('the stages of an application', () => {
  // The stage name sets how far the case has come, and the state text decides whether the last
  // stage is still current or done. An empty stage name matches none, so all three stay pending.
  it.each([
    ['排水意见阶段', '资料审核中', ['current', 'pending', 'pending']],
    // all three reached at 042: the last is the current one, not a third filled chip
    ['验收通水阶段', '竣工验收待申请', ['done', 'done', 'current']],
    ['验收通水阶段', '验收通水已完成', ['done', 'done', 'done']],
    ['', '资料审核未通过', ['pending', 'pending', 'pending']],
  ])('%s / %s: %j, the first with the date of the application', async (cxjd, state, states) => {
    // The date is stored in two parts: '2026' and '12-31' are joined with a hyphen into
    // '2026-12-31'.
    record({ cxjd, appbzstatestr: state, yearstr: '2026', rq: '12-31' });
    const root = await openScreen('bz_newjdcx');
    expect([...root.querySelectorAll<HTMLElement>('.ui-step')].map((s) => s.dataset.state)).toEqual(states);
    expect(root.querySelector('.ui-step-date')?.textContent).toBe('2026-12-31');
    expect(root.querySelector('.ui-badge')?.textContent).toBe('2026-12-31');
  });
});
