import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlErrorClass, SqlFailure, SqlOutcome, SqlResult, SqlStatement, SqlValue } from './definitions';

// Runs statements on one SQLite (WebAssembly) connection. The same code runs
// in the browser's database worker and in memory under Node (tests, bench).

export interface ExecReply {
  outcomes: SqlOutcome[];
  /** Set when a failure made the engine end the open transaction itself. */
  fatal?: SqlFailure;
}

/** Statement failures are reported to the caller; the engine's own warnings go to the debug console. */
export function engineReady(s: Sqlite3Static): Sqlite3Static {
  const config = s.config as unknown as { warn: (...a: unknown[]) => void };
  config.warn = (...a: unknown[]) => console.debug('[sqlite]', ...a);
  return s;
}

/** Maps an SQLite result code onto the error classes of the web view's SQL database. */
export function errorClassOf(resultCode: number | undefined): SqlErrorClass {
  switch ((resultCode ?? 0) & 0xff) {
    case 1: // SQLITE_ERROR: bad statement, unknown table or column
    case 25: // SQLITE_RANGE
      return 5;
    case 19: // SQLITE_CONSTRAINT
    case 20: // SQLITE_MISMATCH
      return 6;
    case 13: // SQLITE_FULL
      return 4;
    case 5: // SQLITE_BUSY
    case 6: // SQLITE_LOCKED
      return 7;
    case 18: // SQLITE_TOOBIG
      return 3;
    case 8: // SQLITE_READONLY
    case 10: // SQLITE_IOERR
    case 11: // SQLITE_CORRUPT
    case 14: // SQLITE_CANTOPEN
    case 26: // SQLITE_NOTADB
      return 1;
    default:
      return 0;
  }
}

export function failureOf(e: unknown): SqlFailure {
  const code = (e as { resultCode?: number } | null)?.resultCode;
  const message = e instanceof Error ? e.message : String(e);
  return { code: typeof code === 'number' ? errorClassOf(code) : 0, message };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Longest text written by the loop below; longer ones go through TextEncoder. */
const SHORT_TEXT = 256;

/**
 * Writes a text as UTF-8 at `off` and returns the offset after it; the space
 * must hold 3 bytes per code unit. A lone surrogate becomes U+FFFD, as with
 * TextEncoder. Short texts are written by this loop: a call of encodeInto per
 * value costs the browser about a microsecond, far more than the writing.
 */
export function utf8Into(heap: Uint8Array, off: number, v: string): number {
  if (v.length > SHORT_TEXT) return off + encoder.encodeInto(v, heap.subarray(off)).written;
  for (let i = 0; i < v.length; i++) {
    let c = v.charCodeAt(i);
    if (c < 0x80) {
      heap[off++] = c;
      continue;
    }
    if (c < 0x800) {
      heap[off++] = 0xc0 | (c >> 6);
      heap[off++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < v.length ? v.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
        heap[off++] = 0xf0 | (c >> 18);
        heap[off++] = 0x80 | ((c >> 12) & 63);
        heap[off++] = 0x80 | ((c >> 6) & 63);
        heap[off++] = 0x80 | (c & 63);
        continue;
      }
      c = 0xfffd;
    }
    heap[off++] = 0xe0 | (c >> 12);
    heap[off++] = 0x80 | ((c >> 6) & 63);
    heap[off++] = 0x80 | (c & 63);
  }
  return off;
}

// Text values are bound straight from one block of wasm memory: the generic
// binding converts and allocates per value, which dominates large loads.
function bindArgs(s: Sqlite3Static, stmt: PreparedStatement, args: readonly SqlValue[]): number {
  const raw = s.wasm.exports as { sqlite3_bind_text(p: number, i: number, v: number, n: number, d: number): number };
  // A text needs a non-null pointer even when empty (a null pointer binds NULL).
  let size = 1;
  let texts = false;
  for (const a of args) {
    if (typeof a === 'string') {
      size += a.length * 3;
      texts = true;
    }
  }
  const block = texts ? (s.wasm.alloc(size) as number) : 0;
  try {
    const heap = s.wasm.heap8u();
    let off = 0;
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
      if (typeof a === 'string') {
        const next = utf8Into(heap, block + off, a);
        const rc = raw.sqlite3_bind_text(stmt.pointer as number, i + 1, block + off, next - block - off, 0);
        if (rc !== 0) throw new s.SQLite3Error(rc);
        off = next - block;
      } else if (a === null || a === undefined) {
        stmt.bind(i + 1, null);
      } else if (typeof a === 'number') {
        stmt.bind(i + 1, a);
      } else {
        stmt.bind(i + 1, String(a));
      }
    }
  } catch (e) {
    if (block) s.wasm.dealloc(block);
    throw e;
  }
  return block;
}

function plain(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return decoder.decode(v);
  return String(v);
}

// Prepared statements are kept by their text and used again: a table load
// runs the same insert text many times, and compiling it is a large part of
// its cost. The engine recompiles a kept statement itself when the schema changes.
const CACHE_SIZE = 24;
const caches = new WeakMap<Database, Map<string, PreparedStatement>>();

function prepared(db: Database, sql: string): PreparedStatement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const hit = cache.get(sql);
  if (hit) {
    cache.delete(sql);
    cache.set(sql, hit);
    return hit;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > CACHE_SIZE) {
    const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
    cache.delete(oldest);
    old.finalize();
  }
  return stmt;
}

export function runStatement(s: Sqlite3Static, db: Database, st: SqlStatement): SqlResult {
  const ptr = db.pointer as number;
  const changesBefore = Number(s.capi.sqlite3_total_changes(ptr));
  const rowidBefore = Number(s.capi.sqlite3_last_insert_rowid(ptr));
  const stmt = prepared(db, st.sql);
  let block = 0;
  try {
    const args = st.args ?? [];
    if (args.length !== stmt.parameterCount) {
      throw Object.assign(new Error(`statement takes ${stmt.parameterCount} values, ${args.length} given`), { resultCode: 25 });
    }
    if (args.length) block = bindArgs(s, stmt, args);
    // Columns are read after the first step: a kept statement is recompiled there when the schema changed.
    let more = stmt.step();
    const columns = stmt.columnCount ? stmt.getColumnNames([]) : [];
    const rows: SqlValue[][] = [];
    while (more) {
      const row: SqlValue[] = new Array(columns.length);
      for (let i = 0; i < columns.length; i++) row[i] = plain(stmt.get(i));
      rows.push(row);
      more = stmt.step();
    }
    const rowsAffected = Number(s.capi.sqlite3_total_changes(ptr)) - changesBefore;
    const rowid = Number(s.capi.sqlite3_last_insert_rowid(ptr));
    return { columns, rows, rowsAffected, insertId: rowsAffected > 0 && rowid !== rowidBefore ? rowid : null };
  } finally {
    // Bound texts point into the block: unbind before it is freed.
    try {
      stmt.reset();
    } catch {
      // reset repeats the step's error, which has been reported already
    }
    stmt.clearBindings();
    if (block) s.wasm.dealloc(block);
  }
}

/** Runs statements in order; see SqlTx.many. */
export function execStatements(s: Sqlite3Static, db: Database, stmts: readonly SqlStatement[], stopOnError: boolean): ExecReply {
  const outcomes: SqlOutcome[] = [];
  const ptr = db.pointer as number;
  for (const st of stmts) {
    const inTx = !s.capi.sqlite3_get_autocommit(ptr);
    try {
      outcomes.push({ ok: true, result: runStatement(s, db, st) });
    } catch (e) {
      const error = failureOf(e);
      outcomes.push({ ok: false, error });
      if (inTx && s.capi.sqlite3_get_autocommit(ptr)) return { outcomes, fatal: error };
      if (stopOnError) break;
    }
  }
  return { outcomes };
}
