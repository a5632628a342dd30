import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlStatement } from './definitions';
import { opener, type SqlChannel } from './connection';
import { engineReady } from './engine';
import { engineService } from './service';

// The engine in memory on the calling thread: the same SQLite build as on the
// phone, without persistence. Each driver has its own databases.

let module: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  return (module ??= sqlite3InitModule().then(engineReady));
}

/** `onExec` sees every list of statements before it runs (tests count them). */
export function memoryDriver(onExec?: (stmts: readonly SqlStatement[]) => void): SqlDriver {
  const service = engineService(loadSqlite(), async (s) => new s.oo1.DB(':memory:', 'c'), onExec);
  let nextId = 1;
  const channel: SqlChannel = (call) => service({ ...call, id: nextId++ });
  return { open: opener(channel) };
}
