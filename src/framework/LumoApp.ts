/*
 * Builds or accepts SQL for creating tables, querying, writing and keeping `updatelog` rows, and
 * runs it inside a transaction on the database `DB_NAME`. The three find methods share `find`,
 * single statements go through `runOne`, and inserts guarded by an id go through `insertIfAbsent`.
 * Failures are normalised by `toSqlFailure`, logged with their detail, and passed to `fail` as a
 * shorter message. Table names are quoted here, but field lists, clause texts and column
 * definitions enter the SQL as given, so values belong in the args.
 */
import { sql } from '../platform/sql';
import { toSqlFailure, type SqlDatabase, type SqlResult, type SqlTx, type SqlValue } from '../platform/sql/definitions';
import {
  DB_NAME,
  dbLog,
  errorMsg,
  quoteIdent,
  resultText,
  rowObjects,
  statement,
  timeText,
  UPDATELOG_FIELDS,
  type SqlText,
} from './sqlite/text';

// LumoApp: stateless operations on the local database. Each call opens the
// database itself and reports through the callbacks of its argument record;
// a callback that is left out is skipped.

export type { SqlText } from './sqlite/text';
export { errorMsg } from './sqlite/text';

/**
 * Receives a finished message whose prefix depends on the method: `update-err:`, `delete-err:`,
 * the table name, or none for `executeInsert` and `executeBySql`.
 */
export type Fail = (message: string) => void;

export interface FindArgs {
  /** Result members, in order; also the selected columns unless `findsql` is given. */
  fields: string[];
  /**
   * With `findsql` given, this only labels log lines and failure messages.
   */
  tabname?: string;
  /** Clause text after the table name (WHERE, GROUP BY, ORDER BY), from the caller's code. */
  where?: string;
  /** Values for the `?` marks of `where` (or of `findsql`). */
  whereArgs?: SqlValue[];
  /** A whole statement to run instead. */
  findsql?: SqlText;
  success?: (result: string) => void;
  fail?: Fail;
}

/**
 * `LumoDBUtil.executeBySql` also reports with this shape; for an empty batch it gives null, 0 and
 * no rows.
 */
export interface ExecResult {
  insertId: number | null;
  rowsAffected: number;
  rows: Array<Record<string, SqlValue>>;
}

function open(): Promise<SqlDatabase> {
  return sql.get().open(DB_NAME);
}

/**
 * Built from the failure's code alone; the detailed message goes only to `dbLog`.
 */
function text(e: unknown): string {
  return errorMsg(toSqlFailure(e).code);
}

/**
 * A non-empty `findsql` wins, and `tabname` and `where` are then ignored. Otherwise fields
 * `['id','name']` with where `WHERE id = ?` give `SELECT id,name FROM`, the quoted table and the
 * clause; `whereArgs` go with either form.
 */
function selectOf(a: Pick<FindArgs, 'fields' | 'tabname' | 'where' | 'whereArgs' | 'findsql'>) {
  if (a.findsql !== undefined && a.findsql !== '') return statement(a.findsql, a.whereArgs);
  return statement(`SELECT ${a.fields.join(',')} FROM ${quoteIdent(a.tabname ?? '')} ${a.where ?? ''}`, a.whereArgs);
}

/** Runs one statement in its own transaction. */
async function runOne(db: SqlDatabase, s: SqlText, args?: SqlValue[]): Promise<SqlResult> {
  const st = statement(s, args);
  return db.transaction((tx) => tx.run(st.sql, st.args));
}

/** Looks up id, then inserts only when it is absent; true when it inserted. */
async function insertIfAbsent(tx: SqlTx, tabname: string, id: unknown, s: SqlText): Promise<boolean> {
  // Log ids are drawn as numbers, so they are looked up as numbers; ids of other tables are
  // compared as text.
  const key = tabname === 'updatelog' ? Number(id) : String(id);
  const found = await tx.run(`SELECT id FROM ${quoteIdent(tabname)} WHERE id = ?`, [key]);
  if (found.rows.length) return false;
  const st = statement(s);
  await tx.run(st.sql, st.args);
  return true;
}

/**
 * A whole number from 0 to 99999999; a draw of 0.5 gives 50000000. Nothing makes it unique, so
 * whoever inserts it must handle an id that is taken.
 */
function logId(): number {
  return Math.floor(Math.random() * 100000000);
}

/**
 * Missing counts become 0 and numeric text becomes a number: `'12'` gives 12. Text that is no
 * finite number is kept, so `'abc'` stays `'abc'`.
 */
function numberOr0(v: unknown): SqlValue {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : String(v);
}

/** The log row statement for a table, with a fresh id. */
export function logInsert(tabname: string, rows: unknown, failrows: unknown, exitsimg: unknown): { id: number; sql: string; args: SqlValue[] } {
  // The order of `args` is a contract: `logRowOf` in LumoDBUtil takes the time text from
  // `args[3]`, so a change of the column order must be made there too.
  const id = logId();
  return {
    id,
    sql: 'INSERT INTO updatelog (id,tabname,rows,time,failrows,exitsimg) VALUES (?,?,?,?,?,?)',
    args: [id, tabname, numberOr0(rows), timeText(), numberOr0(failrows), numberOr0(exitsimg)],
  };
}

export const LOG_FIELDS = ['id', 'tabname', 'rows', 'time', 'failrows', 'exitsimg', 'serveraddr'];
const LOG_OBJ_FIELDS = ['id', 'rows', 'failrows', 'exitsimg', 'serveraddr'];

/**
 * The newest row is the one whose `time` compares greatest; rows with equal times have no set
 * order between them. The single `?` takes the table name.
 */
function newestLog(fields: string[]) {
  return `SELECT ${fields.join(',')} FROM updatelog WHERE tabname = ? ORDER BY time DESC LIMIT 1`;
}

/**
 * The database methods return before their work is done, so a step that needs another's effect
 * must start from that one's `success`.
 */
export const LumoApp = {
  /** The current local time text. */
  currenttime(): string {
    return timeText();
  },

  errorMsg,

  // Without both `tabname` and `fieldstr` it only opens the database and hands it to `success`.
  createDB(a: { tabname?: string; fieldstr?: string; success?: (db: SqlDatabase) => void; fail?: Fail }): void {
    const name = a.tabname ?? '';
    open()
      .then(async (db) => {
        if (a.tabname && a.fieldstr) {
          const t = quoteIdent(a.tabname);
          await db.transaction(async (tx) => {
            // The log table keeps its rows across calls; any other table is dropped and comes back
            // empty.
            if (a.tabname === 'updatelog') {
              await tx.run(`CREATE TABLE IF NOT EXISTS ${t} (${a.fieldstr})`);
            } else {
              await tx.run(`DROP TABLE IF EXISTS ${t}`);
              await tx.run(`CREATE TABLE ${t} (${a.fieldstr})`);
            }
          });
        }
        return db;
      })
      .then(
        (db) => a.success?.(db),
        (e: unknown) => {
          dbLog(name, 'createDB', toSqlFailure(e).message);
          a.fail?.(`${name}:createDB and getDBobj error:${text(e)}`);
        },
      );
  },

  executeFind(a: FindArgs): void {
    find(a, false, (r) => a.success?.(r), a.fail, false);
  },

  // `json` is not used by the query; it is handed back to `success` so the caller can tell which
  // request the result belongs to. Unlike the other two finds, this one also reports a failed open
  // to `fail`.
  executeFindObj(a: Omit<FindArgs, 'success'> & { json?: unknown; success?: (result: string, json: unknown) => void }): void {
    find(a, false, (r) => a.success?.(r, a.json), a.fail, true);
  },

  // Differs from `executeFind` only in the `raw` flag it passes on to `resultText`.
  executeFindObject(a: FindArgs): void {
    find(a, true, (r) => a.success?.(r), a.fail, false);
  },

  // `success` means a row was really inserted. When the id is already there, the stored row stays
  // as it is and neither callback runs.
  executeInsert(a: { id: unknown; tabname: string; sql: SqlText; success?: () => void; fail?: Fail }): void {
    open().then(
      (db) =>
        db
          .transaction((tx) => insertIfAbsent(tx, a.tabname, a.id, a.sql))
          .then(
            (inserted) => {
              if (inserted) a.success?.();
            },
            (e: unknown) => {
              dbLog(a.tabname, 'executeInsert', toSqlFailure(e).message);
              a.fail?.(text(e));
            },
          ),
      (e: unknown) => dbLog(a.tabname, 'executeInsert: open failed', toSqlFailure(e).message),
    );
  },

  executeBySql(a: { sql: SqlText; tabname?: string; success?: (r: ExecResult) => void; fail?: Fail }): void {
    open().then(
      (db) =>
        runOne(db, a.sql).then(
          (r) => a.success?.({ insertId: r.insertId, rowsAffected: r.rowsAffected, rows: rowObjects(r) }),
          (e: unknown) => {
            dbLog(a.tabname ?? '', 'executeBySql', toSqlFailure(e).message);
            a.fail?.(text(e));
          },
        ),
      (e: unknown) => dbLog(a.tabname ?? '', 'executeBySql: open failed', toSqlFailure(e).message),
    );
  },

  // A non-empty `updateSql` replaces the statement built from `updateField` and `where`. In the
  // built form, leaving out `where` updates every row.
  executeUpdate(a: {
    tabname: string;
    updateField?: Record<string, unknown>;
    where?: string;
    whereArgs?: SqlValue[];
    updateSql?: SqlText;
    success?: () => void;
    fail?: Fail;
  }): void {
    let st: SqlText;
    if (a.updateSql !== undefined && a.updateSql !== '') st = statement(a.updateSql, a.whereArgs);
    else {
      const entries = Object.entries(a.updateField ?? {});
      // Marks are filled in text order, so the SET values come before `whereArgs`: `{name: 'x', n:
      // 2}` with `WHERE id = ?` and `[7]` binds `'x'`, 2, 7.
      st = {
        sql: `UPDATE ${quoteIdent(a.tabname)} SET ${entries.map(([k]) => `${quoteIdent(k)} = ?`).join(', ')} ${a.where ?? ''}`,
        args: [...entries.map(([, v]) => sqlValue(v)), ...(a.whereArgs ?? [])],
      };
    }
    open().then(
      (db) =>
        runOne(db, st).then(
          () => a.success?.(),
          (e: unknown) => {
            dbLog(a.tabname, 'executeUpdate', toSqlFailure(e).message);
            a.fail?.(`update-err:${text(e)}`);
          },
        ),
      (e: unknown) => dbLog(a.tabname, 'executeUpdate: open failed', toSqlFailure(e).message),
    );
  },

  // With neither `deleteSql` nor `where`, every row of the table is deleted.
  executeDelete(a: { tabname: string; where?: string; whereArgs?: SqlValue[]; deleteSql?: SqlText; success?: () => void; fail?: Fail }): void {
    const st =
      a.deleteSql !== undefined && a.deleteSql !== ''
        ? statement(a.deleteSql, a.whereArgs)
        : statement(`DELETE FROM ${quoteIdent(a.tabname)} ${a.where ?? ''}`, a.whereArgs);
    open().then(
      (db) =>
        runOne(db, st).then(
          () => a.success?.(),
          (e: unknown) => {
            dbLog(a.tabname, 'executeDelete', toSqlFailure(e).message);
            a.fail?.(`delete-err:${text(e)}`);
          },
        ),
      (e: unknown) => dbLog(a.tabname, 'executeDelete: open failed', toSqlFailure(e).message),
    );
  },

  createLog(a: { tabname: string; rows?: unknown; failrows?: unknown; exitsimg?: unknown; success?: (message: string) => void; fail?: Fail }): void {
    // Shared by both stages, so a failed open reaches the caller here as well as a failed insert.
    const fail = (e: unknown) => {
      dbLog(a.tabname, 'createLog', toSqlFailure(e).message);
      a.fail?.(`${a.tabname}:创建日志错误：${text(e)}`);
    };
    open().then(
      (db) =>
        db
          .transaction(async (tx) => {
            // A drawn id that is already taken is drawn again.
            for (let i = 0; i < 8; i++) {
              const row = logInsert(a.tabname, a.rows, a.failrows, a.exitsimg);
              if (await insertIfAbsent(tx, 'updatelog', row.id, row)) return;
            }
            // Reached after eight taken ids in a row; the throw rejects the transaction's promise
            // and so ends in `fail`.
            throw { code: 6, message: 'no free log id' };
          })
          .then(() => a.success?.(`${a.tabname}:创建日志成功！`), fail),
      fail,
    );
  },

  // A table without log rows is no failure: `success` still runs, with the text of an empty
  // result.
  findLog(a: { tabname: string; success?: (result: string) => void; fail?: Fail }): void {
    open()
      .then((db) => runOne(db, newestLog(LOG_FIELDS), [a.tabname]))
      .then(
        (r) => a.success?.(resultText(r, LOG_FIELDS)),
        (e: unknown) => {
          dbLog(a.tabname, 'findLog', toSqlFailure(e).message);
          a.fail?.(`${a.tabname}:查询日志错误：`);
        },
      );
  },

  findLogObj(a: { tabname: string; json?: unknown; success?: (result: string, json: unknown) => void; fail?: Fail }): void {
    open()
      .then((db) => runOne(db, newestLog(LOG_OBJ_FIELDS), [a.tabname]))
      .then(
        (r) => a.success?.(resultText(r, LOG_OBJ_FIELDS), a.json),
        (e: unknown) => {
          dbLog(a.tabname, 'findLogObj', toSqlFailure(e).message);
          a.fail?.(`${a.tabname}:查询日志错误：${text(e)}`);
        },
      );
  },
};

/** A value as it is bound: texts and numbers as given, null as NULL, anything else as its JSON text. */
export function sqlValue(v: unknown): SqlValue {
  // An `updateField` member that is present but undefined therefore sets its column to NULL; leave
  // the member out to keep the column's value.
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * `reportOpen` decides whether a failed open reaches `fail` or is only logged; a failed statement
 * is reported either way. `fields` names the result members even when `findsql` supplies the
 * statement.
 */
function find(a: Omit<FindArgs, 'success' | 'fail'>, raw: boolean, ok: (r: string) => void, fail: Fail | undefined, reportOpen: boolean): void {
  const name = a.tabname ?? '';
  open().then(
    (db) =>
      runOne(db, selectOf(a)).then(
        (r) => ok(resultText(r, a.fields, raw)),
        (e: unknown) => {
          dbLog(name, 'executeFind', toSqlFailure(e).message);
          fail?.(`${name}:executeFind:${text(e)}`);
        },
      ),
    (e: unknown) => {
      dbLog(name, 'executeFind: open failed', toSqlFailure(e).message);
      if (reportOpen) fail?.(`${name}:executeFind:${text(e)}`);
    },
  );
}

export { UPDATELOG_FIELDS };
