import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlDriver } from '../../platform/sql/definitions';
import { sqlDatabase } from './connection';
import { execStatements } from './engine';

// The engine in memory on the calling thread: the same SQLite build as on the
// phone, without persistence. Each driver has its own databases.

let module: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  return (module ??= sqlite3InitModule());
}

export function memoryDriver(): SqlDriver {
  const dbs = new Map<string, Promise<SqlDatabase>>();
  return {
    open(name: string): Promise<SqlDatabase> {
      let db = dbs.get(name);
      if (!db) {
        db = loadSqlite().then((s) => {
          const raw = new s.oo1.DB(':memory:', 'c');
          return sqlDatabase({ exec: async (stmts, stopOnError) => execStatements(s, raw, stmts, stopOnError) });
        });
        dbs.set(name, db);
      }
      return db;
    },
  };
}
