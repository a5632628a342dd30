/*
 * Checks that file names, query strings and surrounding spaces all reduce to the bare screen id,
 * and that the suffix can be added back.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, screenIdOf } from './screenNames';

describe('screen names', () => {
  it.each([
    ['bz_index_jdcx.html', 'bz_index_jdcx'],
    ['msg_detail.html?x=1', 'msg_detail'],
    ['zs_shouye', 'zs_shouye'],
    [' ssbx_progress.html ', 'ssbx_progress'],
  ])('%j names screen %j', (v, id) => {
    expect(screenIdOf(v)).toBe(id);
  });
  it('gives the file name of a screen', () => {
    expect(fileNameOf('bz_index_jdcx')).toBe('bz_index_jdcx.html');
  });
});
