import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RecordInsert, RecordInsertResult, SqlFailure, SqlStatement } from './definitions';
import { failureOf, utf8Into } from './engine';

// JSON records into a table, read and bound where the engine runs (the
// database worker in the browser), so that parsing and building values never
// hold up the page.

export interface InsertReply {
  result?: RecordInsertResult;
  /** The failure that ended a group insert. */
  error?: SqlFailure;
  /** Set when a failure made the engine end the open transaction itself. */
  fatal?: SqlFailure;
}

type Rec = Record<string, unknown>;

/** A record that was read ahead and could not be: its reading's failure. */
class Unreadable {
  constructor(readonly message: string) {}
}

/** A record as an object: a JSON object, or the text of one. */
export function recordOf(r: unknown): Rec {
  if (r instanceof Unreadable) throw new Error(r.message);
  const v: unknown = typeof r === 'string' ? JSON.parse(r) : r;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('record is not a JSON object');
  return v as Rec;
}

/** A record read ahead of its insert (while the rest of a list still arrives), or why it cannot be read. */
export function readAhead(r: unknown): unknown {
  try {
    return recordOf(r);
  } catch (e) {
    return new Unreadable(e instanceof Error ? e.message : String(e));
  }
}

/** A member value as the text that is stored. */
export function cellText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Statement texts by table, column names and row count; records in a row mostly share their members. */
class Texts {
  private cache = new Map<string, string>();
  private lastNames: string[] = [];
  private lastRows = 0;
  private lastSql = '';
  constructor(private table: string) {}

  insert(names: string[], rows: number): string {
    if (rows === this.lastRows && sameNames(names, this.lastNames)) return this.lastSql;
    const key = `${rows}\u0000${names.join('\u0000')}`;
    let sql = this.cache.get(key);
    if (sql === undefined) {
      const row = `(${new Array(names.length).fill('?').join(',')})`;
      sql = `INSERT INTO ${quoteIdent(this.table)} (${names.map((n) => quoteIdent(n.toLowerCase())).join(',')}) VALUES ${new Array(rows).fill(row).join(',')}`;
      if (this.cache.size > 64) this.cache.clear();
      this.cache.set(key, sql);
    }
    this.lastNames = names;
    this.lastRows = rows;
    this.lastSql = sql;
    return sql;
  }
}

function sameNames(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Rows of a batch: up to 400, and up to 8,000 values. */
function rowsPerStatement(columns: number): number {
  return Math.max(1, Math.min(400, Math.floor(8000 / Math.max(1, columns))));
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface Raw {
  sqlite3_bind_text(stmt: number, i: number, text: number, n: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

const SQLITE_DONE = 101;

/**
 * Runs insert statements whose values are all texts, binding them straight
 * from one growing block of wasm memory through the raw exports: a load runs
 * the same few statements thousands of times, and the generic binding and
 * stepping cost more than the inserts.
 */
class Inserter {
  private raw: Raw;
  private stmts = new Map<string, { stmt: PreparedStatement; params: number }>();
  private block = 0;
  private size = 0;

  constructor(
    private s: Sqlite3Static,
    private db: Database,
  ) {
    this.raw = s.wasm.exports as unknown as Raw;
  }

  /** Inserts one row per `cols` values; throws the engine's error (with its result code). */
  run(sql: string, values: string[]): void {
    let prepared = this.stmts.get(sql);
    if (!prepared) {
      const stmt = this.db.prepare(sql);
      prepared = { stmt, params: stmt.parameterCount };
      this.stmts.set(sql, prepared);
    }
    const p = prepared.stmt.pointer as number;
    if (prepared.params !== values.length) {
      throw Object.assign(new Error(`statement takes ${prepared.params} values, ${values.length} given`), { resultCode: 25 });
    }
    let need = 1;
    for (const v of values) need += v.length * 3;
    if (need > this.size) {
      if (this.block) this.s.wasm.dealloc(this.block);
      this.size = Math.max(need, this.size * 2, 1 << 16);
      this.block = this.s.wasm.alloc(this.size) as number;
    }
    // a view taken after the allocation, which may have grown the memory
    const heap = this.s.wasm.heap8u();
    let off = this.block;
    for (let i = 0; i < values.length; i++) {
      const next = utf8Into(heap, off, values[i]);
      const rc = this.raw.sqlite3_bind_text(p, i + 1, off, next - off, 0);
      if (rc !== 0) throw new this.s.SQLite3Error(rc);
      off = next;
    }
    const rc = this.raw.sqlite3_step(p);
    if (rc !== SQLITE_DONE) {
      const message = this.s.capi.sqlite3_errmsg(this.db.pointer as number);
      const code = this.raw.sqlite3_reset(p) || rc;
      throw Object.assign(new Error(message), { resultCode: code });
    }
    this.raw.sqlite3_reset(p);
  }

  /** Finalizes the statements and frees the block. */
  close(): void {
    for (const { stmt } of this.stmts.values()) {
      try {
        stmt.finalize();
      } catch {
        // finalize repeats a step's error, which has been reported already
      }
    }
    this.stmts.clear();
    if (this.block) this.s.wasm.dealloc(this.block);
    this.block = 0;
    this.size = 0;
  }
}

/** Inserts records by RecordInsert; `observe` sees each statement (tests). */
export function insertRecords(
  s: Sqlite3Static,
  db: Database,
  spec: RecordInsert,
  records: readonly unknown[],
  observe?: (st: SqlStatement) => void,
): InsertReply {
  const ptr = db.pointer as number;
  const texts = new Texts(spec.table);
  const inserter = new Inserter(s, db);
  const result: RecordInsertResult = { total: records.length, inserted: 0, skipped: [] };
  const run = (sql: string, args: string[]) => {
    observe?.({ sql, args });
    inserter.run(sql, args);
  };
  // a failure that rolled the transaction back ends everything
  const ended = (e: unknown): InsertReply | null => (s.capi.sqlite3_get_autocommit(ptr) ? { fatal: failureOf(e) } : null);

  try {
    if (spec.mode === 'row') {
      // Records in a row that share their members go in one statement; when
      // it fails (it then changes nothing), they go again one by one, and
      // only the failing ones are skipped.
      let batch: Array<{ index: number; args: string[] }> = [];
      let names: string[] = [];
      const one = (r: { index: number; args: string[] }): InsertReply | null => {
        try {
          run(texts.insert(names, 1), r.args);
          result.inserted++;
        } catch (e) {
          const fatal = ended(e);
          if (fatal) return fatal;
          result.skipped.push({ index: r.index, message: failureOf(e).message });
        }
        return null;
      };
      const flush = (): InsertReply | null => {
        const list = batch;
        batch = [];
        if (list.length > 1) {
          try {
            run(texts.insert(names, list.length), list.flatMap((r) => r.args));
            result.inserted += list.length;
            return null;
          } catch (e) {
            const fatal = ended(e);
            if (fatal) return fatal;
          }
        }
        for (const r of list) {
          const fatal = one(r);
          if (fatal) return fatal;
        }
        return null;
      };
      for (let i = 0; i < records.length; i++) {
        let rec: Rec;
        try {
          rec = recordOf(records[i]);
        } catch (e) {
          result.skipped.push({ index: i, message: messageOf(e) });
          continue;
        }
        const keys = Object.keys(rec);
        if (batch.length && (!sameNames(keys, names) || batch.length >= rowsPerStatement(keys.length))) {
          const fatal = flush();
          if (fatal) return fatal;
        }
        names = keys;
        const args: string[] = new Array(keys.length);
        for (let c = 0; c < keys.length; c++) args[c] = cellText(rec[keys[c]]);
        batch.push({ index: i, args });
      }
      return flush() ?? { result };
    }

    const size = Math.max(1, Math.floor(spec.groupSize ?? 400));
    for (let start = 0; start < records.length; start += size) {
      const end = Math.min(records.length, start + size);
      try {
        const first = recordOf(records[start]);
        const names = Object.keys(first);
        const cols = names.length;
        const args: string[] = new Array((end - start) * cols);
        let k = 0;
        for (let i = start; i < end; i++) {
          const rec = i === start ? first : recordOf(records[i]);
          for (let c = 0; c < cols; c++) args[k++] = cellText(rec[names[c]]);
        }
        run(texts.insert(names, end - start), args);
        result.inserted += end - start;
      } catch (e) {
        return ended(e) ?? { error: failureOf(e) };
      }
    }
    return { result };
  } finally {
    inserter.close();
  }
}

/** The JSON documents an engine holds. */
export class HeldDocuments {
  private docs = new Map<number, Rec>();
  private next = 1;

  hold(text: string): { id: number; lists: Record<string, number>; firsts: Record<string, unknown> } {
    const doc = recordOf(String(text));
    const id = this.next++;
    this.docs.set(id, doc);
    const lists: Record<string, number> = {};
    const firsts: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(doc)) {
      if (!Array.isArray(v)) continue;
      lists[k] = v.length;
      if (v.length) firsts[k] = v[0];
    }
    return { id, lists, firsts };
  }

  /** A list member of a held document; an empty list when it has none. */
  list(id: number, member: string): readonly unknown[] {
    const doc = this.docs.get(id);
    if (!doc) throw new Error('the document is no longer held');
    const v = Object.prototype.hasOwnProperty.call(doc, member) ? doc[member] : undefined;
    return Array.isArray(v) ? v : [];
  }

  /** Adds records to a list member of a held document (making the list when absent), each read as it comes. */
  append(id: number, member: string, items: unknown[]): void {
    const doc = this.docs.get(id);
    if (!doc) throw new Error('the document is no longer held');
    let v = Object.prototype.hasOwnProperty.call(doc, member) ? doc[member] : undefined;
    if (!Array.isArray(v)) doc[member] = v = [];
    for (const x of items) (v as unknown[]).push(readAhead(x));
  }

  release(id: number): void {
    this.docs.delete(id);
  }
}
