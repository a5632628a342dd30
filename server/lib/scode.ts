import type { Db, MigrationStep } from './database';

// Acceptance numbers: letters, the local date (yyyymmdd) and the day's
// sequence, four digits and more when a day needs them ("BX202701030001",
// ..., "BX2027010310000"). Each prefix and day has a counter row, counted up
// in one statement, so no two reports or applications get one number,
// however many instances file them.

function datePart(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}

/** Letters and date: "BX20270103". */
export const PREFIX_LENGTH = 10;

export const scodeMigrations: MigrationStep[] = [
  {
    id: 'core-011-scode-counter',
    sql: 'CREATE TABLE scode_counter (prefix TEXT PRIMARY KEY, n INTEGER NOT NULL)',
    // a database of before the counter goes on from its highest number of each day
    async up(db) {
      if (db.engine !== 'sqlite') return;
      for (const table of ['application', 'ssbx_report']) {
        if (!(await db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", table))) continue;
        await db.run(
          `INSERT INTO scode_counter (prefix, n)
           SELECT substr(scode, 1, ${PREFIX_LENGTH}), MAX(CAST(substr(scode, ${PREFIX_LENGTH + 1}) AS INTEGER)) FROM ${table} WHERE length(scode) > ${PREFIX_LENGTH} GROUP BY substr(scode, 1, ${PREFIX_LENGTH})
           ON CONFLICT (prefix) DO UPDATE SET n = MAX(scode_counter.n, excluded.n)`,
        );
      }
    },
  },
];

/**
 * The next acceptance number of the day of d. Counted outside the caller's
 * transaction (its row lock would hold every other submission until the
 * caller commits): a submission that fails afterwards leaves a gap, never
 * a number given twice.
 */
export async function nextScode(db: Db, letters: string, d: Date): Promise<string> {
  const prefix = `${letters}${datePart(d)}`;
  const row = await db.autonomous(() =>
    db.get<{ n: number }>('INSERT INTO scode_counter (prefix, n) VALUES (?, 1) ON CONFLICT (prefix) DO UPDATE SET n = scode_counter.n + 1 RETURNING n', prefix),
  );
  return `${prefix}${String(row!.n).padStart(4, '0')}`;
}

/** Counts a number given by hand (seeded data) among its day's, so that the counter never hands it out again. */
export async function noteScode(db: Db, scode: string): Promise<void> {
  const n = Number(scode.slice(PREFIX_LENGTH));
  if (scode.length <= PREFIX_LENGTH || !Number.isSafeInteger(n)) return;
  await db.run(
    'INSERT INTO scode_counter (prefix, n) VALUES (?, ?) ON CONFLICT (prefix) DO UPDATE SET n = CASE WHEN scode_counter.n < excluded.n THEN excluded.n ELSE scode_counter.n END',
    scode.slice(0, PREFIX_LENGTH),
    n,
  );
}
