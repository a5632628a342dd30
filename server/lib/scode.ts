import type { Db } from './module';

// Acceptance numbers: letters, the local date (yyyymmdd) and the day's
// four-digit sequence, counted in the table that holds them.

function datePart(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}

/** The next acceptance number of the day of d in table's scode column. */
export function nextScode(db: Db, table: 'application' | 'ssbx_report', letters: string, d: Date): string {
  const prefix = `${letters}${datePart(d)}`;
  const row = db.prepare(`SELECT MAX(scode) AS m FROM ${table} WHERE scode LIKE ?`).get(`${prefix}%`) as { m: string | null };
  const n = row.m ? Number(row.m.slice(prefix.length)) + 1 : 1;
  return `${prefix}${String(n).padStart(4, '0')}`;
}
