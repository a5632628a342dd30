import type { ExecResult } from '../LumoApp';
import type { LumoDBUtil } from '../LumoDBUtil';
import type { SqlText } from './text';

// Promise forms of the database batch, for the framework's own async code.

export type Row = Record<string, string | null>;

/** Runs statements in one transaction; the last one's result. Rejects with the error text. */
export function exec(db: LumoDBUtil, stmts: readonly SqlText[]): Promise<ExecResult> {
  return new Promise((resolve, reject) => db.executeBySql(stmts, resolve, (m) => reject(new Error(m))));
}

/** The rows of a query, every value as text (NULL stays null); none when it fails. */
export async function rows(db: LumoDBUtil, st: SqlText): Promise<Row[]> {
  try {
    const r = await exec(db, [st]);
    return r.rows.map((x) => Object.fromEntries(Object.entries(x).map(([k, v]) => [k, v === null ? null : String(v)])));
  } catch {
    return [];
  }
}

/** One column of a query's rows, as texts. */
export async function column(db: LumoDBUtil, st: SqlText, name: string): Promise<string[]> {
  return (await rows(db, st)).map((r) => r[name] ?? '');
}
