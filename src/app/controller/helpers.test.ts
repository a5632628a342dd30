/*
 * Exercises the session settings and the helpers that act on a mounted screen, checking what they
 * leave behind: stored keys, the unread dot, the overlay elements and the location hash. Stores
 * are reached through fake(), either directly or through SysConfig, so a case can write by one way
 * and check by the other. The screen helpers need openScreen first, because the overlay belongs to
 * the current screen's root.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/fakes';
import { openScreen, waitForScreen } from '../../testing/screen';
import { unreadDotShown } from './unread';
import { basicConf } from './basicConf';
import { caseListBack, rememberCaseListReturn } from './caseReturn';
import { bolUnReadMsg, loadingShown, loginjudge, showLoading, toMsgAboutPage, whenNotLoading } from './helpers';
import { SysConfig } from './SysConfig';
import { entryKey, recordKey } from '../../core/storeKeys';

describe('bolUnReadMsg', () => {
  it.each([
    ['3', true],
    ['1', true],
    ['0', false],
    [null, false],
    ['-2', false],
    ['abc', false],
  ])('msg_unread %j shows the dot: %s', (v, shown) => {
    // Null stands for a key that was never written, so nothing is set; the helper then parses ''
    // to NaN and hides the dot.
    if (v !== null) SysConfig.set('msg_unread', v);
    bolUnReadMsg();
    expect(unreadDotShown()).toBe(shown);
  });
});

describe('basicConf', () => {
  it('writes the seven keys in order', () => {
    const order: string[] = [];
    const store = fake().session;
    // The bound original still does the storing, so the wrapper records the order while the values
    // checked below are really written.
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
    // Clearing takes the server settings along with everything else, which is why basicConf has to
    // run again afterwards.
    SysConfig.clear();
    basicConf();
    expect(SysConfig.get('serverAddr')).toMatch(/^http:\/\//);
    expect(SysConfig.get('bmainpicdata1')).toBeNull();
  });
});

describe('SysConfig', () => {
  // The directives matter to the type checker: if one of these keys became acceptable, its unused
  // directive would be reported as an error. At run time the calls are still carried out.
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
    expect([fake().session.getItem('bz_sqdw'), fake().session.getItem('bz_jd_cxjd')]).toEqual(['甲', '设计审核阶段']);
  });

  it('keeps texts: numbers as decimal text, a missing member as "undefined"', () => {
    SysConfig.set('lastsendtime', 3);
    SysConfig.set('verifycode', undefined);
    // A key never written reads as null, unlike one set to undefined, which reads as the text
    // "undefined"; isEmpty accepts both as empty.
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

describe('screen helpers on a mounted screen', () => {
  it('showLoading(false) before any overlay does nothing; true then false hides it', async () => {
    const root = await openScreen('zs_zaixianzixun');
    // Hiding returns before any element is made when the screen has no overlay yet.
    showLoading(false);
    expect(root.querySelector('.loading-mask')).toBeNull();
    showLoading(true);
    expect(loadingShown()).toBe(true);
    expect(root.querySelector('img.loading-img')?.getAttribute('src')).toBe('img/loader.gif');
    showLoading(false);
    expect(loadingShown()).toBe(false);
  });

  it('whenNotLoading runs at once without the overlay, once the overlay hides, or after its wait', async () => {
    await openScreen('zs_zaixianzixun');
    const runs: string[] = [];
    whenNotLoading(() => runs.push('none shown'));
    expect(runs).toEqual(['none shown']);

    showLoading(true);
    whenNotLoading(() => runs.push('hidden'));
    // Showing the overlay again while it is up must not release the waiting work.
    showLoading(true);
    expect(runs).toEqual(['none shown']);
    showLoading(false);
    // A second show and hide proves the work runs once: it took itself out of the waiting set on
    // the first hide.
    showLoading(true);
    showLoading(false);
    expect(runs).toEqual(['none shown', 'hidden']);

    // Fake timers go in before whenNotLoading is called, so that its timeout is created on the
    // fake clock. At 500 ms the work runs with the overlay still up, and the later hide must not
    // repeat it.
    vi.useFakeTimers();
    try {
      showLoading(true);
      whenNotLoading(() => runs.push('waited'), 500);
      vi.advanceTimersByTime(499);
      expect(runs).toHaveLength(2);
      vi.advanceTimersByTime(1);
      showLoading(false);
      expect(runs).toEqual(['none shown', 'hidden', 'waited']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('whenNotLoading runs when the screen that showed the overlay is left', async () => {
    await openScreen('zs_zaixianzixun');
    showLoading(true);
    let ran = false;
    whenNotLoading(() => (ran = true));
    await openScreen('zs_jishuzhichi');
    // Leaving the screen queues the waiting work as a microtask, so that a next screen with its
    // own overlay can hold it back; this await gives the microtask its turn.
    await Promise.resolve();
    expect(ran).toBe(true);
  });

  it.each([
    [null, 'zs_login'],
    ['', 'zs_login'],
    ['acc-1', 'zs_zaixianzixun'],
  ])('loginjudge with account %j goes to %s', async (acc, target) => {
    await openScreen('zs_shouye');
    // The account id goes straight into the persistent store, where loginjudge looks for it; a
    // missing id and an empty one both lead to the login screen.
    if (acc !== null) fake().persistent.setItem('psappidaccount', acc);
    loginjudge('zs_zaixianzixun');
    expect(location.hash).toBe(`#${target}`);
  });

  it('routes messages by location and ignores unknown ones', async () => {
    await openScreen('zs_zaixianzixun');
    // The two targets take different ids: an application keeps the third argument (bz7), a repair
    // the second (r1).
    toMsgAboutPage('bz_index_jdcx.html', 'r1', 'bz7', 'msg_detail.html');
    expect([SysConfig.get('msg_bxzz_id'), SysConfig.get('msg_bxzz_oldpage'), location.hash]).toEqual(['bz7', 'msg_detail.html', '#bz_index_jdcx']);
    toMsgAboutPage('ssbx_progress.html', 'r1', '', '');
    expect([SysConfig.get('ssbx_id'), location.hash]).toEqual(['r1', '#ssbx_progress']);
    // A failed wait is swallowed, since the check concerns just the hash read next, which unknown
    // locations must leave as it is.
    await waitForScreen('zs_shouye').catch(() => undefined);
    const before = location.hash;
    toMsgAboutPage('', 'x', 'y', '');
    toMsgAboutPage('elsewhere.html', 'x', 'y', '');
    expect(location.hash).toBe(before);
  });

  it.each([
    ['application', 'bz_index_jdcx.html', 'zs_paishuijieru'],
    ['repair', 'ssbx_progress.html', 'zs_zhinengkefu'],
  ] as const)('a message leading to a %s case drops the list\'s earlier return to My page', async (kind, target, ownBack) => {
    await openScreen('zs_zaixianzixun');
    rememberCaseListReturn(kind, 'zs_wode');
    // An unknown location must leave the remembered return alone; a message that does open a case
    // removes it, so the back link falls to the fallback passed in.
    toMsgAboutPage('elsewhere.html', 'x', 'y', '');
    expect(caseListBack(kind, ownBack)).toBe('zs_wode');
    toMsgAboutPage(target, 'r1', 'bz7', '');
    expect(caseListBack(kind, ownBack)).toBe(ownBack);
  });
});
