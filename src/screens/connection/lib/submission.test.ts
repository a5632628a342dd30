/*
 * Checks the JSON text that applicationParams builds from the session store and Persist: a case
 * seeds the keys it needs, then compares the text or its parsed form. Keys left unset are expected
 * as null, even accountid after an earlier case stored one, so both stores must be empty again
 * when a case begins.
 */
import { describe, expect, it } from 'vitest';
import { Persist, SysConfig } from '../../../app/controller/SysConfig';
import { applicationParams } from './submission';
import { entryKey } from '../../../core/storeKeys';

const defs = (...names: string[]) => JSON.stringify(names.map((sname) => ({ sname, stitle: sname, suitype: 'string' })));

describe('application parameters', () => {
  it('lists the fields of steps 1, 3 and 4 in order, then the fixed members; a shared name keeps its first place', () => {
    SysConfig.set('dictfieldbz1', defs('sqdw', 'lxdh', 'empty'));
    SysConfig.set('dictfieldbz3', defs('xmmc', 'lxdh'));
    SysConfig.set('dictfieldbz4', defs('psl'));
    // "empty" is defined in step 1 but stored as "", so it is skipped in both the members and the
    // field list.
    for (const [k, v] of Object.entries({ sqdw: '甲公司', lxdh: '13900000001', empty: '', xmmc: '项目', psl: '3.5' })) SysConfig.set(entryKey(k), v);
    SysConfig.set('bz_xmadress', '望江路1号');
    SysConfig.set('bz_lng', '120.1');
    SysConfig.set('bz_lat', '30.2');
    SysConfig.set('bz_per_or_com', 'company');
    Persist.set('psappidaccount', 'acc-1');
    const text = applicationParams(false);
    // Compared as text because the order counts. lxdh is defined in steps 1 and 3: the Map holds
    // it once, at its first place, while fieldstr names it twice.
    expect(text).toBe(
      '{"sqdw":"甲公司","lxdh":"13900000001","xmmc":"项目","psl":"3.5","xmadress":"望江路1号","accountid":"acc-1","lng":"120.1","lat":"30.2",' +
        '"category":"company","sreqnote":null,"fieldstr":"sqdw,lxdh,xmmc,lxdh,psl,xmadress,accountid,lng,lat,category,sreqnote"}',
    );
  });

  it('sends a missing position and note as null and names them in the field list all the same', () => {
    SysConfig.set('dictfieldbz1', defs('a'));
    const p = JSON.parse(applicationParams(false)) as Record<string, unknown>;
    expect(p).toEqual({ xmadress: null, accountid: null, lng: null, lat: null, category: null, sreqnote: null, fieldstr: 'xmadress,accountid,lng,lat,category,sreqnote' });
  });

  it('adds id and scode at the end in re-submission mode only, and never in the field list', () => {
    SysConfig.set('bz_id', 'bz-1');
    const p = JSON.parse(applicationParams(true)) as Record<string, unknown>;
    // fieldstr is put together before these two are set, so it cannot name them.
    expect(Object.keys(p).slice(-3)).toEqual(['fieldstr', 'id', 'scode']);
    expect(p).toMatchObject({ id: 'bz-1', scode: null });
    expect(p.fieldstr).toBe('xmadress,accountid,lng,lat,category,sreqnote');
    expect(Object.keys(JSON.parse(applicationParams(false)) as object)).not.toContain('id');
  });

  it('keeps field names that would touch an object prototype as plain members', () => {
    SysConfig.set('dictfieldbz1', defs('__proto__'));
    SysConfig.set(entryKey('__proto__'), 'x');
    const p = JSON.parse(applicationParams(false)) as Record<string, unknown>;
    // JSON.parse makes this an own property; a plain assignment on an object would reach the
    // prototype setter and lose the value.
    expect(Object.prototype.hasOwnProperty.call(p, '__proto__')).toBe(true);
    expect(String(p.fieldstr).startsWith('__proto__,')).toBe(true);
  });
});
