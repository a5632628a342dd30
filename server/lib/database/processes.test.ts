/*
 * Starts two child processes that write to one SQLite file at the same time, then reads the file
 * back from the test's own process. Each child prints a JSON tally of its failures, which the test
 * parses first. The rows are counted only after both children have exited.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { testEngine, testStore, type TestStore } from './testing';

const run = promisify(execFile);
let store: TestStore | null = null;
afterEach(async () => {
  await store?.drop();
  store = null;
});

describe.skipIf(testEngine() !== 'sqlite')('two processes on one SQLite file', () => {
  it('take turns: every transaction of both goes through, none fails with "database is locked"', { timeout: 60_000 }, async () => {
    store = await testStore();
    const worker = path.join(import.meta.dirname, 'fixtures', 'writer.ts');
    const each = 1500;
    const results = await Promise.all(
      ['a', 'b'].map(async (tag) => {
        const { stdout } = await run(process.execPath, ['--import', 'tsx', worker, store!.dataDir, String(each), tag], { cwd: import.meta.dirname });
        return JSON.parse(stdout) as { failed: number; errors: string[] };
      }),
    );
    expect(results).toEqual([
      { failed: 0, errors: [] },
      { failed: 0, errors: [] },
    ]);
    const db = await openDatabase({ dataDir: store.dataDir, databaseUrl: '', databasePoolSize: 1, sqliteBusyTimeoutMs: 5000 });
    try {
      // For each tag, 1500 rows with 1500 distinct seq values means none was lost or written
      // twice; the tally alone would not show that.
      expect(await db.all('SELECT tag, COUNT(*) AS n, COUNT(DISTINCT seq) AS seqs FROM entry GROUP BY tag ORDER BY tag')).toEqual([
        { tag: 'a', n: each, seqs: each },
        { tag: 'b', n: each, seqs: each },
      ]);
    } finally {
      await db.close();
    }
  });
});
