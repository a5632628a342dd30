import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlFailure, SqlStatement } from './definitions';
import { execStatements, failureOf, type ExecReply } from './engine';

// The request protocol of the database worker, independent of how messages
// travel (a browser worker, a Node worker thread).

export type EngineCall = { type: 'open'; name: string } | { type: 'exec'; name: string; stmts: SqlStatement[]; stopOnError: boolean };

export type EngineRequest = EngineCall & { id: number };

export type EngineResponse = { id: number; reply?: ExecReply; error?: SqlFailure };

export type OpenDb = (sqlite3: Sqlite3Static, name: string) => Promise<Database>;

export function engineService(sqlite3: Promise<Sqlite3Static>, openDb: OpenDb): (req: EngineRequest) => Promise<EngineResponse> {
  const dbs = new Map<string, Promise<Database>>();
  const get = async (name: string) => {
    const s = await sqlite3;
    let db = dbs.get(name);
    if (!db) {
      db = openDb(s, name);
      dbs.set(name, db);
      db.catch(() => dbs.delete(name));
    }
    return { s, db: await db };
  };
  return async (req) => {
    try {
      const { s, db } = await get(req.name);
      if (req.type === 'open') return { id: req.id };
      return { id: req.id, reply: execStatements(s, db, req.stmts, req.stopOnError) };
    } catch (e) {
      const f = failureOf(e);
      return { id: req.id, error: { code: f.code || 1, message: f.message } };
    }
  };
}
