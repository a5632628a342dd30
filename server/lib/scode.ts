import type { Db } from './database';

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
