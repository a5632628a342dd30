/*
 * Checks event counting, address grouping and log throttling, with times passed in as arguments so
 * that no test waits or depends on the clock.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { clientKey, RecentEvents, ThrottledWarning } from './limits';

describe('RecentEvents', () => {
  it('is full with limit events in the window and has room again as the oldest leaves it', () => {
    const e = new RecentEvents(3, 1000);
    for (const at of [0, 100, 200]) e.add('a', at);
    expect([e.full('a', 200), e.full('b', 200)]).toEqual([true, false]);
    // The oldest event, at 0, leaves once the window has passed: 0 + 1000. An event exactly that
    // old no longer counts, so the key is full at 999 but not at 1000.
    expect(e.freeAt('a', 500)).toBe(1000);
    expect(e.full('a', 999)).toBe(true);
    expect(e.full('a', 1000)).toBe(false);
    e.add('a', 1000);
    // The times kept are now 100, 200 and 1000; the first drops out at 1100.
    expect(e.full('a', 1050)).toBe(true);
    expect(e.full('a', 1100)).toBe(false);
  });

  it('keeps at most maxKeys keys, dropping the oldest first', () => {
    const e = new RecentEvents(1, 10_000, 3);
    // Adding d finds three keys, none expired, so a, the first inserted, is dropped.
    for (const k of ['a', 'b', 'c', 'd']) e.add(k, 0);
    expect(['a', 'b', 'c', 'd'].map((k) => e.full(k, 1))).toEqual([false, true, true, true]);
  });
});

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    // An address such as 2001:db8::1 is filled up with five zero groups, then cut to its first
    // four.
    expect(clientKey({ ip })).toBe(key);
  });
});

describe('ThrottledWarning', () => {
  it('writes one line per kind and interval, with the number held back', () => {
    const log = { warn: vi.fn() } as unknown as FastifyBaseLogger;
    const w = new ThrottledWarning(60_000);
    // Second 0 writes a line, 1 to 59 are held, and 60 writes with heldBack 59; 61 to 119 are held
    // with no later line to report them.
    for (let s = 0; s < 120; s++) w.warn(log, 'sms', 'refused', s * 1000);
    w.warn(log, 'other', 'refused', 0);
    expect(vi.mocked(log.warn).mock.calls.map((c) => c[0])).toEqual([
      { kind: 'sms', heldBack: 0 },
      { kind: 'sms', heldBack: 59 },
      { kind: 'other', heldBack: 0 },
    ]);
  });
});
