import { operations } from '../../protocol/operations';
import { SCHEMA_TABLES, type SchemaTable } from '../../protocol/sync';
import { businessObject, operation, type Db } from '../lib/module';

// The offline framework's schema data: layouts, field definitions,
// enumerations, object definitions and system settings. `common`/`config`
// sends a device the tables that changed since the rows and load time it
// reports for each table it holds.

export { SCHEMA_TABLES, type SchemaTable };

type Rec = Record<string, string>;

/** Adds or replaces schema records of a table, stamped now. Members of every record of a table must match. */
export function putSchemaRows(db: Db, table: SchemaTable, records: Rec[], when = new Date()): void {
  const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM lumo_schema WHERE tabname = ?').get(table) as { n: number }).n;
  const put = db.prepare(
    `INSERT INTO lumo_schema (tabname, id, seq, record, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tabname, id) DO UPDATE SET record = excluded.record, updated = excluded.updated`,
  );
  db.transaction(() => records.forEach((r, i) => put.run(table, r.id, seq + i + 1, JSON.stringify(r), when.toISOString())))();
}

/** Marks a table changed now, so devices load it again. */
export function touchSchemaTable(db: Db, table: SchemaTable, when = new Date()): void {
  db.prepare('UPDATE lumo_schema SET updated = ? WHERE tabname = ?').run(when.toISOString(), table);
}

/** A device's time text (year-month-day hour:minute:second, local time) as a date, or null. */
export function parseDeviceTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The record objects of the demo schema: the record operations answer for them. */
export const RECORD_OBJECTS = ['svreq', 'account'] as const;

const commonConfig = businessObject('common_config', {
  ops: [
    operation(operations.common.config, ({ db, params }) => {
      const reply: Record<string, string[]> = {};
      for (const t of SCHEMA_TABLES) {
        const rows = db.prepare('SELECT record, updated FROM lumo_schema WHERE tabname = ? ORDER BY seq').all(t) as Array<{ record: string; updated: string }>;
        if (!rows.length) continue;
        const held = Number(params[`${t}_rows`]);
        const since = parseDeviceTime(params[`${t}_time`]);
        const newest = rows.reduce((m, r) => (r.updated > m ? r.updated : m), '');
        const unchanged = held === rows.length && since !== null && new Date(newest).getTime() <= since.getTime();
        if (!unchanged) reply[t] = rows.map((r) => r.record);
      }
      return reply;
    }),
  ],
});

export default commonConfig;
