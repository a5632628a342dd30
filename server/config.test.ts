/*
 * Checks how `loadConfig` reads numeric limits: blank falls back, bad values throw.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('limits from the environment', () => {
  it('take the defaults when unset or empty', () => {
    const c = loadConfig({ SMS_PER_MINUTE: '' });
    // The empty `SMS_PER_MINUTE` yields 60, like an unset one.
    expect([c.loginFailsPerIpPerHour, c.smsPerIpPerHour, c.smsPerMinute, c.staffFailsPerIp, c.unattachedPhotosPerAccount, c.sessionIdleDays, c.sessionMaxDays]).toEqual([
      100, 20, 60, 10, 30, 30, 180,
    ]);
    expect(c.trustProxy).toBe('');
  });

  // '1e400' parses to Infinity, which fails the safe-integer check.
  it.each(['0', '-3', 'many', '2.5', '1e400'])('stop the start, naming the variable, for %j', (v) => {
    expect(() => loadConfig({ STAFF_FAILS_PER_IP: v })).toThrow(/STAFF_FAILS_PER_IP/);
  });
});
