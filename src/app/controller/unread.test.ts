/*
 * Checks that bolUnReadMsg shows the dot only when the stored text parses to a number above 0; a
 * missing key hides it.
 */
import { describe, expect, it } from 'vitest';
import { bolUnReadMsg, unreadDotShown } from './unread';
import { SysConfig } from './SysConfig';

describe('bolUnReadMsg', () => {
  it.each([
    ['3', true],
    ['1', true],
    ['0', false],
    [null, false],
    ['-2', false],
    ['abc', false],
  ])('msg_unread %j shows the dot: %s', (v, shown) => {
    if (v !== null) SysConfig.set('msg_unread', v);
    bolUnReadMsg();
    expect(unreadDotShown()).toBe(shown);
  });
});
