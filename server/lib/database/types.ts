import type { ServerConfig } from '../../config';

// The back end's database, whichever engine keeps it: the embedded SQLite
// file in DATA_DIR, or PostgreSQL for more than one instance. Statements
// are SQL text with `?` placeholders, written to run on both (see
// docs/database.md for the rules); every call answers a promise.

export type Engine = 'sqlite' | 'postgres';

/** What a placeholder takes: no booleans (0/1), no undefined. */
export type SqlValue = string | number | bigint | Buffer | null;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or removed. */
  changes: number;
}

export interface Db {
  readonly engine: Engine;
  /** The first row of a query (or of a statement's RETURNING), undefined when none. */
  get<T extends object = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T extends object = Row>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /** Statements without placeholders, separated by semicolons (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one writing transaction: committed when it resolves, rolled
   * back when it rejects. Every statement on this Db that fn makes, however
   * deep, belongs to it; a tx inside it is a savepoint. On SQLite it starts
   * IMMEDIATE (the file's write lock at once, so it never fails half-way
   * with "database is locked") and holds the connection: keep fn to
   * database work, nothing that waits on the network or a client.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Whether the caller's statements belong to a transaction (on PostgreSQL an autonomous step's do not, on SQLite they do). */
  inTransaction(): boolean;
  /**
   * Runs fn outside the caller's transaction: its statements commit at
   * once, whatever the caller's transaction does after (a counter that
   * must not hold its row lock until the caller commits). On SQLite,
   * where one connection writes, fn runs inside the caller's transaction.
   */
  autonomous<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs fn while no other instance on this database runs one under the
   * same name (schema migrations at start). On PostgreSQL an advisory lock
   * held by a connection of its own; on SQLite a transaction, whose write
   * lock holds out every other process (fn's own tx are savepoints in it).
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface MigrationStep {
  /** Unique and stable, e.g. "001-account". */
  id: string;
  /** The ids this step was recorded under by earlier releases (a database that has one has the step). */
  was?: readonly string[];
  /**
   * Frozen schema text in SQLite's dialect (PostgreSQL runs it with its own
   * types, see postgresSchema), or one text per engine where they differ.
   */
  sql?: string | { sqlite: string; postgres: string };
  /**
   * Data steps after the text, with the database's own statements; its
   * `exec` takes schema text in SQLite's dialect, as `sql` does.
   */
  up?(db: Db, config: ServerConfig): Promise<void>;
}
