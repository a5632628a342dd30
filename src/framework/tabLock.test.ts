/*
 * Checks that the first caller holds the database, while later ones get 'elsewhere' and wait their
 * turn.
 */
import { describe, expect, test } from 'vitest';
import { fake } from '../testing/fakes';
import { flush } from '../testing/screen';
import { DB_LOCK, holdDatabase } from './tabLock';

describe('one page at a time holds the database', () => {
  test('a free database is held at once, and kept', async () => {
    let freed = false;
    expect(await holdDatabase(() => (freed = true))).toBe('held');
    // a second page of the same origin finds it taken
    expect(await holdDatabase(() => undefined)).toBe('elsewhere');
    // The callback belongs to the waiting path only, so a page that got the lock at once never
    // runs it.
    expect(freed).toBe(false);
  });

  test('a page that finds it taken is told when the other page lets go, and then holds it', async () => {
    const letGo = fake().locks.holdElsewhere(DB_LOCK);
    let freed = 0;
    expect(await holdDatabase(() => freed++)).toBe('elsewhere');
    await flush();
    expect(freed).toBe(0);
    letGo();
    await flush();
    expect(freed).toBe(1);
    // The waiting request is now the holder and its promise never settles, so another attempt
    // still finds the lock taken.
    expect(await holdDatabase(() => undefined)).toBe('elsewhere');
  });
});
