import { AsyncLocalStorage } from 'node:async_hooks';
import postgres from 'postgres';
import { numberedPlaceholders } from './sql';
import type { Db, Row, RunResult, SqlValue } from './types';

// PostgreSQL through postgres.js: a pool of `poolSize` connections per
// instance, each statement prepared once per connection, queries of
// different requests pipelined on one connection. Whole numbers come back
// as numbers (times are milliseconds, counts small), like SQLite's.

export interface PostgresOptions {
  poolSize: number;
  /** Seconds to wait for a connection to open. */
  connectTimeoutS?: number;
}

interface Frame {
  sql: postgres.TransactionSql;
  open: boolean;
}

const asNumber = (raw: string) => Number(raw);

export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly pool: postgres.Sql;
  private readonly frames = new AsyncLocalStorage<Frame>();

  constructor(url: string, opts: PostgresOptions) {
    this.pool = postgres(url, {
      max: opts.poolSize,
      connect_timeout: opts.connectTimeoutS ?? 10,
      idle_timeout: 60,
      onnotice: () => {},
      types: {
        // BIGINT (counts, milliseconds) and NUMERIC (sums) as numbers
        int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: asNumber },
        numeric: { to: 1700, from: [1700], serialize: (x: number) => String(x), parse: asNumber },
      },
    }) as unknown as postgres.Sql;
  }

  /** The connection of the caller's transaction, or the pool. */
  private target(): postgres.Sql | postgres.TransactionSql {
    const f = this.frames.getStore();
    return f?.open ? f.sql : this.pool;
  }

  private query(sql: string, params: SqlValue[]) {
    return this.target().unsafe(numberedPlaceholders(sql), params as postgres.ParameterOrJSON<never>[], { prepare: true });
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

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frames.getStore();
    const inFrame = async (sql: postgres.TransactionSql) => {
      const frame: Frame = { sql, open: true };
      try {
        return await this.frames.run(frame, fn);
      } finally {
        frame.open = false;
      }
    };
    if (outer?.open) return (await outer.sql.savepoint(inFrame)) as T;
    return (await this.pool.begin(inFrame)) as T;
  }

  autonomous<T>(fn: () => Promise<T>): Promise<T> {
    return this.frames.exit(fn);
  }

  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const holder = await this.pool.reserve();
    try {
      await holder.unsafe('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        return await this.frames.exit(fn);
      } finally {
        await holder.unsafe('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    } finally {
      holder.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end({ timeout: 5 });
  }
}
