import { describe, expect, it } from 'vitest';
import { Persist, SysConfig } from '../../../app/controller/SysConfig';
import { registerScreen } from '../../../shell/router';
import { openScreen } from '../../../testing/screen';
import { afterConsent, startRun } from './startup';

describe('the start of a run', () => {
  it('writes the build settings whatever screen it starts on', () => {
    Persist.set('app_agreeprivacypolicy', '1');
    expect(startRun('#bz_index_jdcx')).toBe('#bz_index_jdcx');
    expect(SysConfig.get('serverUrlAddr')).toMatch(/\/m\/zevizozOdad$/);
    expect(SysConfig.get('app_version_num')).toBe('2.0.28');
  });

  it.each([
    ['#ssbx_newbaoxiu', 'ssbx_newbaoxiu'],
    ['#msg_detail', 'msg_detail'],
    ['', 'zs_shouye'],
    ['#%E0%A4%A', 'zs_shouye'],
    ['#no_such_screen', 'zs_shouye'],
  ])('without consent starts %j on the consent screen, which then opens %s', async (hash, next) => {
    registerScreen('zs_shouye', async () => ({ default: () => <p>home</p> }));
    expect(startRun(hash)).toBe('#zs_yszc');
    await openScreen('zs_yszc');
    expect(afterConsent('zs_shouye')).toBe(next);
    // asked once
    expect(afterConsent('zs_shouye')).toBe('zs_shouye');
  });

  it.each(['#zs_yszc', '#privacypolicy'])('opens %s itself without asking first', (hash) => {
    expect(startRun(hash)).toBe(hash);
  });
});
