/*
 * Drives toMsgAboutPage on an open screen and judges it by what it leaves behind: the session ids,
 * the address hash and the remembered way back to a list. One test covers routing by location, the
 * other the return that a routed message must drop.
 */
import { describe, expect, it } from 'vitest';
import { flush, openScreen, waitForScreen } from '../../testing/screen';
import { shellIdle } from '../../shell/router';
import { caseListBack, rememberCaseListReturn } from './caseReturn';
import { toMsgAboutPage } from './messageRoute';
import { SysConfig } from './SysConfig';

describe('message routing', () => {
  it('routes messages by location and ignores unknown ones', async () => {
    await openScreen('zs_zaixianzixun');
    // The application branch stores the fourth-from-last id, bz7, and ignores r1; the repair
    // branch below does the reverse.
    toMsgAboutPage('bz_index_jdcx.html', 'r1', 'bz7', 'msg_detail.html');
    expect([SysConfig.get('msg_bxzz_id'), SysConfig.get('msg_bxzz_oldpage'), location.hash]).toEqual(['bz7', 'msg_detail.html', '#bz_index_jdcx']);
    toMsgAboutPage('ssbx_progress.html', 'r1', '', '');
    expect([SysConfig.get('ssbx_id'), location.hash]).toEqual(['r1', '#ssbx_progress']);
    // the screens opened settle (and may move on) before the check that nothing moves
    await waitForScreen('ssbx_progress');
    await shellIdle();
    await flush();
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
    // An unknown location must leave the remembered return alone, which shows that the later drop
    // comes from the matching target.
    toMsgAboutPage('elsewhere.html', 'x', 'y', '');
    expect(caseListBack(kind, ownBack)).toBe('zs_wode');
    toMsgAboutPage(target, 'r1', 'bz7', '');
    expect(caseListBack(kind, ownBack)).toBe(ownBack);
  });
});
