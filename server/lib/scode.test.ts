/*
 * Acceptance numbers are drawn from a real database of the engine under test, and their text is
 * compared exactly. Each test starts with empty report and application tables and runs the
 * counter's migration itself, because one of them must insert rows before it. Together they cover
 * the format, concurrent callers with failing transactions, and the start from numbers already
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './database';
import { testDb, testEngine } from './database/testing';
import { scodeCounter } from '../migrations/shared';
import { nextScode } from './scode';

let t: Awaited<ReturnType<typeof testDb>>;
let db: Db;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
  // Made by hand because the migration takes its starting values from the numbers in these two
  // tables.
  await db.exec('CREATE TABLE ssbx_report (id TEXT PRIMARY KEY, scode TEXT NOT NULL UNIQUE); CREATE TABLE application (id TEXT PRIMARY KEY, scode TEXT NOT NULL UNIQUE)');
});
afterEach(() => t.close());

/**
 * 3 January 2027 in local time (months count from 0). `nextScode` reads the local date too, so the
 * expected texts hold in any time zone.
 */
const day = new Date(2027, 0, 3, 9);

describe('nextScode', () => {
  it('counts each prefix and day on its own, widening past four digits', async () => {
    await migrate(db, [scodeCounter], t.config);
    expect(await nextScode(db, 'BX', day)).toBe('BX202701030001');
    expect(await nextScode(db, 'PS', day)).toBe('PS202701030001');
    expect(await nextScode(db, 'BX', new Date(2027, 0, 4, 0, 0, 1))).toBe('BX202701040001');
    // Jumps close to the limit: the next three counts are 9999, 10000 and 10001, and padding to
    // four digits leaves the longer ones whole.
    await db.run('UPDATE scode_counter SET n = 9998 WHERE prefix = ?', 'BX20270103');
    expect([await nextScode(db, 'BX', day), await nextScode(db, 'BX', day), await nextScode(db, 'BX', day)]).toEqual([
      'BX202701039999',
      'BX2027010310000',
      'BX2027010310001',
    ]);
  });

  it('never gives one number twice, however many instances ask at once, and keeps counting when their transactions fail', async () => {
    await migrate(db, [scodeCounter], t.config);
    // Two more connections to the same database play the other instances; with `db` that makes
    // three, each getting 100 of the 300 calls.
    const others = await Promise.all([1, 2].map(() => openDatabase(t.config)));
    try {
      const dbs = [db, ...others];
      const got = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          dbs[i % 3]
            .tx(async () => {
              const n = await nextScode(dbs[i % 3], 'BX', day);
              // Thrown after the number was drawn, and carrying it in the message. Every tenth
              // call fails, 30 of 300, which leaves the 270 distinct numbers expected below.
              if (i % 10 === 0) throw new Error(n);
              return n;
            })
            .catch((e: Error) => `failed ${e.message}`),
        ),
      );
      const numbers = got.filter((n) => !n.startsWith('failed'));
      expect(new Set(numbers).size).toBe(270);
      // a failed submission's number is not given again on PostgreSQL (a gap); on SQLite it goes back with the transaction
      const failed = got.filter((n) => n.startsWith('failed')).map((n) => n.slice(7));
      expect(failed.some((n) => numbers.includes(n))).toBe(testEngine() === 'sqlite');
    } finally {
      await Promise.all(others.map((d) => d.close()));
    }
  });

  // For 3 January the highest is 10000, so 10001 follows. The 2 January row gives 0006 after 0005,
  // and the PS number comes from the `application` table, so both tables are read.
  it('goes on from the highest number a database already holds for the day', async () => {
    // as text "BX202701039999" sorts after "BX2027010310000": the counter goes by number
    for (const [id, scode] of [
      ['a', 'BX202701039999'],
      ['b', 'BX2027010310000'],
      ['c', 'BX202701020005'],
    ])
      await db.run('INSERT INTO ssbx_report (id, scode) VALUES (?, ?)', id, scode);
    await db.run('INSERT INTO application (id, scode) VALUES (?, ?)', 'p', 'PS202701030042');
    await migrate(db, [scodeCounter], t.config);
    expect(await nextScode(db, 'BX', day)).toBe('BX2027010310001');
    expect(await nextScode(db, 'BX', new Date(2027, 0, 2))).toBe('BX202701020006');
    expect(await nextScode(db, 'PS', day)).toBe('PS202701030043');
  });
});
