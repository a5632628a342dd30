/*
 * Checks the field rules of the edit form from choice of control through validation to storage.
 * The two tables run one case per row against the control choice and the input check. The last two
 * tests write values into an empty record, compare the stored members, and read them back through
 * the same rules, so a change to one direction alone shows up. One of them also renders the record
 * view, to hold the stored forms to what that view can read.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { datetimeText, parsePosition, type FieldDef } from '../check';
import { RecordView } from '../checkView';
import { checkValue, controlOf, storeValue, valueOf } from './fieldForm';

/**
 * The object name; stored members are named by it, as in svreq_status.
 */
const O = 'svreq';
/**
 * Builds a field definition with the usual defaults. The title 字段 is what the expected messages
 * below begin with.
 */
const f = (uitype: string, uitypeexp = 'normal', decilength = '0'): FieldDef => ({ field: 'x', title: '字段', uitype, uitypeexp, decilength });

describe('the edit form', () => {
  // Null rows are kinds the form does not edit: a reference without a target object, a list of
  // references, and a string that shows a reference. The telephone row is plain text because its
  // variant changes only the keyboard and input type, not the kind.
  it.each([
    [f('string'), 'text'],
    [f('string', 'long'), 'area'],
    [f('datetime', 'short'), 'date'],
    [f('datetime', 'long'), 'datetime'],
    [f('bool'), 'bool'],
    [f('enum'), 'enum'],
    [f('url', 'location'), 'position'],
    [f('url', 'telephone'), 'text'],
    [{ ...f('ref'), refobj: 'account' }, 'ref'],
    [f('ref'), null],
    [{ ...f('ref', 'multi'), refobj: 'account' }, null],
    [f('enum', 'multi'), 'multi'],
    [f('string', 'ref'), null],
    [f('file'), 'files'],
    [f('picture'), 'pictures'],
  ])('%o gets the control %s', (def, kind) => {
    // Turns the null of an uneditable field into a comparable value, as there is no kind to read.
    expect(controlOf(def)?.kind ?? null).toBe(kind);
  });

  // Rows pair a field and an input with the message expected, empty when the input passes. With 2
  // decimals allowed, 1.234 fails because its fraction has 3 digits; with 0 allowed, 12.5 gets the
  // whole-number message instead of one about places. Two phone numbers joined by a comma pass,
  // and blanks alone count as empty.
  it.each([
    [f('int'), '12', ''],
    [f('int'), '1.5', '字段应为整数'],
    [f('int'), 'abc', '字段应为整数'],
    [f('double', 'normal', '2'), '1234.56', ''],
    [f('double', 'normal', '2'), '1.234', '字段最多2位小数'],
    [f('money', 'normal', '2'), '12元', '字段应为数字'],
    [f('percent', 'normal', '0'), '12.5', '字段应为整数'],
    [f('datetime', 'long'), 'abc', '字段应为有效的日期和时间'],
    [f('datetime', 'short'), '2026-12-01', ''],
    [f('url', 'telephone'), '0571-96390,0571-87216551', ''],
    [f('url', 'mobilephone'), '138 abc', '字段应为电话号码（多个号码用逗号分开）'],
    [f('url', 'email'), 'a@b', '字段应为有效的邮箱地址'],
    [f('url', 'www'), 'www.norvale-water.cn', ''],
    [f('url', 'qq'), '12', '字段应为5到12位数字'],
    [f('string'), 'anything', ''],
    [f('int'), '  ', ''],
  ])('%o: "%s" gives "%s"', (def, text, message) => {
    expect(checkValue(def, { text })).toBe(message);
  });

  it('stores values in the forms the record view shows, and reads them back', () => {
    const rec: Record<string, unknown> = {};
    // Gives each definition its own field name, since the helper names them all x and their values
    // would overwrite one another in the record.
    const layout = (d: FieldDef, title: string) => ({ ...d, field: title, title });
    const date = layout(f('datetime', 'short'), 'reqdate');
    const time = layout(f('datetime', 'long'), 'finishtime');
    const flag = layout(f('bool'), 'urgent');
    const state = layout(f('enum'), 'status');
    const where = layout(f('url', 'location'), 'location');
    // A date without a time is stored with zeros for hour, minute and second, plus the fraction:
    // 2026-12-01 becomes 2026-12-01 00:00:00.0.
    storeValue(date, { text: '2026-12-01' }, rec, O);
    storeValue(time, { text: '2026-12-03T16:45' }, rec, O);
    storeValue(flag, { text: '1' }, rec, O);
    storeValue(state, { text: 'doing' }, rec, O, '处理中');
    // Quotes and a percent sign in the address test that the position text can carry them and be
    // parsed again.
    storeValue(where, { text: '和平路 "88" 号 100%', longitude: '120.1', latitude: '30.2' }, rec, O);
    // A partial match, because the position's stored text is left to the parse check below.
    expect(rec).toMatchObject({ svreq_reqdate: '2026-12-01 00:00:00.0', svreq_finishtime: '2026-12-03 16:45:00.0', svreq_urgent: '1', svreq_status: 'doing', svreq_status_enum: '处理中' });
    expect(datetimeText(String(rec.svreq_reqdate), 'short')).toBe('2026-12-01');
    expect(datetimeText(String(rec.svreq_finishtime), 'long')).toBe('2026-12-03 16:45');
    expect(parsePosition(String(rec.svreq_location))).toEqual({ address: '和平路 "88" 号 100%', longitude: '120.1', latitude: '30.2' });
    const box = document.createElement('div');
    render(<RecordView layout={{ groups: [{ title: 'G', id: 'g', fields: [where, flag, state] }] }} rec={{ object: O, ...rec }} />, box);
    expect(box.textContent).toContain('和平路 "88" 号 100%');
    expect(box.textContent).toContain('是');
    expect(box.textContent).toContain('处理中');
    expect(valueOf(date, rec, O)).toEqual({ text: '2026-12-01' });
    expect(valueOf(time, rec, O)).toEqual({ text: '2026-12-03T16:45' });
    // Stored times may lack leading zeros; month 3 and day 7 are padded for the control, and the
    // seconds are dropped.
    expect(valueOf(time, { svreq_finishtime: '2015-3-7 09:05:02' }, O)).toEqual({ text: '2015-03-07T09:05' });
    expect(valueOf(where, rec, O)).toEqual({ text: '和平路 "88" 号 100%', longitude: '120.1', latitude: '30.2' });
    // Without an address the whole position is stored empty, not as a position text with blank
    // parts.
    storeValue(where, { text: '' }, rec, O);
    expect(rec.svreq_location).toBe('');
  });

  it('stores references, multiple choices, files and pictures as the record view reads them, and reads them back', () => {
    const rec: Record<string, unknown> = {};
    const ref = { ...f('ref'), field: 'account', title: '客户', refobj: 'account' };
    const tags = { ...f('enum', 'multi'), field: 'tags', title: '问题' };
    const attach = { ...f('file'), field: 'attach', title: '附件' };
    const photos = { ...f('picture'), field: 'photos', title: '现场照片' };
    storeValue(ref, { text: 'acc-1', title: '和平小区物业' }, rec, O);
    storeValue(tags, { text: 'leak,block' }, rec, O, '渗漏、堵塞');
    // The first title holds a semicolon, the separator of the stored list. It is stored as the
    // full-width form, so splitting gives two titles for two names and not three.
    storeValue(attach, { text: '', items: [{ name: 'a.pdf', title: '方案;第1版.pdf', local: true }, { name: 'b.doc', title: '合同.doc', local: false }] }, rec, O);
    storeValue(photos, { text: '', items: [{ name: 'p1.jpg', title: 'p1.jpg', local: true }] }, rec, O);
    // An exact match, which also proves that pictures get no title member.
    expect(rec).toEqual({
      svreq_account: 'acc-1',
      svreq_account_ref: '和平小区物业',
      svreq_tags: 'leak,block',
      svreq_tags_enum: '渗漏、堵塞',
      svreq_attach: 'a.pdf;b.doc',
      svreq_attach_title: '方案；第1版.pdf;合同.doc',
      svreq_photos: 'p1.jpg',
    });
    expect(valueOf(ref, rec, O)).toEqual({ text: 'acc-1', title: '和平小区物业' });
    // With no stored title the name takes its place. The local mark comes back false although it
    // was true, since the record keeps names only.
    expect(valueOf(photos, rec, O).items).toEqual([{ name: 'p1.jpg', title: 'p1.jpg', local: false }]);
    expect(valueOf(attach, rec, O).items?.map((a) => [a.name, a.title])).toEqual([
      ['a.pdf', '方案；第1版.pdf'],
      ['b.doc', '合同.doc'],
    ]);
    // Clearing a reference must clear its shown text as well, even when the form still passes the
    // old title.
    storeValue(ref, { text: '', title: 'stale' }, rec, O);
    expect([rec.svreq_account, rec.svreq_account_ref]).toEqual(['', '']);
  });
});
