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

/** JSON records to insert: a list given with the call, or a list member of a document the engine holds. */
export type RecordSource = { list: readonly unknown[] } | { held: number; member: string };

/**
 * Records into a table. Each record is a JSON object or the text of one. Its
 * member names, in lower case, name the columns; each value is stored as
 * text: a text as it is, null as "null", a list or object as its JSON text,
 * anything else as its string form.
 */
export interface RecordInsert {
  /** The table, written as a quoted identifier. */
  table: string;
  source: RecordSource;
  /**
   * "row": one statement per record, naming the record's own members; a
   * record that cannot be read or inserted is skipped. "group": `groupSize`
   * records per statement, naming the members of the group's first record (a
   * member a record lacks is stored as "null"); the first failure fails the
   * whole insert.
   */
  mode: 'row' | 'group';
  groupSize?: number;
}

export interface RecordInsertResult {
  /** Records in the source. */
  total: number;
  inserted: number;
  /** The records skipped (row mode), by position in the source. */
  skipped: Array<{ index: number; message: string }>;
}

/** A JSON object parsed and kept by the engine: its lists are read there, never copied back whole. */
export interface HeldJson {
  readonly id: number;
  /** The members whose value is a list, with their lengths. */
  readonly lists: Readonly<Record<string, number>>;
  /** The first item of each list that has one. */
  readonly firsts: Readonly<Record<string, unknown>>;
  /** Items start to end - 1 of a list member. */
  items(member: string, start: number, end: number): Promise<unknown[]>;
  release(): void;
}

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
  /** Inserts JSON records (see RecordInsert); rejects with the failure that ends a group insert. */
  insertRecords(spec: RecordInsert): Promise<RecordInsertResult>;
}

export interface SqlDatabase {
  /**
   * Runs fn in one transaction. Transactions run one at a time, in the order
   * requested. Commits when fn resolves; rolls back and rejects when it throws.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  /** Parses a JSON object text in the engine and keeps it until released; rejects when the text is not one. */
  hold(text: string): Promise<HeldJson>;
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
