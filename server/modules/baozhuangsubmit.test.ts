/*
 * Drives the application flow end to end: the form's field definitions, a new application, its
 * re-submission and its attachments. Calls go through the running test app, and what they left
 * behind is then read straight from the database and the attachment folder. One app and one
 * account serve the whole file, so applications, messages and files of earlier tests are still
 * there in later ones. Tests that need an application of their own therefore add `distinct()` to
 * what they submit, and folder checks compare counts instead of expecting an empty folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationFiles, getApplication, updateApplication, valuesOf } from '../lib/applications';
import { FORM_FIELDS } from '../migrations/data/formFields';
import { PERSONAL_APPLICATION, testApp, type TestApp } from '../testing';
import { ATTACH_DIR, MAX_ATTACH_BYTES, SIZE_REFUSED, TYPE_REFUSED } from '../lib/attachments';

let t: TestApp;
let acc: string;
beforeAll(async () => {
  // one account files the applications of every test here: more than a customer may in an hour
  t = await testApp({ APPLICATIONS_PER_ACCOUNT_PER_HOUR: '1000' });
  acc = await t.account('13900000001');
});
afterAll(() => t.close());

const personal = PERSONAL_APPLICATION;
/**
 * The members sent beside the form's values, in the same order in which the first submission test
 * expects them at the end of the stored `fieldstr`. `accountid` has to equal the calling account.
 */
const fixed = (account: string) => ({ xmadress: '临川市上城区望江路18号', accountid: account, lng: '120.16', lat: '30.24', category: 'personal', sreqnote: null });

/** Members that make an application unlike the ones before (identical ones within 10 minutes are one). */
let seq = 0;
/**
 * Each call moves the counter on, so the first note is 第1份 and the second 第2份 while address and
 * form values stay the same.
 */
const distinct = () => ({ sreqnote: `第${++seq}份` });

/**
 * `extra` is spread last and so overrides any member before it. The `account` argument sets both
 * the caller and `accountid`; a test that wants the two to differ passes `accountid` in `extra`.
 */
async function submit(extra: Record<string, unknown> = {}, account = acc) {
  return t.call('baozhuangsubmit', 'new', { ...personal, ...fixed(account), fieldstr: 'ignored', ...extra }, account);
}

/**
 * Builds the request body by hand: per file a boundary line, the part's headers, an empty line,
 * the bytes and a line break. The closing boundary carries two more dashes at its end; without it
 * the body is incomplete.
 */
function multipart(files: Array<{ field: string; name: string; size?: number; content?: Buffer }>) {
  const boundary = '----nvtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    // Given content wins over a size; with neither, the file is 10 bytes of value 1.
    chunks.push(f.content ?? Buffer.alloc(f.size ?? 10, 1));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Session header, object, operation and application id travel in the address, so the body holds
 * nothing but the files.
 */
async function upload(id: string, files: Parameters<typeof multipart>[0], account = acc) {
  const { payload, headers } = multipart(files);
  const res = await t.app.inject({
    method: 'POST',
    url: `/m/zevizozOdad?header=${await t.header(account)}&obj=zxbz&opt=uploadfile&id=${encodeURIComponent(id)}`,
    headers,
    payload,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('field definitions', () => {
  it.each(['personal', 'company'] as const)('%s: every step answers its seeded definitions in order', async (judge) => {
    // The operation's name tells the step: no suffix is step 1, the others carry their number.
    for (const [opt, step] of [['bzgetinfo', 1], ['bzgetinfo3', 3], ['bzgetinfo4', 4]] as const) {
      const r = await t.call('baozhuang', opt, { judge }, acc);
      const defs = r.body.dictfield as Array<Record<string, unknown>>;
      // Comparing whole lists checks the order as well as the names; in a seed row, category, step
      // and field name are at positions 0, 1 and 3.
      expect(defs.map((d) => d.sname)).toEqual(FORM_FIELDS.filter(([c, s]) => c === judge && s === step).map((f) => f[3]));
      expect(defs.every((d) => typeof d.stitle === 'string' && typeof d.lmustinput === 'string' && Array.isArray(d.dictenum))).toBe(true);
    }
  });

  it('covers every kind and sub-kind, required and optional, with notes', () => {
    const all = FORM_FIELDS.map(([, , , , , suitype, suitypeexp, lmustinput, , , snote]) => ({ suitype, suitypeexp, lmustinput, snote }));
    // The sub-kind counts for enum and url alone, so an int gives "int/" whatever its `suitypeexp`
    // holds, and an enum without a sub-kind gives "enum/".
    const kinds = new Set(all.map((f) => `${f.suitype}/${f.suitype === 'enum' || f.suitype === 'url' ? (f.suitypeexp ?? '') : ''}`));
    for (const k of ['int/', 'double/', 'string/', 'enum/', 'enum/normal', 'enum/multi', 'url/mobilephone', 'url/email']) expect(kinds).toContain(k);
    expect(all.some((f) => f.lmustinput === '1') && all.some((f) => f.lmustinput !== '1')).toBe(true);
    expect(all.some((f) => f.snote)).toBe(true);
  });
});

describe('baozhuangsubmit/new', () => {
  it('stores the application with every value and tells the applicant', async () => {
    const r = await submit({ sreqnote: '需夜间施工' });
    expect(r.body).toMatchObject({ result: 'success' });
    const row = (await getApplication(t.db, acc, String(r.body.id)))!;
    expect(row.scode).toBe(r.body.scode);
    // The members beside the form, such as the address, must not turn up among the values.
    expect(valuesOf(row)).toEqual(personal);
    expect(row).toMatchObject({ category: 'personal', xmadress: '临川市上城区望江路18号', lng: '120.16', lat: '30.24', sreqnote: '需夜间施工' });
    // The stored list names the members received; the text "ignored" that `submit` sends as
    // `fieldstr` must not be kept.
    expect(row.fieldstr).toBe(`${Object.keys(personal).join(',')},xmadress,accountid,lng,lat,category,sreqnote`);
    // Newest first, because the shared account already has messages from other submissions.
    const msg = await t.db.get('SELECT idbzxx, location FROM message WHERE account_id = ? ORDER BY id DESC', acc);
    expect(msg).toEqual({ idbzxx: row.id, location: 'bz_index_jdcx.html' });
  });

  it('keeps no position when none was sent', async () => {
    // A missing position may arrive as null, as the text "null" or as an empty text; each has to
    // be stored as null.
    for (const none of [null, 'null', '']) {
      const r = await submit({ lng: none, lat: none });
      expect(await getApplication(t.db, acc, String(r.body.id))).toMatchObject({ lng: null, lat: null });
    }
  });

  it('takes a fixed line as phone number, and an optional field of blanks as not given', async () => {
    const r = await submit({ lxdh: '02187654321', dzyx: '   ' });
    expect(r.body).toMatchObject({ result: 'success' });
    const values = valuesOf((await getApplication(t.db, acc, String(r.body.id)))!);
    expect(values.lxdh).toBe('02187654321');
    // The blank e-mail has no key at all, which differs from a key with an empty text.
    expect(values).not.toHaveProperty('dzyx');
  });

  it.each([
    ['a required field missing', { xmmc: '' }, '项目名称是必填项'],
    ['an unknown choice', { jrfs: '9' }, '接入方式的选项无效'],
    ['a malformed multiple choice', { pslx: '1,2' }, '排水类型的选项无效'],
    ['text over its length', { sqdw: '张'.repeat(21) }, '申请人不能超过20个字'],
    ['a number that is none', { jrds: 'x' }, '接入点数量：请填写不小于0的整数'],
    ['a count that is not whole', { jrds: '1.5' }, '接入点数量：请填写不小于0的整数'],
    ['a negative area in exponent form', { jzmj: '-12.5e3' }, '总建筑面积（m²）：请填写不小于0的数字'],
    ['a flow in hex', { psl: '0x10' }, '日排水量（m³/日）：请填写不小于0的数字'],
    ['a phone number with letters', { lxdh: '1234abc5678' }, '联系电话：请填写11位手机号码或带区号的固定电话'],
    ['an e-mail without a domain', { dzyx: 'not-an-email' }, '电子邮箱：请填写正确的电子邮箱，如name@example.com'],
    ['an identity card number that is none', { zjhm: 'abc' }, '证件号码：请填写正确的18位居民身份证号码'],
    ['an identity card number with a wrong check digit', { zjhm: '330102199001011235' }, '证件号码：请填写正确的18位居民身份证号码'],
    ['a fixed line over 13 characters', { lxdh: '0571-872165510' }, '联系电话：请填写11位手机号码或带区号的固定电话'],
    ['a required text of blanks', { xmmc: '   ' }, '项目名称是必填项'],
    ['no address', { xmadress: '' }, '报装地址无效'],
    ['an address of blanks', { xmadress: '  ' }, '报装地址无效'],
    ['a position in hex', { lng: '0x10', lat: '30.24' }, '位置信息无效，请在地图上重新选择'],
    ['half a position', { lng: '120.16', lat: null }, '位置信息无效，请在地图上重新选择'],
    ['a longitude out of range', { lng: '190', lat: '30.24' }, '位置信息无效，请在地图上重新选择'],
    ['an unknown category', { category: 'other' }, '申请类别无效'],
  ])('refuses %s', async (_n, extra, message) => {
    // An exact comparison, so a refusal may carry no id or acceptance number.
    expect((await submit(extra)).body).toEqual({ result: 'fail', message });
  });

  it('takes a fixed line with its area code, where the phone field offers one', async () => {
    // With 4 + 1 + 8 characters this number is exactly 13 long, the longest that passes.
    expect((await submit({ lxdh: '0571-87216551', ...distinct() })).body).toMatchObject({ result: 'success' });
  });

  it('needs a known account, and the account in params must be the caller', async () => {
    // An empty header means no session, hence 401; below, the session is good but `accountid`
    // names somebody else, hence 403.
    expect((await t.call('baozhuangsubmit', 'new', { ...personal, ...fixed('') }, '')).status).toBe(401);
    expect((await submit({ accountid: await t.account('13900000002') })).status).toBe(403);
  });
});

describe('bzjd/rewritesubmit', () => {
  it('replaces the values of a returned application of the caller only', async () => {
    const { id, scode } = (await submit(distinct())).body as { id: string; scode: string };
    const again = { ...personal, ...fixed(acc), xmmc: '望江路18号住宅改建', id, scode };
    // A fresh application is still under review, so its values may not be replaced yet.
    expect((await t.call('bzjd', 'rewritesubmit', again, acc)).body).toMatchObject({ result: 'fail', message: '当前状态不能重新提交' });
    // Stands in for the staff's decision. The handler goes by the state text, so this text is what
    // opens the way for the calls below.
    await updateApplication(t.db, acc, id, { appbzstatestr: '资料审核未通过', appbzstatescode: '008' });
    const other = await t.account('13900000003');
    // `accountid` changes together with the caller, so that the refusal comes from the application
    // belonging to another account.
    expect((await t.call('bzjd', 'rewritesubmit', { ...again, accountid: other }, other)).body).toMatchObject({ result: 'fail' });
    expect((await t.call('bzjd', 'rewritesubmit', { ...again, scode: 'PS0' }, acc)).body).toMatchObject({ result: 'fail' });
    expect((await t.call('bzjd', 'rewritesubmit', again, acc)).body).toEqual({ result: 'success', scode });
    const row = (await getApplication(t.db, acc, id))!;
    // `sname` follows the corrected project name, and the state is back in review.
    expect(row).toMatchObject({ sname: '望江路18号住宅改建', appbzstatestr: '资料审核中' });
    expect(valuesOf(row).xmmc).toBe('望江路18号住宅改建');
  });
});

describe('zxbz/uploadfile', () => {
  // A function, because `t` is set in `beforeAll`, after the body of this `describe` has run.
  const dir = () => path.join(t.config.dataDir, ATTACH_DIR);

  it('stores both files under generated names; a second upload replaces them', async () => {
    const { id } = (await submit(distinct())).body as { id: string };
    const r = await upload(id, [
      { field: 'file1', name: '规划许可证.PDF', content: Buffer.from('%PDF-1.4 one') },
      { field: 'file2', name: 'plan.v2.docx', size: 30 },
    ]);
    expect(r.body).toMatchObject({ error: '0' });
    const files = await applicationFiles(t.db, id);
    // The size is counted in bytes: "%PDF-1.4 one" has 12.
    expect(files.map((f) => [f.part, f.original_name, f.size])).toEqual([
      ['file1', '规划许可证.PDF', 12],
      ['file2', 'plan.v2.docx', 30],
    ]);
    // The generated name keeps the extension in lower case: ".PDF" became ".pdf".
    expect(files[0].stored_name).toMatch(/^[0-9a-f]{24}\.pdf$/);
    expect(fs.readFileSync(path.join(dir(), files[0].stored_name), 'utf8')).toBe('%PDF-1.4 one');
    expect((await upload(id, [{ field: 'file1', name: 'b.jpg' }])).body).toMatchObject({ error: '0' });
    const after = await applicationFiles(t.db, id);
    // Just the part that was sent is replaced. The new file1 is listed last since its old entry
    // went and a new one was added, while file2 stayed.
    expect(after.map((f) => [f.part, f.original_name])).toEqual([
      ['file2', 'plan.v2.docx'],
      ['file1', 'b.jpg'],
    ]);
    // The replaced file has to leave the disk too, not just the table.
    expect(fs.existsSync(path.join(dir(), files[0].stored_name))).toBe(false);
  });

  it.each([
    ['a wrong type', [{ field: 'file1', name: 'a.exe' }], TYPE_REFUSED],
    ['a name without a dot', [{ field: 'file1', name: 'pdfdocument' }], TYPE_REFUSED],
    ['a wrong second file', [{ field: 'file1', name: 'a.pdf' }, { field: 'file2', name: 'b.txt' }], TYPE_REFUSED],
    ['no first file', [{ field: 'file2', name: 'b.pdf' }], '《建设工程规划许可证》或《不动产登记证明》是必填项，请选择文件上传！'],
  ])('refuses %s with "303" and keeps nothing', async (_n, files, message) => {
    const { id } = (await submit(distinct())).body as { id: string };
    // Files of other tests lie in the same folder, so the count before is what the count after
    // must match.
    const before = fs.readdirSync(dir()).length;
    expect((await upload(id, files)).body).toEqual({ error: '303', message });
    expect(await applicationFiles(t.db, id)).toEqual([]);
    expect(fs.readdirSync(dir()).length).toBe(before);
  });

  // The refused size goes first: the empty list after it shows that nothing was kept, and the same
  // application can then take the file at the limit. Two bodies of about 80 MiB are built in
  // memory and sent, hence the time limit of 30 seconds.
  it('accepts exactly 80 MiB and refuses one byte more', async () => {
    const { id } = (await submit(distinct())).body as { id: string };
    expect((await upload(id, [{ field: 'file1', name: 'big.zip', size: MAX_ATTACH_BYTES + 1 }])).body).toEqual({ error: '303', message: SIZE_REFUSED });
    expect(await applicationFiles(t.db, id)).toEqual([]);
    expect((await upload(id, [{ field: 'file1', name: 'big.zip', size: MAX_ATTACH_BYTES }])).body).toMatchObject({ error: '0' });
    expect((await applicationFiles(t.db, id))[0].size).toBe(MAX_ATTACH_BYTES);
  }, 30000);

  it("refuses another account's application", async () => {
    const { id } = (await submit(distinct())).body as { id: string };
    const other = await t.account('13900000004');
    // The refusal is a code in the body, the same as for an application that cannot be found.
    expect((await upload(id, [{ field: 'file1', name: 'a.pdf' }], other)).body).toMatchObject({ error: '404' });
    expect(await applicationFiles(t.db, id)).toEqual([]);
  });
});
