/*
 * Answers engine requests: each gets one response with its own id, holding the result or an error,
 * so the returned promise does not reject when a call fails. Document requests touch only the
 * documents in memory and finish without waiting for SQLite; open, exec and insert first await the
 * named database, which is opened on first use and shared afterwards. An insert takes its records
 * from the request itself or from a held document's list.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RecordInsert, SqlFailure, SqlStatement } from './definitions';
import { execStatements, failureOf, type ExecReply } from './engine';
import { HeldDocuments, insertRecords, type InsertReply } from './records';

// The request protocol of the database engine, independent of how messages
// travel (a browser worker, or calls on the same thread).

export type EngineCall =
  | { type: 'open'; name: string }
  | { type: 'exec'; name: string; stmts: SqlStatement[]; stopOnError: boolean }
  | { type: 'insert'; name: string; spec: RecordInsert }
  | { type: 'hold'; text: string }
  | { type: 'append'; held: number; member: string; items: unknown[] }
  | { type: 'items'; held: number; member: string; start: number; end: number }
  | { type: 'release'; held: number };

export type EngineRequest = EngineCall & { id: number };

export type EngineResponse = {
  id: number;
  reply?: ExecReply;
  inserted?: InsertReply;
  held?: { id: number; lists: Record<string, number>; firsts?: Record<string, unknown> };
  items?: unknown[];
  error?: SqlFailure;
};

export type OpenDb = (sqlite3: Sqlite3Static, name: string) => Promise<Database>;

/** `observe` sees every statement before it runs (tests count them). */
export function engineService(
  sqlite3: Promise<Sqlite3Static>,
  openDb: OpenDb,
  observe?: (stmts: readonly SqlStatement[]) => void,
): (req: EngineRequest) => Promise<EngineResponse> {
  // Promises, not databases, are kept, so requests that arrive while a name is still opening share
  // that one open.
  const dbs = new Map<string, Promise<Database>>();
  const held = new HeldDocuments();
  const get = async (name: string) => {
    const s = await sqlite3;
    let db = dbs.get(name);
    if (!db) {
      db = openDb(s, name);
      dbs.set(name, db);
      // A failed open is forgotten so that the next request for the name tries again; those
      // already waiting still get its error.
      db.catch(() => dbs.delete(name));
    }
    return { s, db: await db };
  };
  const run = async (req: EngineRequest): Promise<Omit<EngineResponse, 'id'>> => {
    switch (req.type) {
      case 'hold':
        return { held: held.hold(req.text) };
      case 'append':
        held.append(req.held, req.member, req.items);
        return {};
      case 'items':
        return { items: held.list(req.held, req.member).slice(req.start, req.end) };
      case 'release':
        held.release(req.held);
        return {};
      default:
    }
    const { s, db } = await get(req.name);
    if (req.type === 'open') return {};
    if (req.type === 'exec') {
      observe?.(req.stmts);
      return { reply: execStatements(s, db, req.stmts, req.stopOnError) };
    }
    const src = req.spec.source;
    // The held list is looked up after the wait for the database, so the document must stay held
    // until the insert has answered; an id already released throws here.
    const records = 'list' in src ? src.list : held.list(src.held, src.member);
    return { inserted: insertRecords(s, db, req.spec, records, observe && ((st) => observe([st]))) };
  };
  return async (req) => {
    try {
      return { id: req.id, ...(await run(req)) };
    } catch (e) {
      const f = failureOf(e);
      // A missing or zero code becomes 1, since 0 means success in SQLite.
      return { id: req.id, error: { code: f.code || 1, message: f.message } };
    }
  };
}
