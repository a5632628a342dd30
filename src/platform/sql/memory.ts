import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlDriver, SqlStatement } from './definitions';
import { sqlDatabase } from './connection';
import { engineReady, execStatements } from './engine';

// The engine in memory on the calling thread: the same SQLite build as on the
// phone, without persistence. Each driver has its own databases.

let module: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  return (module ??= sqlite3InitModule().then(engineReady));
}

/** `onExec` sees every list of statements before it runs (tests count them). */
export function memoryDriver(onExec?: (stmts: readonly SqlStatement[]) => void): SqlDriver {
  const dbs = new Map<string, Promise<SqlDatabase>>();
  return {
    open(name: string): Promise<SqlDatabase> {
      let db = dbs.get(name);
      if (!db) {
        db = loadSqlite().then((s) => {
          const raw = new s.oo1.DB(':memory:', 'c');
          return sqlDatabase({
            exec: async (stmts, stopOnError) => {
              onExec?.(stmts);
              return execStatements(s, raw, stmts, stopOnError);
            },
          });
        });
        dbs.set(name, db);
      }
      return db;
    },
  };
}
