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

  it.each([
    ['a quarter of SMS_PER_MINUTE by default', { SMS_PER_MINUTE: '40' }, 10],
    ['none when 0', { SMS_PER_MINUTE_FOR_KNOWN_PHONES: '0' }, 0],
    ['all but one at most', { SMS_PER_MINUTE: '8', SMS_PER_MINUTE_FOR_KNOWN_PHONES: '7' }, 7],
    ['never all of them', { SMS_PER_MINUTE: '8', SMS_PER_MINUTE_FOR_KNOWN_PHONES: '8' }, null],
    ['never less than none', { SMS_PER_MINUTE_FOR_KNOWN_PHONES: '-1' }, null],
  ])('keep codes a minute for phones that logged in before: %s', (_label, env, kept) => {
    if (kept === null) expect(() => loadConfig(env)).toThrow(/SMS_PER_MINUTE_FOR_KNOWN_PHONES/);
    else expect(loadConfig(env).smsPerMinuteForKnownPhones).toBe(kept);
  });
});

describe('the database and the shared key', () => {
  it('keep SQLite and a key in DATA_DIR by default, and take a PostgreSQL address and a key of 32 bytes or more', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10, serverSecret: '' });
    const key = 'ab'.repeat(32);
    expect(loadConfig({ DATABASE_URL: ' postgres://nv:pw@db.internal:5432/norvale ', SERVER_SECRET: key, DATABASE_POOL_SIZE: '4' })).toMatchObject({
      databaseUrl: 'postgres://nv:pw@db.internal:5432/norvale',
      serverSecret: key,
      databasePoolSize: 4,
    });
  });

  it.each([
    ['DATABASE_URL', 'mysql://nv:pw@db/norvale'],
    ['DATABASE_URL', 'postgres://nv:pw@db/norvale; rm -rf /'],
    ['SERVER_SECRET', 'ab'.repeat(31)],
    ['SERVER_SECRET', 'not a key at all, but long enough to pass a length check'],
  ])('stop the start for %s %j, without repeating it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
    try {
      loadConfig({ [name]: value });
    } catch (e) {
      expect((e as Error).message).not.toContain(value);
    }
  });
});
