import { sql } from '../platform/sql';
import { toSqlFailure, type SqlDatabase, type SqlStatement, type SqlTx, type SqlValue } from '../platform/sql/definitions';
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

/** A downloaded member value as the text that is stored. */
function cellText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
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

function insertHead(tab: string, names: string[]): string {
  return `INSERT INTO ${quoteIdent(tab)} (${names.map((n) => quoteIdent(n.toLowerCase())).join(',')}) `;
}

function valueRow(n: number): string {
  return `(${new Array(n).fill('?').join(',')})`;
}

export interface LoadArgs {
  tabname: string;
  /** Downloaded records, each a JSON object text. */
  jsonObj?: unknown[] | null;
  success?: (count: number | '') => void;
  fail?: Fail;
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
      for (let i = 0; i < 8; i++) {
        const row = logInsert(a.tabname, a.rows, a.failrows, a.exitsimg);
        const taken = await tx.run('SELECT id FROM updatelog WHERE id = ?', [row.id]);
        if (taken.rows.length) continue;
        await tx.run(row.sql, row.args);
        break;
      }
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

  /** Replaces a table with downloaded records, one statement per record. */
  createTabAndInsertData1(a: LoadArgs): void {
    this.load(a, async (tx, tab, records) => {
      const stmts: SqlStatement[] = [];
      const index: number[] = [];
      records.forEach((r, i) => {
        let rec: Rec;
        try {
          rec = i === 0 ? records[0] : parseRecord(r);
        } catch (e) {
          dbLog(tab, `record ${i} skipped`, e instanceof Error ? e.message : String(e));
          return;
        }
        const names = Object.keys(rec);
        stmts.push({ sql: insertHead(tab, names) + 'VALUES ' + valueRow(names.length), args: names.map((n) => cellText(rec[n])) });
        index.push(i);
      });
      const outcomes = await tx.many(stmts, { stopOnError: false });
      outcomes.forEach((o, j) => {
        if (!o.ok) dbLog(tab, `record ${index[j]} skipped`, o.error.message);
      });
    }, a.tabname);
  }

  /** Replaces a table with downloaded records, 400 records per statement. */
  createTabAndInsertData(a: LoadArgs): void {
    this.load(a, async (tx, tab, records) => {
      for (let start = 0; start < records.length; start += GROUP_SIZE) {
        const group = records.slice(start, start + GROUP_SIZE).map((r, i) => (start + i === 0 ? records[0] : parseRecord(r)));
        const names = Object.keys(group[0]);
        const args: SqlValue[] = [];
        for (const rec of group) for (const n of names) args.push(cellText(rec[n]));
        const rows = new Array(group.length).fill(valueRow(names.length)).join(',');
        await tx.run(insertHead(tab, names) + 'VALUES ' + rows, args);
      }
    }, a.tabname);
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

  private load(a: LoadArgs, insert: (tx: SqlTx, tab: string, records: [Rec, ...unknown[]]) => Promise<void>, tab: string): void {
    const list = Array.isArray(a.jsonObj) ? a.jsonObj : [];
    if (!list.length || !tab) {
      Promise.resolve().then(() => a.success?.(''));
      return;
    }
    const fail = (e: unknown) => {
      dbLog(tab, 'load', toSqlFailure(e).message);
      a.fail?.(`${tab}:createDB error:${failText(e)}`);
    };
    let first: Rec;
    let columns: string;
    try {
      first = parseRecord(list[0]);
      columns = columnsOf(first);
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
      await tx.run(`CREATE TABLE IF NOT EXISTS updatelog (${UPDATELOG_FIELDS})`);
      await tx.run(`DROP TABLE IF EXISTS ${quoteIdent(loading)}`);
      await tx.run(`CREATE TABLE ${quoteIdent(loading)} (${columns})`);
      await insert(tx, loading, [first, ...list.slice(1)]);
      await tx.run(`DROP TABLE IF EXISTS ${t}`);
      await tx.run(`ALTER TABLE ${quoteIdent(loading)} RENAME TO ${t}`);
      await tx.run('DELETE FROM updatelog WHERE tabname = ?', [tab]);
      const r = await tx.run(`SELECT count(*) FROM ${t}`);
      return Number(r.rows[0]?.[0] ?? 0);
    }).then((n) => a.success?.(n), fail);
  }
}
