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
    expect(saveStep(1, rows, values)).toBe(true);
    expect(SysConfig.get(entryKey('e'))).toBeNull();
    SysConfig.set(entryKey('r'), '9');
    expect(saveStep(1, rows, restoreValues(rows))).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['用途是必填项，请填写！']);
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

  it('reports the first missing required field; the fields before it are stored', () => {
    const rows = setup();
    expect(saveStep(1, rows, { a: '值', b: '', c: 'x' })).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['乙是必填项，请填写！']);
    expect(SysConfig.get(entryKey('a'))).toBe('值');
    expect(SysConfig.get(entryKey('c'))).toBeNull();
  });

  it('stores non-empty values and removes an entry the user emptied or left blank', () => {
    const rows = setup();
    SysConfig.set(entryKey('c'), 'old');
    expect(saveStep(1, rows, { a: ' 值 ', b: '5', c: '   ' })).toBe(true);
    expect([SysConfig.get(entryKey('a')), SysConfig.get(entryKey('b')), SysConfig.get(entryKey('c'))]).toEqual([' 值 ', '5', null]);
  });

  it('takes a required text of blanks for a missing one', () => {
    const rows = setup();
    expect(saveStep(1, rows, { a: '   ', b: '5' })).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['甲是必填项，请填写！']);
  });

  it('refuses without definitions', () => {
    expect(saveStep(1, null, {})).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['存储发生异常，请返回上一步重试']);
  });

  it('cannot pass a required field that has no control, and keeps its stored value', () => {
    const d = [def({ sname: 'w', stitle: '网址', suitype: 'url', suitypeexp: 'website', lmustinput: '1' })];
    SysConfig.set('dictfieldbz3', JSON.stringify(d));
    SysConfig.set(entryKey('w'), 'kept');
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
    const { ok, problems } = save({ tel: '13800138000', mail: '', area: '48600.5', n: '0' });
    expect([ok, problems]).toEqual([true, {}]);
    expect(SysConfig.get(entryKey('area'))).toBe('48600.5');
  });

  it('an empty required field keeps its alert; the format problems before it are named too', () => {
    const { ok, problems } = save({ tel: '123', n: '' });
    expect(ok).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['数量是必填项，请填写！']);
    expect(Object.keys(problems)).toEqual(['tel']);
  });
});
