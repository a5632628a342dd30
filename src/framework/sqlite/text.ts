import type { SqlResult, SqlStatement, SqlValue } from '../../platform/sql/definitions';

// Shared pieces of the local database layer: names, texts and result texts.

export const DB_NAME = 'lumoCRMAPP';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'lumoCRMAPPDB';
export const DB_SIZE = 10000000;

export const UPDATELOG_FIELDS = 'id unique,tabname,rows,time,failrows,exitsimg,serveraddr';
export const OBJECT_FIELDS = 'id unique,json,created,updated,flag';
export const CREATE_SYNC_FIELDS = 'id UNIQUE,objname,objtitle,created,is_sync,err_code,err_msg';
export const UPDATE_SYNC_FIELDS = 'id UNIQUE,objname,objtitle,updated,is_update,is_strife,strife_data,err_code,err_msg';

/** Records kept for the server they belong to after a server change: object, id, that server, when kept. */
export const KEPT_SYNC_FIELDS = 'id,objname,serveraddr,kept,UNIQUE(objname,id)';

/** Tables that are only created when absent and keep their rows. */
export const KEPT_TABLES = ['updatelog', 'create_sync', 'update_sync', 'kept_sync', 'file_sync'];

/** A statement given as text alone or with its values. */
export type SqlText = string | SqlStatement;

export function statement(s: SqlText, args?: readonly SqlValue[]): SqlStatement {
  return typeof s === 'string' ? { sql: s, args: args ?? [] } : { sql: s.sql, args: s.args ?? [] };
}

/** An SQL identifier in double quotes. */
export function quoteIdent(name: string): string {
  return `"${String(name).replace(/"/g, '""')}"`;
}

/** Local time as year-month-day hh:mm:ss, month and day without leading zero. */
export function timeText(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const ERROR_TEXTS: Record<number, string> = {
  0: '未知错误 ！',
  1: '数据库错误 ！',
  2: '版本错误！',
  3: '数据集过大错误 ！',
  4: '超过数据库配额错误！',
  5: '语法错误 ！',
  6: '约束错误 ！',
  7: '超时错误 ！',
};

/** The text of an error class; the empty text for an unknown code. */
export function errorMsg(code: unknown): string {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
  return Number.isInteger(n) && n in ERROR_TEXTS ? ERROR_TEXTS[n] : '';
}

/** Index of a result column by name (exact, then ignoring case). */
function columnIndex(columns: string[], name: string, fallback: number): number {
  let i = columns.indexOf(name);
  if (i < 0) {
    const lower = name.toLowerCase();
    i = columns.findIndex((c) => c.toLowerCase() === lower);
  }
  return i >= 0 ? i : fallback < columns.length ? fallback : -1;
}

/**
 * The query result text: an array with one object per row, one member per
 * field, each value a JSON string of the column's text ("null" for NULL).
 * With `raw` the values are written unquoted, exactly as stored.
 */
export function resultText(result: SqlResult, names: readonly string[], raw = false): string {
  if (!result.rows.length) return '[]';
  const keys = names.map((n) => JSON.stringify(n));
  const idx = names.map((n, i) => columnIndex(result.columns, n, i));
  const out: string[] = [];
  for (const row of result.rows) {
    const parts: string[] = [];
    for (let i = 0; i < names.length; i++) {
      const v = idx[i] >= 0 ? row[idx[i]] : null;
      const t = v === null || v === undefined ? 'null' : String(v);
      parts.push(`${keys[i]}:${raw ? t : JSON.stringify(t)}`);
    }
    out.push(`{${parts.join(',')}}`);
  }
  return `[${out.join(',')}]`;
}

/** Rows as records keyed by column name. */
export function rowObjects(result: SqlResult): Array<Record<string, SqlValue>> {
  return result.rows.map((r) => Object.fromEntries(result.columns.map((c, i) => [c, r[i]])));
}

/** Diagnostic output of the framework (debug console only). */
export function dbLog(...parts: unknown[]): void {
  console.debug('[lumo-db]', ...parts);
}
