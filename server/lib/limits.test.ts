/*
 * Tests the usage limits from the key a client is counted under to the clearing of old uses. The
 * first two groups are pure; the others share a database set up before each test, because the
 * counts live in the table limit_use. Every call gets its time as an argument, so windows pass
 * without waiting. Several tests race many calls over more than one connection, since a limit has
 * to hold across instances as well.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, type Db } from './database';
import { testDb } from './database/testing';
import { limitUse } from '../migrations/shared';
import { clientKey, freeAt, giveBack, slotMs, sweepLimits, take, takeEach, ThrottledWarning, used, type Limit } from './limits';

// An IPv4 address counts alone, also when written as an IPv6-mapped one. IPv6 addresses count by
// their first four groups, so all addresses of one /64 network share a key, however the address is
// abbreviated.
describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey({ ip })).toBe(key);
  });
});

describe('ThrottledWarning', () => {
  it('writes one line per kind and interval, with the number held back', () => {
    const log = { warn: vi.fn() } as unknown as FastifyBaseLogger;
    const w = new ThrottledWarning(60_000);
    // One call a second for 120 seconds: second 0 is written, 1 to 59 are held back, second 60 is
    // written with heldBack 59, and the rest stay silent.
    for (let s = 0; s < 120; s++) w.warn(log, 'sms', 'refused', s * 1000);
    // A kind seen for the first time is written at once, whatever another kind has used up.
    w.warn(log, 'other', 'refused', 0);
    expect(vi.mocked(log.warn).mock.calls.map((c) => c[0])).toEqual([
      { kind: 'sms', heldBack: 0 },
      { kind: 'sms', heldBack: 59 },
      { kind: 'other', heldBack: 0 },
    ]);
  });
});

// Limits kept in the database: on each engine the project runs for.
let t: Awaited<ReturnType<typeof testDb>>;
let db: Db;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
  await migrate(db, [limitUse], t.config);
});
afterEach(() => t.close());

const MINUTE = 60_000;
const three: Limit = { name: 'test-three', max: 3, windowMs: MINUTE };
const T0 = Date.UTC(2027, 0, 3, 10, 0, 0, 500);

describe('take', () => {
  it('counts up to max in the window, then refuses until the oldest use has left it', async () => {
    for (const at of [T0, T0 + 10_000, T0 + 20_000]) expect(await take(db, three, 'a', 1, at)).not.toBeNull();
    expect(await take(db, three, 'a', 1, T0 + 30_000)).toBeNull();
    // other keys and other limits count apart
    expect(await take(db, three, 'b', 1, T0 + 30_000)).not.toBeNull();
    expect(await take(db, { ...three, name: 'test-other' }, 'a', 1, T0 + 30_000)).not.toBeNull();
    // remembered for the window, less at most one slot (100 ms)
    const free = await freeAt(db, three, 'a', T0 + 30_000);
    // Uses are counted in slots, so the oldest may leave up to one slot early but never late.
    expect(free).toBeGreaterThan(T0 + MINUTE - 100);
    expect(free).toBeLessThanOrEqual(T0 + MINUTE);
    // A refused take must not count as a use, or the take at free would fail as well.
    expect(await take(db, three, 'a', 1, free - 1)).toBeNull();
    expect(await take(db, three, 'a', 1, free)).not.toBeNull();
    // Key b has used one of three, so it is free at the very time asked about.
    expect(await freeAt(db, three, 'b', T0 + 30_000)).toBe(T0 + 30_000);
  });

  it('takes amounts (bytes) whole or not at all', async () => {
    const bytes: Limit = { name: 'test-bytes', max: 1000, windowMs: 24 * 3600_000 };
    expect(await take(db, bytes, 'acc', 600, T0)).not.toBeNull();
    // 600 + 500 would pass 1000, so nothing is taken, not even the 400 that would fit; the next
    // line still finds 600.
    expect(await take(db, bytes, 'acc', 500, T0 + 1)).toBeNull();
    expect(await used(db, bytes, 'acc', T0 + 2)).toBe(600);
    expect(await take(db, bytes, 'acc', 400, T0 + 3)).not.toBeNull();
    expect(await take(db, bytes, 'acc', 1, T0 + 4)).toBeNull();
  });

  it('gives a use back', async () => {
    const uses = await Promise.all([0, 1, 2].map((i) => take(db, three, 'a', 1, T0 + i)));
    expect(await take(db, three, 'a', 1, T0 + 5)).toBeNull();
    // giveBack needs the value that take returned, so a caller that may undo a use has to keep it.
    await giveBack(db, uses[1]!);
    expect(await take(db, three, 'a', 1, T0 + 6)).not.toBeNull();
  });

  it('lets exactly max of many simultaneous uses through, on one instance or several', async () => {
    // Two more connections to the same database, so that the race is settled there and not in one
    // instance's memory.
    const others = await Promise.all([1, 2].map(() => openDatabase(t.config)));
    try {
      const dbs = [db, ...others];
      const five: Limit = { name: 'test-five', max: 5, windowMs: 3600_000 };
      const got = await Promise.all(Array.from({ length: 60 }, (_, i) => take(dbs[i % 3], five, 'k', 1, T0 + i)));
      expect(got.filter(Boolean)).toHaveLength(5);
      expect(await used(db, five, 'k', T0 + 100)).toBe(5);
      // and when the uses at once fall on both sides of a slot's end
      const edge = Math.ceil(T0 / slotMs(five)) * slotMs(five);
      const across = await Promise.all(Array.from({ length: 60 }, (_, i) => take(dbs[i % 3], five, 'edge', 1, edge + (i % 2 ? -1 : 0))));
      expect(across.filter(Boolean)).toHaveLength(5);
    } finally {
      await Promise.all(others.map((d) => d.close()));
    }
  });
});

describe('takeEach', () => {
  it('takes one use of each limit, or none when one refuses', async () => {
    const one: Limit = { name: 'test-one', max: 1, windowMs: MINUTE };
    expect(await takeEach(db, [[three, 'x'], [one, 'y']], T0)).toMatchObject({ uses: [{ key: 'x' }, { key: 'y' }] });
    const refused = await takeEach(db, [[three, 'x'], [one, 'y']], T0 + 1000);
    expect(refused).toMatchObject({ refused: one });
    // Uses the refusing limit's window, which began at T0, not the time of the refused call.
    expect((refused as { freeAt: number }).freeAt).toBeGreaterThan(T0 + MINUTE - 1);
    // the use of the first was given back
    expect(await used(db, three, 'x', T0 + 2000)).toBe(1);
  });

  it('refuses without writing when a limit has no room, naming the first in order that has none', async () => {
    const one: Limit = { name: 'test-one', max: 1, windowMs: MINUTE };
    const other: Limit = { name: 'test-other', max: 1, windowMs: MINUTE };
    await takeEach(db, [[one, 'y'], [other, 'z']], T0);
    // A snapshot of the table, compared again after the refusal to show that no row was added or
    // changed.
    const rows = await db.all('SELECT name, key, slot, used FROM limit_use ORDER BY name, key');
    // Both other and one are full; other is reported because it comes first in the list, and
    // three, which has room, is left untouched.
    expect(await takeEach(db, [[three, 'x'], [other, 'z'], [one, 'y']], T0 + 1000)).toMatchObject({ refused: other, freeAt: T0 + MINUTE });
    expect(await db.all('SELECT name, key, slot, used FROM limit_use ORDER BY name, key')).toEqual(rows);
  });
});

describe('sweepLimits', () => {
  it('removes only the uses that no window counts any more', async () => {
    await take(db, three, 'old', 1, T0);
    await take(db, three, 'new', 1, T0 + MINUTE);
    // One window, one slot of 100 ms and 1 ms after the old use, so no window can still count it;
    // the result is the number of rows removed.
    expect(await sweepLimits(db, T0 + MINUTE + 101)).toBe(1);
    expect(await used(db, three, 'new', T0 + MINUTE + 101)).toBe(1);
  });
});
