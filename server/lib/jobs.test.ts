/*
 * Checks that a due run of a job goes to exactly one caller, using several connections to one test
 * database in place of several server instances. Times are passed in, so no test waits for a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './database';
import { testDb } from './database/testing';
import { jobRuns } from '../migrations/shared';
import { claimRun } from './jobs';

let t: Awaited<ReturnType<typeof testDb>>;
let db: Db;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
  await migrate(db, [jobRuns], t.config);
});
afterEach(() => t.close());

const HOUR = 3600_000;
const T0 = Date.UTC(2027, 0, 3, 10);

describe('claimRun', () => {
  it('gives each due run to one of the instances that ask at once, then none until it is due again', async () => {
    const others = await Promise.all([1, 2].map(() => openDatabase(t.config)));
    try {
      const dbs = [db, ...others];
      const first = await Promise.all(dbs.map((d) => claimRun(d, 'sweep', HOUR, T0)));
      expect(first.filter(Boolean)).toHaveLength(1);
      // One millisecond early is refused; the claim at exactly T0 + HOUR below succeeds.
      expect(await claimRun(others[0], 'sweep', HOUR, T0 + HOUR - 1)).toBe(false);
      // Another name has its own row and is due at once.
      expect(await claimRun(db, 'other', HOUR, T0 + 1)).toBe(true);
      const due = await Promise.all(dbs.map((d) => claimRun(d, 'sweep', HOUR, T0 + HOUR)));
      expect(due.filter(Boolean)).toHaveLength(1);
    } finally {
      await Promise.all(others.map((d) => d.close()));
    }
  });
});
