/*
 * Checks what basicConf puts into the session store and in which order, and how SysConfig
 * restricts its keys and turns values into text. Some cases look at the fake session store
 * directly, to see the raw keys and writes beneath SysConfig. Expectations of null need a store in
 * which that key has not been set.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '../../testing/fakes';
import { entryKey, recordKey } from '../../core/storeKeys';
import { basicConf } from './basicConf';
import { SysConfig } from './SysConfig';

describe('basicConf', () => {
  it('writes the seven keys in order', () => {
    const order: string[] = [];
    const store = fake().session;
    // Bound before the method is replaced; calling store.setItem inside the replacement would call
    // itself without end.
    const set = store.setItem.bind(store);
    store.setItem = (k, v) => {
      order.push(k);
      set(k, v);
    };
    basicConf();
    expect(order).toEqual(['servername', 'serverport', 'serverAddr', 'serverUrlAddr', 'serverFileUrlAddr', 'app_version', 'app_version_num']);
    expect(SysConfig.get('serverUrlAddr')).toBe(`${SysConfig.get('serverAddr')}/m/zevizozOdad`);
    expect(SysConfig.get('serverFileUrlAddr')).toBe(`${SysConfig.get('serverAddr')}/userfile/default/picture/`);
    expect([SysConfig.get('app_version'), SysConfig.get('app_version_num')]).toEqual(['228', '2.0.28']);
  });

  it('restores the settings right after the session store is emptied', () => {
    basicConf();
    SysConfig.set('bmainpicdata1', 'x');
    SysConfig.clear();
    basicConf();
    expect(SysConfig.get('serverAddr')).toMatch(/^http:\/\//);
    expect(SysConfig.get('bmainpicdata1')).toBeNull();
  });
});

describe('SysConfig', () => {
  // The expected errors are checked by the type checker, which complains if such a key becomes
  // valid. At run time the calls simply execute.
  it('takes only the keys of its list; a key made from data through its function', () => {
    // @ts-expect-error a mistyped key
    SysConfig.set('bz_xmadres', 'x');
    // @ts-expect-error an entry key is made by entryKey
    SysConfig.get('bz_sqdw');
    // @ts-expect-error a key of the persistent store
    SysConfig.get('psappidaccount');
    // @ts-expect-error no application record has this member
    SysConfig.get('bz_jd_nosuch');
    SysConfig.set(entryKey('sqdw'), '甲');
    SysConfig.set(recordKey('cxjd'), '设计审核阶段');
    // Read from the raw store to show the prefixes: sqdw becomes bz_sqdw, and cxjd becomes
    // bz_jd_cxjd.
    expect([fake().session.getItem('bz_sqdw'), fake().session.getItem('bz_jd_cxjd')]).toEqual(['甲', '设计审核阶段']);
  });

  it('keeps texts: numbers as decimal text, a missing member as "undefined"', () => {
    SysConfig.set('lastsendtime', 3);
    SysConfig.set('verifycode', undefined);
    // A key set to undefined holds a non-empty text, while one never set gives null, so a plain
    // truth test treats them differently.
    expect([SysConfig.get('lastsendtime'), SysConfig.get('verifycode'), SysConfig.get('website')]).toEqual(['3', 'undefined', null]);
  });

  it('reads the user record as JSON, nothing when empty or broken', () => {
    expect(SysConfig.getUserInfoJson()).toBeNull();
    SysConfig.setUserInfoString('{"name":"张三"}');
    expect(SysConfig.getUserInfoJson()).toEqual({ name: '张三' });
    SysConfig.setUserInfoString('{broken');
    expect(SysConfig.getUserInfoJson()).toBeNull();
    SysConfig.setOnLine();
    expect(SysConfig.getLine()).toBe('online');
  });
});
