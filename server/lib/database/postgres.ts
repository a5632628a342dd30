import { AsyncLocalStorage } from 'node:async_hooks';
import postgres from 'postgres';
import { numberedPlaceholders } from './sql';
import type { Db, Row, RunResult, SqlValue } from './types';

// PostgreSQL through postgres.js: a pool of `poolSize` connections per
// instance (one of them kept for autonomous statements, so that a
// transaction waiting for one never waits for a connection that another
// transaction holds), each statement prepared once per connection, queries
// of different requests pipelined on one connection. Whole numbers come
// back as numbers (times are milliseconds, counts small), like SQLite's.

export interface PostgresOptions {
  poolSize: number;
  /** Seconds to wait for a connection to open. */
  connectTimeoutS?: number;
}

type Frame = { sql: postgres.ReservedSql; open: boolean; savepoints: number; autonomous?: false } | { sql: postgres.Sql; open: boolean; autonomous: true };

const asNumber = (raw: string) => Number(raw);

function connect(url: string, max: number, connectTimeoutS: number, settings: Record<string, string> = {}): postgres.Sql {
  return postgres(url, {
    max,
    connection: settings,
    connect_timeout: connectTimeoutS,
    idle_timeout: 60,
    onnotice: () => {},
    types: {
      // BIGINT (counts, milliseconds) and NUMERIC (sums) as numbers
      int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: asNumber },
      numeric: { to: 1700, from: [1700], serialize: (x: number) => String(x), parse: asNumber },
    },
  }) as unknown as postgres.Sql;
}

export class PostgresDb implements Db {
  readonly engine = 'postgres';
  private readonly pool: postgres.Sql;
  private readonly apart: postgres.Sql;
  private readonly frames = new AsyncLocalStorage<Frame>();

  constructor(
    private readonly url: string,
    private readonly opts: PostgresOptions,
  ) {
    const timeout = opts.connectTimeoutS ?? 10;
    this.pool = connect(url, Math.max(1, opts.poolSize - 1), timeout);
    // an autonomous statement (the day's counter) does not wait for the disk: the durable commit that
    // follows it (the report it numbers) flushes the log up to it, so none is lost that a record relies on
    this.apart = connect(url, 1, timeout, { synchronous_commit: 'off' });
  }

  /** The connection of the caller's transaction, the autonomous one, or the pool. */
  private target(): postgres.Sql | postgres.TransactionSql {
    const f = this.frames.getStore();
    return f?.open ? f.sql : this.pool;
  }

  /** A statement; its error names the statement's text (never its values), so a log shows which one failed. */
  private async query(sql: string, params: SqlValue[]) {
    try {
      return await this.target().unsafe(numberedPlaceholders(sql), params as postgres.ParameterOrJSON<never>[], { prepare: true });
    } catch (e) {
      if (e instanceof Error) e.message = `${e.message} (in: ${sql.replace(/\s+/g, ' ').slice(0, 300)})`;
      throw e;
    }
  }

  async get<T extends object = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    const rows = await this.query(sql, params);
    return rows[0] as T | undefined;
  }

  async all<T extends object = Row>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return [...(await this.query(sql, params))] as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    const r = await this.query(sql, params);
    return { changes: r.count ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.target().unsafe(sql).simple();
  }

  /**
   * A transaction on a connection reserved for it (an idle one: postgres.js
   * pipelines the pool's queries, and a BEGIN queued behind another query on
   * a busy connection is refused as unsafe).
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frames.getStore();
    if (outer?.open && !outer.autonomous) {
      const name = `sp${++outer.savepoints}`;
      await outer.sql.unsafe(`SAVEPOINT ${name}`);
      try {
        const r = await fn();
        await outer.sql.unsafe(`RELEASE SAVEPOINT ${name}`);
        return r;
      } catch (e) {
        await outer.sql.unsafe(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
        throw e;
      }
    }
    const from = outer?.open && outer.autonomous ? outer.sql : this.pool;
    const conn = await from.reserve();
    const frame: Frame = { sql: conn, open: true, savepoints: 0 };
    try {
      await conn.unsafe('BEGIN');
      try {
        const r = await this.frames.run(frame, fn);
        frame.open = false;
        await conn.unsafe('COMMIT');
        return r;
      } catch (e) {
        frame.open = false;
        await conn.unsafe('ROLLBACK').catch(() => undefined);
        throw e;
      }
    } finally {
      frame.open = false;
      conn.release();
    }
  }

  inTransaction(): boolean {
    const f = this.frames.getStore();
    return !!f?.open && !f.autonomous;
  }

  autonomous<T>(fn: () => Promise<T>): Promise<T> {
    const frame: Frame = { sql: this.apart, open: true, autonomous: true };
    return this.frames.run(frame, fn).finally(() => (frame.open = false));
  }

  /** The lock is a session's: held by a connection of its own for fn's time. */
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const holder = connect(this.url, 1, this.opts.connectTimeoutS ?? 10);
    try {
      const [{ locked }] = await holder.unsafe('SELECT pg_advisory_lock(hashtext($1)) IS NOT NULL AS locked', [name]);
      if (!locked) throw new Error(`no lock ${name}`);
      return await this.frames.exit(fn);
    } finally {
      // ending the session ends its lock
      await holder.end({ timeout: 5 });
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end({ timeout: 5 }), this.apart.end({ timeout: 5 })]);
  }
}
