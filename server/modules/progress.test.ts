/*
 * Exercises the progress side of an application from both ends: client requests go through
 * `t.call` and `t.upload`, staff actions write straight to `t.db`, and the outcome is read back
 * from the stored row. The two meet in the status code, since an operation is accepted or refused
 * by the state that a staff preset or an earlier request left behind. Calls within a test
 * therefore build on one another, and their order matters. Nothing carries over between tests,
 * because a new app and account are made before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MOVED_ON } from '../../protocol/progressRules';
import { companyApplication } from '../../tests/fixtures/applications';
import { getApplication } from '../lib/applications';
import { testApp, type TestApp } from '../testing';
import { applyPreset, attachDocument, decideAcceptance, setProgress } from '../staff/applications';

let t: TestApp;
/**
 * Serves both as the `accountid` in queries and as the caller in the last argument of `t.call` and
 * `upload`, so a test can make the two disagree.
 */
let acc: string;

beforeEach(async () => {
  t = await testApp();
  acc = await t.account('13900000001');
});
afterEach(async () => t.close());

/**
 * The default is evaluated at call time, so it picks up the account made for the running test
 * rather than the unset variable.
 */
const newApp = (account = acc, sname = '滨河小区') => companyApplication(t.db, account, sname);

/**
 * The default content is not empty because an empty file is refused; a test that expects a refusal
 * for another reason can then leave it out.
 */
function upload(obj: string, query: Record<string, string>, name: string, content: string | Uint8Array<ArrayBuffer> = 'drawing', header = acc) {
  return t.upload(obj, 'uploadfile', query, { file: [name, content] }, header);
}

/**
 * Looks up under `acc`, so it suits applications of that account alone; the `!` merely quiets the
 * type checker if no row is found.
 */
const row = async (id: string) => (await getApplication(t.db, acc, id))!;

describe('application lists', () => {
  it('lists only the caller\'s applications; the stage list only design and acceptance stages', async () => {
    const a = await newApp();
    const b = await newApp(acc, '二期');
    await newApp(await t.account('13900000002'), '别人的');
    // Puts `b` into one of the stages the second list filters on, while `a` stays where a new
    // application starts. The first list should then give two rows and the second one.
    await applyPreset(t.db, b, '015');
    const all = await t.call('wxbzxx', 'yhallcheck', { accountid: acc }, acc);
    expect(all.body).toMatchObject({ error: '0', error1: '0' });
    // Both sides are sorted, so the order of the list is not part of what is checked.
    const ids = (all.body.data as Array<{ id: string }>).map((r) => r.id).sort();
    expect(ids).toEqual([a, b].sort());
    const data = all.body.data as Array<Record<string, string>>;
    // the record's 26 members and the acceptance number
    expect(Object.keys(data[0])).toHaveLength(27);
    for (const r of data) expect(r.scode).toBe((await row(r.id)).scode);
    const stage = await t.call('wxbzxx1', 'yhallcheck', { accountid: acc }, acc);
    expect((stage.body.data as Array<{ id: string }>).map((r) => r.id)).toEqual([b]);
  });

  it('reports no records, refuses strangers and other accounts', async () => {
    // An empty list is still a success: `error` stays '0' and `error1` turns to '1'.
    expect((await t.call('wxbzxx1', 'yhallcheck', { accountid: acc }, acc)).body).toMatchObject({ error: '0', error1: '1', data: [] });
    // No session gives 401, whereas a valid session asking for a different `accountid` gives 403.
    expect((await t.call('wxbzxx', 'yhallcheck', { accountid: '' }, '')).status).toBe(401);
    expect((await t.call('wxbzxx', 'yhallcheck', { accountid: 'other' }, acc)).status).toBe(403);
  });
});

describe('design-review declaration', () => {
  it('by e-mail moves the application to the review, only in the declaring states', async () => {
    const id = await newApp();
    // A new application is not yet in a declaring state, so the same call that succeeds after
    // preset 020 fails here.
    expect((await t.call('bzjd', 'sjshsb', { id }, acc)).body.error).not.toBe('0');
    await applyPreset(t.db, id, '020');
    const r = await t.call('bzjd', 'sjshsb', { id }, acc);
    expect(r.body).toMatchObject({ error: '0', appstate: '设计审核中' });
    // The tip in the answer must be the very text stored in the row, so the app shows the same
    // words after a reload.
    expect(await row(id)).toMatchObject({ appbzstatescode: '030', wxtsnr: r.body.wxtsnr });
    // declared after staff moved the case on: the refusal says so, in the protocol's words
    const moved = await newApp();
    await applyPreset(t.db, moved, '030');
    // The e-mail way answers this with '2', while the upload way gives the same message under
    // '303'.
    expect((await t.call('bzjd', 'sjshsb', { id: moved }, acc)).body).toEqual({ error: '2', message: MOVED_ON });
  });

  it('by upload stores the file; refuses other accounts, wrong types and wrong states with 303', async () => {
    const id = await newApp();
    await applyPreset(t.db, id, '015');
    const other = await t.account('13900000003');
    // The refusals come first because they must leave the state at 015. Only then can the valid
    // upload below pass on the same application.
    expect((await upload('sjshsb', { id }, 'a.pdf', 'x', other)).body).toMatchObject({ error: '303' });
    expect((await upload('sjshsb', { id }, 'a.exe')).body).toMatchObject({ error: '303', message: expect.stringContaining('文件格式') });
    expect((await upload('sjshsb', { id }, 'empty.pdf', '')).body.error).toBe('303');
    const ok = await upload('sjshsb', { id }, '施工图.PDF', 'drawing bytes');
    expect(ok.body).toMatchObject({ error: '0', appstate: '设计审核中' });
    const sub = (await t.db.get<{ original_name: string; stored_name: string }>('SELECT * FROM design_submission WHERE application_id = ?', id))!;
    expect(sub.original_name).toBe('施工图.PDF');
    // The stored name is generated: 24 hex digits plus the extension in lower case, so `施工图.PDF`
    // ends in `.pdf` on disk while the original name keeps its spelling.
    expect(sub.stored_name).toMatch(/^[0-9a-f]{24}\.pdf$/);
    expect(fs.readFileSync(path.join(t.config.dataDir, 'userfile/default/attach', sub.stored_name), 'utf8')).toBe('drawing bytes');
    // The accepted upload moved the application to 030, and the state is checked before the file
    // is received, so a good file is refused too.
    expect((await upload('sjshsb', { id }, 'again.pdf')).body.error).toBe('303');
  });

  it('refuses a file above 80M and keeps nothing of it', async () => {
    const id = await newApp();
    await applyPreset(t.db, id, '015');
    const dir = path.join(t.config.dataDir, 'userfile/default/attach');
    // The listing is compared as a whole afterwards, so a leftover partial file under whatever
    // name would show. The directory must already exist, or this throws.
    const before = fs.readdirSync(dir);
    // One byte over the limit: 80 × 1024 × 1024 is 83,886,080, and the body has 83,886,081.
    const res = await upload('sjshsb', { id }, 'big.zip', new Uint8Array(80 * 1024 * 1024 + 1));
    expect(res.body).toMatchObject({ error: '303', message: '最大文件上传限制为80M！' });
    expect(fs.readdirSync(dir)).toEqual(before);
    expect((await row(id)).appbzstatescode).toBe('015');
  });
});

describe('completion acceptance', () => {
  it('takes the form for an open acceptance record and lets staff decide', async () => {
    const id = await newApp();
    // This preset opens both acceptance records. Their ids differ, and the `gcphdid` sent with a
    // form picks the record it belongs to.
    await applyPreset(t.db, id, '042');
    const r = await row(id);
    expect(r).toMatchObject({ netyssqd_ls: 'none', netyssqd_yj: 'none' });
    expect(r.netyssqd_ls_id).not.toBe(r.netyssqd_yj_id);
    expect((await upload('jgyssq', { id, gcphdid: 'ys-unknown' }, 'f.docx')).body).toMatchObject({ error: '303' });
    expect((await upload('jgyssq', { id, gcphdid: r.netyssqd_ls_id }, 'f.docx')).body).toEqual({ error: '0' });
    // The form moves just the record it names from 'none' to 'notconfirm'; the other stays open
    // and untouched.
    expect(await row(id)).toMatchObject({ netyssqd_ls: 'notconfirm', netyssqd_yj: 'none' });
    await decideAcceptance(t.db, id, 'ls', 'reject', '缺少盖章');
    expect(await row(id)).toMatchObject({ netyssqd_ls: 'reject', netyssqd_ls_jjyy: '缺少盖章' });
    // A rejected record takes a new form, which makes it pending again. Without this upload the
    // acceptance on the next line would have nothing to decide.
    await upload('jgyssq', { id, gcphdid: r.netyssqd_ls_id }, 'f2.pdf');
    await decideAcceptance(t.db, id, 'ls', 'accept');
    // Accepting also clears the earlier reason, so no stale rejection text stays beside a
    // confirmed record.
    expect(await row(id)).toMatchObject({ netyssqd_ls: 'confirm', netyssqd_ls_jjyy: '' });
    expect((await upload('jgyssq', { id, gcphdid: r.netyssqd_ls_id }, 'f3.pdf')).body.error).toBe('303');
    // No form was sent for this record, so it is still 'none' and staff cannot decide it.
    await expect(decideAcceptance(t.db, id, 'yj', 'accept')).rejects.toThrow(/不在待审核状态/);
    // 043 leaves only the permanent use open, and keeps the temporary record's state
    await applyPreset(t.db, id, '043');
    expect(await row(id)).toMatchObject({ netyssqd_ls: 'confirm', netyssqd_yj: 'none', netyssqd_yj_id: r.netyssqd_yj_id });
    expect((await upload('jgyssq', { id, gcphdid: r.netyssqd_ls_id }, 'f4.pdf')).body.error).toBe('303');
  });
});

describe('re-submission values', () => {
  it('returns the form values with id and scode, only for a returned application of the caller', async () => {
    const id = await newApp();
    // Success here is the number 0, not the string '0' that the lists and the design change
    // return, and `toBe` tells the two apart.
    expect((await t.call('bzjd', 'rewrite', { id, category: 'company' }, acc)).body.error).not.toBe(0);
    await applyPreset(t.db, id, '008');
    // The application was made as a company one, so asking for its values under the other category
    // is refused even in the returned state.
    expect((await t.call('bzjd', 'rewrite', { id, category: 'personal' }, acc)).body.error).not.toBe(0);
    expect((await t.call('bzjd', 'rewrite', { id, category: 'company' }, await t.account('13900000004'))).body.error).not.toBe(0);
    const r = await t.call('bzjd', 'rewrite', { id, category: 'company' }, acc);
    expect(r.body.error).toBe(0);
    // `arrayContaining` demands these names but allows more, so further form fields do not break
    // the test.
    expect(r.body.jsonarr).toEqual(expect.arrayContaining(['id', 'scode', 'xmmc', 'xmadress', 'lng', 'lat']));
    expect(r.body.jsonobj).toMatchObject({ id, scode: (await row(id)).scode, xmmc: '滨河小区', xmadress: '滨河路1号' });
  });
});

describe('design change', () => {
  it('is taken after the review with the record\'s project id and a reason', async () => {
    const id = await newApp();
    await applyPreset(t.db, id, '035');
    // Read after the preset, because the request has to carry the project id that the row holds
    // now.
    const g = (await row(id)).gcphdid;
    expect(g).toMatch(/^gc-/);
    expect((await t.call('bzjd', 'sjbgsq', { id, gcphdid: 'x', bgyy: '管径调整' }, acc)).body.error).not.toBe('0');
    // A reason of blanks counts as none.
    expect((await t.call('bzjd', 'sjbgsq', { id, gcphdid: g, bgyy: '  ' }, acc)).body.error).not.toBe('0');
    expect((await t.call('bzjd', 'sjbgsq', { id, gcphdid: g, bgyy: '管径调整' }, acc)).body.error).toBe('0');
    // The id is still right and a reason is given, yet the request is refused once the application
    // stands at 050.
    await applyPreset(t.db, id, '050');
    expect((await t.call('bzjd', 'sjbgsq', { id, gcphdid: g, bgyy: '再调整' }, acc)).body.error).not.toBe('0');
  });
});

describe('result documents and their collection', () => {
  it('names the document, records the choice with its date, and serves the file', async () => {
    const id = await newApp();
    await applyPreset(t.db, id, '010');
    // The state alone is not enough: until staff attach the document there is nothing to name. The
    // same call succeeds after `attachDocument`.
    expect((await t.call('bzjd', 'getadvice', { id, type: 'fatp' }, acc)).body.error).not.toBe(0);
    // The returned name is used twice below, as the `filePath` of the answer and as the last part
    // of the download address.
    const stored = await attachDocument(t.db, t.config, id, 'fatp');
    const adv = await t.call('bzjd', 'getadvice', { id, type: 'fatp' }, acc);
    expect(adv.body).toEqual({ error: 0, jsonobj: { filePath: stored, fastdfs: 'no' } });
    const file = await t.app.inject({ method: 'GET', url: `/userfile/default/picture/${stored}` });
    expect(file.statusCode).toBe(200);
    expect(file.body.startsWith('%PDF-1.4')).toBe(true);

    expect((await t.call('bzjd', 'getadvicesubmit', { id, checkedValue: 'mail', value: '', type: 'fatp' }, acc)).body.error).not.toBe(0);
    // an address that is no e-mail address is refused as the app refuses it
    expect((await t.call('bzjd', 'getadvicesubmit', { id, checkedValue: 'email', value: 'not-an-email', type: 'fatp' }, acc)).body).toEqual({
      error: '2',
      message: '请填写正确的电子邮箱，如name@example.com',
    });
    // Differs from the accepted call below just in `type`; the document attached here is of type
    // `fatp`.
    expect((await t.call('bzjd', 'getadvicesubmit', { id, checkedValue: 'email', value: 'a@b.cn', type: 'sjtp' }, acc)).body.error).not.toBe(0);
    const sub = await t.call('bzjd', 'getadvicesubmit', { id, checkedValue: 'email', value: 'a@b.cn', type: 'fatp' }, acc);
    // Matches the form of the date and not a value, so the test does not depend on the day it
    // runs.
    expect(sub.body).toEqual({ error: 0, getfiledate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect((await row(id)).getfiledate).toBe(sub.body.getfiledate);
    // a new state asks for the next collection
    await applyPreset(t.db, id, '015');
    expect((await row(id)).getfiledate).toBe('');
  });

  it('serves the fixed documents at their percent-encoded addresses', async () => {
    for (const name of ['Norvale排水集团办理设计审核环节须知.doc', 'Norvale排水集团办理排水许可须知.doc', '工程验收申请单.doc']) {
      // `encodeURI` escapes the Chinese characters as UTF-8 bytes but leaves the slashes, so the
      // path keeps its parts.
      const res = await t.app.inject({ method: 'GET', url: encodeURI(`/nvapp/doc/${name}`) });
      expect(res.statusCode, name).toBe(200);
      // The files are named `.doc` but hold RTF, which begins with `{\rtf1`.
      expect(res.body.startsWith('{\\rtf1')).toBe(true);
    }
  });

  it('ships the demo application\'s decision', async () => {
    // No application is made in this test, so the file has to be there as soon as the app is set
    // up.
    const res = await t.app.inject({ method: 'GET', url: '/userfile/default/picture/psyj-demo-0001.pdf' });
    expect(res.statusCode).toBe(200);
  });
});

describe('staff changes', () => {
  it('write a message that leads to the application', async () => {
    const id = await newApp();
    await setProgress(t.db, id, { stage: '设计审核阶段', code: '015', state: '设计审核待申报', tip: '请申报<br>第二行' });
    await attachDocument(t.db, t.config, id, 'styjd');
    const msgs = await t.db.all<Record<string, string>>('SELECT * FROM message WHERE account_id = ? ORDER BY id', acc);
    // One message from the progress change and one from the attached document. Ordering by id puts
    // the progress message first.
    expect(msgs).toHaveLength(2);
    expect(msgs[0]).toMatchObject({ location: 'bz_index_jdcx.html', idbzxx: id });
    expect(msgs[0].snote).toContain('设计审核待申报');
    expect((await row(id)).sgtfk_styjd).toMatch(/\.pdf$/);
  });

  it('refuse bad input', async () => {
    const id = await newApp();
    await expect(setProgress(t.db, id, { stage: '别的阶段' })).rejects.toThrow(/阶段须为/);
    await expect(setProgress(t.db, id, { code: '1; DROP' })).rejects.toThrow(/三位数字/);
    await expect(setProgress(t.db, 'nope', { code: '010' })).rejects.toThrow(/没有报装申请/);
    // Three digits, so it has the form of a code, but no preset goes by it.
    await expect(applyPreset(t.db, id, '999')).rejects.toThrow(/没有标准状态/);
    // No form is pending here either, so the message shows that the missing reason is checked
    // before the record's state.
    await expect(decideAcceptance(t.db, id, 'ls', 'reject', '')).rejects.toThrow(/须填写理由/);
  });
});
