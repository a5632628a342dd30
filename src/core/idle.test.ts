/*
 * Drives whenIdle with fake timers and a hand-made idle queue, so the pause and the idle wait can
 * be stepped through separately. The idle functions are replaced on the global object, so the
 * originals are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

type IdleGlobal = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

describe('whenIdle', () => {
  const g = globalThis as IdleGlobal;
  const saved = { request: g.requestIdleCallback, cancel: g.cancelIdleCallback };
  afterEach(() => {
    vi.useRealTimers();
    g.requestIdleCallback = saved.request;
    g.cancelIdleCallback = saved.cancel;
  });

  it('waits the pause, then asks for an idle moment with its time-out; cancelling drops both', () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const pending = new Map<number, () => void>();
    g.requestIdleCallback = (fn: () => void, o: { timeout: number }) => {
      asked.push(o.timeout);
      // Ids are the map's size after insertion: the first request gets 1, the next 2, as long as
      // nothing is deleted between them.
      pending.set(pending.size + 1, fn);
      return pending.size;
    };
    g.cancelIdleCallback = (id: number) => pending.delete(id);
    const runs: string[] = [];
    whenIdle(() => runs.push('a'), 100, 500);
    vi.advanceTimersByTime(99);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual([500]);
    expect(runs).toEqual([]);
    // Running the callback leaves its entry in the map, which is why key 1 is still there at the
    // end.
    pending.get(1)?.();
    expect(runs).toEqual(['a']);

    const cancelEarly = whenIdle(() => runs.push('b'), 100);
    cancelEarly();
    vi.advanceTimersByTime(200);
    expect(asked).toEqual([500]);
    const cancelLate = whenIdle(() => runs.push('c'));
    vi.advanceTimersByTime(0);
    cancelLate();
    // The late cancel came after the request had been queued as id 2, so it removes that entry and
    // leaves 1.
    expect([...pending.keys()]).toEqual([1]);
  });

  it('runs right after the pause where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    g.requestIdleCallback = undefined;
    let ran = false;
    whenIdle(() => (ran = true), 50);
    vi.advanceTimersByTime(49);
    expect(ran).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ran).toBe(true);
  });
});
