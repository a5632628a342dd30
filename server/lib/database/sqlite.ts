import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Row, RunResult, SqlValue } from './types';

// The embedded engine: one better-sqlite3 connection to a file in WAL
// mode. Statements run at once; a transaction holds the connection until
// it ends, and statements from outside it wait their turn. Writing
// transactions begin IMMEDIATE (the write lock first, so they never fail
// half-way with "database is locked"); while another process or
// connection holds the write lock, a statement outside a transaction and
// a transaction's BEGIN try again, without blocking the event loop, for up
// to the busy timeout.

/** Distinct statements kept prepared; texts made per call (lists of placeholders) beyond them are prepared anew. */
const STATEMENTS_KEPT = 500;

/** How long `exclusive` waits for another process's write lock in all. */
const EXCLUSIVE_WAIT_MS = 120_000;
/** Pauses between tries for the write lock: growing to the last, then that. */
const RETRY_MS = [1, 2, 4, 8, 16, 25, 50];

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Frame {
  open: boolean;
  savepoints: number;
}

export interface SqliteOptions {
  /** How long a statement waits for another process's write lock, in ms. */
  busyTimeoutMs: number;
}

/** One at a time, in the order asked. */
class Turns {
  private tail: Promise<void> = Promise.resolve();

  async take(): Promise<() => void> {
    const before = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => (done = resolve));
    await before;
    return done;
  }
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly conn: Database.Database;
  private readonly kept = new Map<string, Database.Statement>();
  private readonly frames = new AsyncLocalStorage<Frame>();
  private readonly turns = new Turns();
  private readonly busyTimeoutMs: number;

  constructor(file: string, opts: SqliteOptions) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.busyTimeoutMs = opts.busyTimeoutMs;
    // waits for the write lock are this class's, asynchronous: SQLite's own would stop the event loop
    this.conn = new Database(file, { timeout: 0 });
    this.tryHard(() => this.conn.pragma('journal_mode = WAL'));
    this.conn.pragma('foreign_keys = ON');
  }

  /** Opening: another process may be switching the file to WAL this instant. */
  private tryHard(step: () => unknown): void {
    const until = Date.now() + this.busyTimeoutMs;
    for (;;) {
      try {
        step();
        return;
      } catch (e) {
        if (!isBusy(e) || Date.now() > until) throw e;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
      }
    }
  }

  /** Runs a step, trying again while another connection holds the write lock, for up to the busy timeout. */
  private async retried<T>(step: () => T, waitMs = this.busyTimeoutMs): Promise<T> {
    const until = Date.now() + waitMs;
    for (let i = 0; ; i++) {
      try {
        return step();
      } catch (e) {
        if (!isBusy(e) || Date.now() > until) throw e;
      }
      await pause(RETRY_MS[Math.min(i, RETRY_MS.length - 1)]);
    }
  }

  /** Preparing costs more than most of the back end's queries: each text is prepared once. */
  private statement(sql: string): Database.Statement {
    let st = this.kept.get(sql);
    if (!st) {
      st = this.conn.prepare(sql);
      if (this.kept.size >= STATEMENTS_KEPT) this.kept.clear();
      this.kept.set(sql, st);
    }
    return st;
  }

  /**
   * Runs a step now when the caller's transaction (or none) holds the
   * connection, else after the transaction that does. Outside a
   * transaction a step that finds the write lock taken tries again.
   */
  private when<T>(step: () => T): Promise<T> {
    if (this.frames.getStore()?.open) {
      try {
        return Promise.resolve(step());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    if (!this.conn.inTransaction) {
      try {
        return Promise.resolve(step());
      } catch (e) {
        if (!isBusy(e)) return Promise.reject(e);
      }
    }
    return this.turns.take().then(async (done) => {
      try {
        return await this.retried(step);
      } finally {
        done();
      }
    });
  }

  get<T extends object = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...params) as T | undefined);
  }

  all<T extends object = Row>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...params) as T[]);
  }

  run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return this.when(() => {
      const st = this.statement(sql);
      // a statement with RETURNING reads rows; its changes are the rows it returned
      return st.reader ? { changes: st.all(...params).length } : { changes: st.run(...params).changes };
    });
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.conn.exec(sql);
    });
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frames.getStore();
    if (outer?.open) {
      const name = `sp${++outer.savepoints}`;
      this.conn.exec(`SAVEPOINT ${name}`);
      try {
        const r = await fn();
        this.conn.exec(`RELEASE ${name}`);
        return r;
      } catch (e) {
        if (this.conn.inTransaction) this.conn.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw e;
      }
    }
    return this.begin(fn, this.busyTimeoutMs);
  }

  inTransaction(): boolean {
    return !!this.frames.getStore()?.open;
  }

  private async begin<T>(fn: () => Promise<T>, waitMs: number): Promise<T> {
    const done = await this.turns.take();
    const frame: Frame = { open: true, savepoints: 0 };
    try {
      await this.retried(() => this.conn.exec('BEGIN IMMEDIATE'), waitMs);
      try {
        const r = await this.frames.run(frame, fn);
        this.conn.exec('COMMIT');
        return r;
      } catch (e) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw e;
      }
    } finally {
      frame.open = false;
      done();
    }
  }

  autonomous<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  /** A transaction that waits longer for the write lock: another process may be migrating. */
  exclusive<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    return this.frames.getStore()?.open ? this.tx(fn) : this.begin(fn, EXCLUSIVE_WAIT_MS);
  }

  async close(): Promise<void> {
    const done = await this.turns.take();
    try {
      this.conn.close();
    } finally {
      done();
    }
  }
}
