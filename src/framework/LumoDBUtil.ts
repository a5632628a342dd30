import { sql } from '../platform/sql';
import { toSqlFailure, type HeldJson, type RecordSource, type SqlDatabase, type SqlOutcome, type SqlResult, type SqlStatement, type SqlTx } from '../platform/sql/definitions';
import { LOG_FIELDS, logInsert, type ExecResult, type Fail, type FindArgs } from './LumoApp';
import { DB_NAME, dbLog, errorMsg, KEPT_TABLES, quoteIdent, resultText, rowObjects, statement, timeText, UPDATELOG_FIELDS, type SqlText } from './sqlite/text';

// LumoDBUtil: one open database for a run of work (a synchronisation run):
// table creation, the loading of downloaded tables, queries and batches.

/** Name suffix of the table that a load fills before it replaces the old one. */
const LOADING_SUFFIX = '__loading';

/** Records per statement of the grouped load. */
export const GROUP_SIZE = 400;

type Rec = Record<string, unknown>;

function failText(e: unknown): string {
  return errorMsg(toSqlFailure(e).code);
}

function parseRecord(r: unknown): Rec {
  const v: unknown = typeof r === 'string' ? JSON.parse(r) : r;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('record is not a JSON object');
  return v as Rec;
}

/** Column definitions of a schema table from its first record. */
function columnsOf(first: Rec): string {
  const cols = Object.keys(first);
  if (!cols.length) throw new Error('first record has no members');
  return cols.map((c) => `${quoteIdent(c)}${c === 'id' || c === 'ID' ? ' UNIQUE' : ''} COLLATE NOCASE`).join(',');
}

/** A list member of a downloaded reply that the database engine holds (see `LumoDBUtil.hold`). */
export class HeldList {
  constructor(
    readonly doc: HeldJson,
    readonly member: string,
  ) {}

  get length(): number {
    return this.doc.lists[this.member] ?? 0;
  }

  /** The list's items (a copy from the engine). */
  items(): Promise<unknown[]> {
    return this.doc.items(this.member, 0, this.length);
  }
}

/** A downloaded reply kept by the database engine: its lists are parsed and loaded there. */
export interface HeldReply {
  /** A list member; an absent member, or one that is not a list, is empty. */
  list(member: string): HeldList;
  release(): void;
}

export interface LoadArgs {
  tabname: string;
  /** Downloaded records, each a JSON object text; or a list of a reply that the engine holds. */
  jsonObj?: unknown[] | HeldList | null;
  success?: (count: number | '') => void;
  fail?: Fail;
  /**
   * Also writes the table's log row in the same transaction when the load
   * stored rows (`rows` the count, `failrows` the records that failed), so
   * the table and its log row change together.
   */
  log?: boolean;
}

export class LumoDBUtil {
  readonly db: Promise<SqlDatabase>;

  constructor() {
    this.db = sql.get().open(DB_NAME);
    this.db.catch((e: unknown) => dbLog('open failed', toSqlFailure(e).message));
  }

  /** The current local time text. */
  current_time(): string {
    return timeText();
  }

  /** Creates a table; any table but the kept ones is dropped first. */
  createTab(a: { tabname: string; fieldstr: string; success?: (tabname: string) => void; fail?: Fail }): void {
    const t = quoteIdent(a.tabname);
    this.tx(async (tx) => {
      if (KEPT_TABLES.includes(a.tabname)) {
        await tx.run(`CREATE TABLE IF NOT EXISTS ${t} (${a.fieldstr})`);
      } else {
        await tx.run(`DROP TABLE IF EXISTS ${t}`);
        await tx.run(`CREATE TABLE ${t} (${a.fieldstr})`);
      }
    }).then(
      () => a.success?.(a.tabname),
      (e: unknown) => {
        dbLog(a.tabname, 'createTab', toSqlFailure(e).message);
        a.fail?.(`${a.tabname}:createDB error:${failText(e)}`);
      },
    );
  }

  /** Adds a log row and reads the table's newest back; success gets the number read (1). */
  createLog(a: { tabname: string; rows?: unknown; failrows?: unknown; exitsimg?: unknown; success?: (n: number) => void; fail?: Fail }): void {
    this.tx(async (tx) => {
      await addLogRow(tx, a.tabname, a.rows, a.failrows, a.exitsimg);
      const r = await tx.run(`SELECT ${LOG_FIELDS.join(',')} FROM updatelog WHERE tabname = ? ORDER BY time DESC LIMIT 1`, [a.tabname]);
      return r.rows.length;
    }).then(
      (n) => a.success?.(n),
      (e: unknown) => {
        dbLog(a.tabname, 'createLog', toSqlFailure(e).message);
        a.fail?.(failText(e));
      },
    );
  }

  /** Replaces a table with downloaded records, one statement per record; a record that fails is skipped. */
  createTabAndInsertData1(a: LoadArgs): void {
    this.load(a, 'row');
  }

  /** Replaces a table with downloaded records, 400 records per statement. */
  createTabAndInsertData(a: LoadArgs): void {
    this.load(a, 'group');
  }

  /** Parses a downloaded reply text in the database engine and keeps it there for the table loads. */
  hold(text: string, success: (reply: HeldReply) => void, fail?: Fail): void {
    this.db
      .then((db) => db.hold(text))
      .then(
        (doc) => success({ list: (member) => new HeldList(doc, member), release: () => doc.release() }),
        (e: unknown) => {
          dbLog('hold', toSqlFailure(e).message);
          fail?.(failText(e));
        },
      );
  }

  executeFind(a: FindArgs): void {
    const names = a.fields.map((f) => f.slice(f.lastIndexOf('.') + 1));
    const st =
      a.findsql !== undefined && a.findsql !== ''
        ? statement(a.findsql, a.whereArgs)
        : statement(`SELECT ${a.fields.join(',')} FROM ${quoteIdent(a.tabname ?? '')} ${a.where ?? ''}`, a.whereArgs);
    this.tx((tx) => tx.run(st.sql, st.args)).then(
      (r) => a.success?.(resultText(r, names)),
      (e: unknown) => {
        dbLog(a.tabname ?? '', 'executeFind', toSqlFailure(e).message);
        a.fail?.(`${a.tabname ?? ''}:executeFind:${failText(e)}`);
      },
    );
  }

  /** Runs the statements in one transaction, in order; success gets the last one's result. */
  executeBySql(stmts: readonly SqlText[], success?: (r: ExecResult) => void, fail?: Fail): void {
    const list = stmts.map((s) => statement(s));
    if (!list.length) {
      Promise.resolve().then(() => success?.({ insertId: null, rowsAffected: 0, rows: [] }));
      return;
    }
    this.tx(async (tx) => {
      const outcomes = await tx.many(list, { stopOnError: true });
      const last = outcomes[outcomes.length - 1];
      if (!last.ok) throw last.error;
      if (outcomes.length < list.length) throw { code: 0, message: 'batch ended early' };
      return last.result;
    }).then(
      (r) => success?.({ insertId: r.insertId, rowsAffected: r.rowsAffected, rows: rowObjects(r) }),
      (e: unknown) => {
        dbLog('executeBySql', toSqlFailure(e).message);
        fail?.(failText(e));
      },
    );
  }

  private tx<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.db.then((db) => db.transaction(fn));
  }

  private load(a: LoadArgs, mode: 'row' | 'group'): void {
    const tab = a.tabname;
    const src = a.jsonObj;
    const length = src instanceof HeldList ? src.length : Array.isArray(src) ? src.length : 0;
    if (!length || !tab) {
      Promise.resolve().then(() => a.success?.(''));
      return;
    }
    const fail = (e: unknown) => {
      dbLog(tab, 'load', toSqlFailure(e).message);
      a.fail?.(`${tab}:createDB error:${failText(e)}`);
    };
    const source: RecordSource = src instanceof HeldList ? { held: src.doc.id, member: src.member } : { list: src as unknown[] };
    const firstItem = Promise.resolve(src instanceof HeldList ? src.doc.firsts[src.member] : (src as unknown[])[0]);
    void firstItem.then((item) => {
      let columns: string;
      try {
        columns = columnsOf(parseRecord(item));
      } catch (e) {
        fail({ code: 5, message: e instanceof Error ? e.message : String(e) });
        return;
      }
      const t = quoteIdent(tab);
      const loading = `${tab}${LOADING_SUFFIX}`;
      // The new rows go into a table of their own that takes the old one's name
      // at the end: rows written to fresh pages need no rollback journal, which
      // on the device's storage costs more than the inserts themselves.
      this.tx(async (tx) => {
        await tx.many(
          [
            { sql: `CREATE TABLE IF NOT EXISTS updatelog (${UPDATELOG_FIELDS})` },
            { sql: `DROP TABLE IF EXISTS ${quoteIdent(loading)}` },
            { sql: `CREATE TABLE ${quoteIdent(loading)} (${columns})` },
          ],
          { stopOnError: true },
        ).then(throwFirstFailure);
        const r = await tx.insertRecords({ table: loading, source, mode, groupSize: GROUP_SIZE });
        for (const k of r.skipped) dbLog(tab, `record ${k.index} skipped`, k.message);
        const end = await tx
          .many(
            [
              { sql: `DROP TABLE IF EXISTS ${t}` },
              { sql: `ALTER TABLE ${quoteIdent(loading)} RENAME TO ${t}` },
              { sql: 'DELETE FROM updatelog WHERE tabname = ?', args: [tab] },
              ...(a.log ? [logRowOf(tab, t, length)] : []),
              { sql: `SELECT count(*) FROM ${t}` },
            ],
            { stopOnError: true },
          )
          .then(throwFirstFailure);
        const count = Number(end.rows[0]?.[0] ?? 0);
        return count;
      }).then((n) => a.success?.(n), fail);
    }, fail);
  }
}

/**
 * The log row of a loaded table, when the load stored rows: its count, and
 * the records that failed. (Should its random id be taken, the table goes
 * without a log row and is loaded whole next time.)
 */
function logRowOf(tab: string, t: string, length: number): SqlStatement {
  const row = logInsert(tab, 0, 0, 0);
  return {
    sql: `INSERT OR IGNORE INTO updatelog (id,tabname,rows,time,failrows,exitsimg)
          SELECT ?, ?, n, ?, ? - n, 0 FROM (SELECT count(*) AS n FROM ${t}) WHERE n > 0`,
    args: [row.id, tab, row.args[3] as string, length],
  };
}

/** Adds a log row with a random id; an id that is taken is drawn again. */
async function addLogRow(tx: SqlTx, tabname: string, rows: unknown, failrows: unknown, exitsimg?: unknown): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const row = logInsert(tabname, rows, failrows, exitsimg);
    const taken = await tx.run('SELECT id FROM updatelog WHERE id = ?', [row.id]);
    if (taken.rows.length) continue;
    await tx.run(row.sql, row.args);
    return;
  }
}

/** The last result of statements run with stopOnError; throws the failure that stopped them. */
function throwFirstFailure(outcomes: SqlOutcome[]): SqlResult {
  const bad = outcomes.find((o) => !o.ok);
  if (bad && !bad.ok) throw bad.error;
  const last = outcomes[outcomes.length - 1];
  if (!last?.ok) throw { code: 0, message: 'no result' };
  return last.result;
}
