/*
 * Runs offline sign-in against the fake credential store, whose single entry stands for the last
 * online user. Sign-ins are kept first, then names and passwords are tried against that entry. A
 * try with the matching name derives the PBKDF2 hash again.
 */
import { describe, expect, test } from 'vitest';
import { fake } from '../testing/fakes';
import { checkOffline, forgetVerifierOf, hasOfflineUser, keepVerifier, type OfflineUser } from './verifier';

const WANG: OfflineUser = { username: 'wang', user: { id: 'emp-7', name: '王工' }, servername: '10.0.0.5', serverport: '8080' };

describe('offline sign-in', () => {
  test('takes the last online user with that password only, and keeps no password', async () => {
    expect(await hasOfflineUser()).toBe(false);
    await keepVerifier(WANG, 'Pass-1 "长"');
    await keepVerifier({ ...WANG, username: 'li', user: { id: 'emp-8', name: '李工' } }, 'li-pass');
    // Overwrites li's entry, since all users share one key; that is why li-pass fails below.
    await keepVerifier(WANG, 'Pass-1 "长"');
    expect([...fake().credentials.secrets.values()].join()).not.toContain('Pass-1');
    // The user name is trimmed before it is compared, the password is not.
    const cases: Array<[string, string, OfflineUser | null]> = [
      ['wang', 'Pass-1 "长"', WANG],
      [' wang ', 'Pass-1 "长"', WANG],
      ['wang', 'Pass-1 "长" ', null],
      ['wang', '', null],
      // an earlier online user is not the last one
      ['li', 'li-pass', null],
      ['Wang', 'Pass-1 "长"', null],
    ];
    for (const [name, password, who] of cases) expect(await checkOffline(name, password), `${name}/${password}`).toEqual(who);
  });

  test('goes when the server no longer takes that user’s password, not for another user', async () => {
    await keepVerifier(WANG, 'p');
    await forgetVerifierOf('li');
    expect(await checkOffline('wang', 'p')).toEqual(WANG);
    await forgetVerifierOf('wang');
    expect(await checkOffline('wang', 'p')).toBeNull();
  });

  test('an unreadable stored verifier signs nobody in', async () => {
    // Cut-off JSON makes the parse throw, which reads as null. The key must equal KEY in
    // verifier.ts, or the test would pass without reading this text.
    await fake().credentials.set('offline sign-in', '{"v":1,"username":"wang"');
    expect(await checkOffline('wang', 'p')).toBeNull();
    expect(await hasOfflineUser()).toBe(false);
  });
});
