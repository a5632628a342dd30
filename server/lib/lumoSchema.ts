import { SCHEMA_TABLES, type SchemaTable } from '../../protocol/sync';
import type { Db } from './module';

// The offline framework's schema data as the back end holds it: one row per
// schema record, stamped when it changed, so that \`common\` / \`config\` sends
// a device only the tables that changed since its load.

export { SCHEMA_TABLES, type SchemaTable };

type Rec = Record<string, string>;

/** Adds or replaces schema records of a table, stamped now. Members of every record of a table must match. */
export async function putSchemaRows(db: Db, table: SchemaTable, records: Rec[], when = new Date()): Promise<void> {
  const seq = ((await db.get<{ n: number }>('SELECT COALESCE(MAX(seq), 0) AS n FROM lumo_schema WHERE tabname = ?', table))!).n;
  await db.tx(async () => {
    for (const [i, r] of records.entries()) {
      await db.run(
        `INSERT INTO lumo_schema (tabname, id, seq, record, updated) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (tabname, id) DO UPDATE SET record = excluded.record, updated = excluded.updated`,
        table,
        r.id,
        seq + i + 1,
        JSON.stringify(r),
        when.toISOString(),
      );
    }
  });
}

/** Marks a table changed now, so devices load it again. */
export async function touchSchemaTable(db: Db, table: SchemaTable, when = new Date()): Promise<void> {
  await db.run('UPDATE lumo_schema SET updated = ? WHERE tabname = ?', when.toISOString(), table);
}

/** A device's time text (year-month-day hour:minute:second, local time) as a date, or null. */
export function parseDeviceTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(d.getTime()) ? null : d;
}
