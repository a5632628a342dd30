/*
 * Checks how stored entries become control values and how a save sorts typed values into stored,
 * removed and refused ones. Before a save, a case normally puts the field definitions under the
 * step's dictfieldbz key, because saveStep reads them from the session store, and builds the rows
 * from the same definitions. It then compares the returned flag, the reported problems, the alerts
 * collected by the fake dialogs and the entries left in the store.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '../../../testing/fakes';
import { SysConfig } from '../../../app/controller/SysConfig';
import { buildRows } from './fieldDefs';
import { restoreValues, saveStep } from './fieldStore';
import { choices, def } from '../../../testing/fieldDefs';
import { entryKey } from '../../../core/storeKeys';

describe('restoring a step', () => {
  it('restores a stored list, dropping ids that are no choice', () => {
    const rows = buildRows([def({ sname: 'm', suitype: 'enum', suitypeexp: 'multi', dictenum: choices })], 4);
    // The result follows the order of the choices, not of the stored text, and 9 is not offered:
    // '7;9;3;' comes back as '3;7;'.
    SysConfig.set(entryKey('m'), '7;9;3;');
    expect(restoreValues(rows)).toEqual({ m: '3;7;' });
  });

  it('shows no choice for a stored select id that is no longer offered, and does not store it again', () => {
    const defs = [def({ sname: 'e', stitle: '性质', suitype: 'enum', dictenum: choices }), def({ sname: 'r', stitle: '用途', suitype: 'enum', lmustinput: '1', dictenum: choices })];
    SysConfig.set('dictfieldbz1', JSON.stringify(defs));
    SysConfig.set(entryKey('e'), '9');
    SysConfig.set(entryKey('r'), '5');
    const rows = buildRows(defs, 1);
    const values = restoreValues(rows);
    expect(values).toEqual({ e: '', r: '5' });
    // The optional select restored as '' counts as emptied, so the save removes the old '9'
    // instead of leaving it to be submitted.
    expect(saveStep(1, rows, values)).toBe(true);
    expect(SysConfig.get(entryKey('e'))).toBeNull();
    // In the required field the same stale id restores to '' and so counts as missing, which makes
    // the save fail.
    SysConfig.set(entryKey('r'), '9');
    expect(saveStep(1, rows, restoreValues(rows))).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['用途是必填项，请选择！']);
  });
});

describe('saving a step', () => {
  const defs = [
    def({ sname: 'a', stitle: '甲', lmustinput: '1' }),
    def({ sname: 'b', stitle: '乙', suitype: 'enum', lmustinput: '1', dictenum: choices }),
    def({ sname: 'c', stitle: '丙' }),
  ];
  const setup = () => {
    SysConfig.set('dictfieldbz1', JSON.stringify(defs));
    return buildRows(defs, 1);
  };

  it('marks every missing field at once, alerts the first (a choice "请选择"), and stores the good values', () => {
    const rows = setup();
    let problems: Record<string, string> = {};
    let closed = 0;
    // The loop goes on past the missing a and b, so both are reported and c is still stored.
    expect(saveStep(1, rows, { a: '', b: '', c: 'x' }, (p) => (problems = p), () => closed++)).toBe(false);
    expect(problems).toEqual({ a: '此项为必填项，请填写', b: '此项为必填项，请选择' });
    expect(fake().dialogs.alerts).toEqual(['甲是必填项，请填写！']);
    // the focus moves once the alert is closed
    expect(closed).toBe(0);
    fake().dialogs.dismissAlert();
    expect(closed).toBe(1);
    expect(SysConfig.get(entryKey('c'))).toBe('x');
    // Now a is stored although the save as a whole fails on b. The first alert is still in the
    // list, hence at(-1).
    expect(saveStep(1, rows, { a: '值', b: '', c: 'x' })).toBe(false);
    expect(fake().dialogs.alerts.at(-1)).toBe('乙是必填项，请选择！');
    expect(SysConfig.get(entryKey('a'))).toBe('值');
  });

  it('stores non-empty values and removes an entry the user emptied or left blank', () => {
    const rows = setup();
    SysConfig.set(entryKey('c'), 'old');
    // Blanks around a text are stored with it; only a value of nothing but blanks counts as empty.
    expect(saveStep(1, rows, { a: ' 值 ', b: '5', c: '   ' })).toBe(true);
    expect([SysConfig.get(entryKey('a')), SysConfig.get(entryKey('b')), SysConfig.get(entryKey('c'))]).toEqual([' 值 ', '5', null]);
  });

  it('takes a required text of blanks for a missing one', () => {
    const rows = setup();
    expect(saveStep(1, rows, { a: '   ', b: '5' })).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['甲是必填项，请填写！']);
  });

  it('refuses without definitions', () => {
    // The absent definitions cause the refusal, not the null rows, which saveStep would take for
    // an empty list.
    expect(saveStep(1, null, {})).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['存储发生异常，请返回上一步重试']);
  });

  it('cannot pass a required field that has no control, and keeps its stored value', () => {
    const d = [def({ sname: 'w', stitle: '网址', suitype: 'url', suitypeexp: 'website', lmustinput: '1' })];
    SysConfig.set('dictfieldbz3', JSON.stringify(d));
    SysConfig.set(entryKey('w'), 'kept');
    // This field's row has no kind, so 'typed' is read as '' and the field counts as missing. That
    // branch neither sets nor removes the entry.
    expect(saveStep(3, buildRows(d, 3), { w: 'typed' })).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['网址是必填项，请填写！']);
    expect(SysConfig.get(entryKey('w'))).toBe('kept');
  });
});

describe('formats beside the fields', () => {
  const defs = [
    def({ sname: 'tel', stitle: '联系电话', suitype: 'url', suitypeexp: 'mobilephone', lmustinput: '1' }),
    def({ sname: 'mail', stitle: '电子邮箱', suitype: 'url', suitypeexp: 'email' }),
    def({ sname: 'area', stitle: '面积', suitype: 'double' }),
    def({ sname: 'n', stitle: '数量', suitype: 'int', lmustinput: '1' }),
    def({ sname: 'note', stitle: '备注' }),
  ];
  const save = (values: Record<string, string>) => {
    SysConfig.set('dictfieldbz4', JSON.stringify(defs));
    let problems: Record<string, string> = {};
    const ok = saveStep(4, buildRows(defs, 4), values, (p) => (problems = p));
    return { ok, problems };
  };

  it('names every value that breaks its format, stores the others and not those, without an alert', () => {
    const { ok, problems } = save({ tel: '1234abc5678', mail: 'not-an-email', area: '-12.5e3', n: '2', note: '随便' });
    expect(ok).toBe(false);
    expect(problems).toEqual({
      tel: '请填写11位手机号码或带区号的固定电话',
      mail: '请填写正确的电子邮箱，如name@example.com',
      area: '请填写不小于0的数字',
    });
    expect(fake().dialogs.alerts).toEqual([]);
    expect(['tel', 'mail', 'area', 'n'].map((n) => SysConfig.get(entryKey(n)))).toEqual([null, null, null, '2']);
  });

  it('passes good values, and an empty optional field needs no format', () => {
    // An empty mail leaves the loop before the format check, while '0' is a real entry and
    // satisfies the required n.
    const { ok, problems } = save({ tel: '13800138000', mail: '', area: '48600.5', n: '0' });
    expect([ok, problems]).toEqual([true, {}]);
    expect(SysConfig.get(entryKey('area'))).toBe('48600.5');
  });

  it('an empty required field keeps its alert; the format problems are named beside it', () => {
    // The definition of tel comes first, yet the alert names n: only a missing field is remembered
    // for the alert.
    const { ok, problems } = save({ tel: '123', n: '' });
    expect(ok).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['数量是必填项，请填写！']);
    expect(problems).toEqual({ tel: '请填写11位手机号码或带区号的固定电话', n: '此项为必填项，请填写' });
  });

  it('takes a fixed line with its area code where the message offers one', () => {
    expect(save({ tel: '0571-87216551', n: '1' }).ok).toBe(true);
  });
});

describe('identity documents', () => {
  // The rule for a number is picked by the title of the chosen kind; the id only finds that kind
  // among the choices.
  const kinds = [
    { id: '11', stitle: '居民身份证' },
    { id: '12', stitle: '护照' },
    { id: '1', stitle: '统一社会信用代码证' },
  ];
  const defs = [def({ sname: 'zjlx', stitle: '证件类型', suitype: 'enum', lmustinput: '1', dictenum: kinds }), def({ sname: 'zjhm', stitle: '证件号码', lmustinput: '1', llength: '18' })];
  // Runs a whole save, because the number is judged by the kind in the same values, not by a
  // stored one.
  const problemOf = (zjlx: string, zjhm: string) => {
    SysConfig.set('dictfieldbz1', JSON.stringify(defs));
    let problems: Record<string, string> = {};
    saveStep(1, buildRows(defs, 1), { zjlx, zjhm }, (p) => (problems = p));
    return problems.zjhm ?? null;
  };

  // The last character checks the others. For 33010219900101123 the weighted sum is 162, and 162
  // mod 11 is 8, which calls for a 4, so the number ending in 1234 passes and the one ending in
  // 1235 fails.
  it.each([
    ['11', '330102199001011234', null],
    ['11', '11010519491231002x', null],
    ['11', 'abc', '请填写正确的18位居民身份证号码'],
    ['11', '330102199001011235', '请填写正确的18位居民身份证号码'],
    ['1', '91330102MA2H7K3X5F', null],
    ['1', '91330102MA2H7K3X5Q', '请填写正确的18位统一社会信用代码'],
    ['1', '913301', '请填写正确的18位统一社会信用代码'],
    // other documents have no check character
    ['12', 'E12345678', null],
  ])('%s %j: %s', (zjlx, zjhm, problem) => {
    expect(problemOf(zjlx, zjhm)).toBe(problem);
  });
});
