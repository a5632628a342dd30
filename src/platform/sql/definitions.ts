// A local SQL database with SQLite semantics. Statements travel with their
// values; a value is never spliced into statement text.

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlResult {
  /** Column names of the result, in order. */
  columns: string[];
  /** One array of values per row, in column order. */
  rows: SqlValue[][];
  rowsAffected: number;
  /** Row id of the last insert of this statement, or null when it inserted nothing. */
  insertId: number | null;
}

/**
 * Error classes of the web view's SQL database: 0 other, 1 database, 2 version,
 * 3 result too large, 4 quota, 5 syntax, 6 constraint, 7 time-out.
 */
export type SqlErrorClass = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface SqlFailure {
  code: SqlErrorClass;
  message: string;
}

export type SqlOutcome = { ok: true; result: SqlResult } | { ok: false; error: SqlFailure };

export interface SqlTx {
  /** Runs one statement; rejects with a SqlFailure. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs statements in order in one go. With `stopOnError` the first failure
   * ends the list (later statements are not run); otherwise every statement
   * runs and reports its own outcome. A failure that ends the transaction
   * itself always rejects.
   */
  many(stmts: readonly SqlStatement[], opts?: { stopOnError?: boolean }): Promise<SqlOutcome[]>;
}

export interface SqlDatabase {
  /**
   * Runs fn in one transaction. Transactions run one at a time, in the order
   * requested. Commits when fn resolves; rolls back and rejects when it throws.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
}

export interface SqlDriver {
  /** Opens (creating when absent) the named database; rejects with a SqlFailure. */
  open(name: string): Promise<SqlDatabase>;
}

export function isSqlFailure(e: unknown): e is SqlFailure {
  return !!e && typeof e === 'object' && typeof (e as SqlFailure).code === 'number' && typeof (e as SqlFailure).message === 'string';
}

/** Any thrown value as a SqlFailure. */
export function toSqlFailure(e: unknown): SqlFailure {
  if (isSqlFailure(e)) return e;
  return { code: 0, message: e instanceof Error ? e.message : String(e) };
}
