/*
 * Fills the three layout tables through LumoDBUtil and checks that layoutOf, which reads them by
 * its own queries, joins them into ordered groups of fields. The rows are inserted out of order on
 * purpose, so insertion order alone cannot pass.
 */
import { describe, expect, it } from 'vitest';
import { LumoDBUtil } from '../LumoDBUtil';
import { layoutOf } from './layout';

/**
 * Wraps the callback interface in a promise, so each table is complete before the next step; every
 * row is passed as its own JSON string.
 */
function load(db: LumoDBUtil, tabname: string, rows: object[]): Promise<void> {
  return new Promise((resolve, reject) => db.createTabAndInsertData1({ tabname, jsonObj: rows.map((r) => JSON.stringify(r)), success: () => resolve(), fail: reject }));
}

describe('layoutOf', () => {
  it('builds the groups of an object from the downloaded tables, in their order', async () => {
    const db = new LumoDBUtil();
    // g2 comes first but has seq 2, and g9 belongs to another object, so it must not appear in the
    // result.
    await load(db, 'uiconf_group', [
      { id: 'g2', objname: 'svreq', title: '联系', seq: '2' },
      { id: 'g1', objname: 'svreq', title: '基本', seq: '1' },
      { id: 'g9', objname: 'other', title: '别的', seq: '1' },
    ]);
    await load(db, 'dict_field', [
      { id: 'f1', objname: 'svreq', field: 'subject', title: '主题', uitype: 'string', uitypeexp: 'normal', decilength: '0', refobj: '' },
      { id: 'f2', objname: 'svreq', field: 'phone', title: '电话', uitype: 'url', uitypeexp: 'telephone', decilength: '0', refobj: '' },
      { id: 'f3', objname: 'svreq', field: 'cost', title: '费用', uitype: 'money', uitypeexp: 'normal', decilength: '2', refobj: '' },
    ]);
    // In g1 the link to f3 precedes the one to f1, yet its seq of 2 must put `cost` after
    // `subject`.
    await load(db, 'uiconf_groupfield', [
      { id: 'a', groupid: 'g1', fieldid: 'f3', seq: '2' },
      { id: 'b', groupid: 'g1', fieldid: 'f1', seq: '1' },
      { id: 'c', groupid: 'g2', fieldid: 'f2', seq: '1' },
    ]);
    const l = await layoutOf('svreq');
    expect(l.groups?.map((g) => [g.title, g.fields?.map((f) => f.field)])).toEqual([
      ['基本', ['subject', 'cost']],
      ['联系', ['phone']],
    ]);
    expect(l.groups?.[0].fields?.[1]).toEqual({ field: 'cost', title: '费用', uitype: 'money', uitypeexp: 'normal', decilength: '2', refobj: '' });
  });
});
