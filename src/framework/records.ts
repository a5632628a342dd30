import { UUID } from '../app/controller/uuid';
import { Persist, SysConfig } from '../app/controller/SysConfig';
import { dialogs } from '../platform/dialogs';
import { hostScreens, type HostTarget } from '../platform/hostScreens';
import type { SqlValue } from '../platform/sql/definitions';
import { LumoApp } from './LumoApp';
import { LumoDBUtil } from './LumoDBUtil';
import { CREATE_SYNC_FIELDS, dbLog, OBJECT_FIELDS, quoteIdent, UPDATELOG_FIELDS, UPDATE_SYNC_FIELDS, type SqlText } from './sqlite/text';

// Business-object records on the device: one row per record in the object's
// table, its state flag, and the two queues of records to upload.

/** A business record: a flat record of named members. */
export type BizRecord = Record<string, unknown>;

export type SaveOpt = 'new' | 'edit';

/** Flags: "0" created locally, "1" the server holds this version, "2" changed locally after that. */
export type Flag = '0' | '1' | '2';

export const QUEUE_TABLES = ['create_sync', 'update_sync'] as const;
export type QueueTable = (typeof QUEUE_TABLES)[number];

/** Screen ids of the host's screens that the framework opens. */
export const NAVIGATION_SCREEN = 'navigation';

function memberText(v: unknown): string {
  if (v === null || v === undefined) return String(v);
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The record as JSON text, every value a JSON string of its text, members in the record's order. */
export function jsonToString(record: BizRecord): string {
  return `{${Object.entries(record)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(memberText(v))}`)
    .join(',')}}`;
}

/** Percent-encodes a text as a URI component (unpaired surrogates become U+FFFD). */
export function encodeText(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The stored `json` column of a record. */
export function encodeRecord(record: BizRecord): string {
  return encodeText(jsonToString(record));
}

/** A stored `json` column back as a record, or null when it is not one. */
export function decodeRecord(stored: unknown): BizRecord | null {
  if (typeof stored !== 'string') return null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(stored));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as BizRecord) : null;
  } catch {
    return null;
  }
}

/** The logged-in user of the persistent `user_json`; empty members when missing or unreadable. */
export function loggedInUser(): { id: string; name: string } {
  try {
    const v = JSON.parse(Persist.get('user_json') ?? '') as { user?: { id?: unknown; name?: unknown } } | null;
    const u = v?.user;
    return { id: u?.id === undefined || u?.id === null ? '' : String(u.id), name: u?.name === undefined || u?.name === null ? '' : String(u.name) };
  } catch {
    return { id: '', name: '' };
  }
}

function objectTitle(): string {
  return SysConfig.get('object_title') ?? '';
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * Saves a record (new or edited) of an object: makes sure the object's table
 * exists, then picks new or edit by the id. `callback` gets the id and the saved record.
 */
export function newOrEditTab(
  id: string,
  updated: string,
  objname: string,
  jsonStr: string,
  callback: (id: string, record: BizRecord) => void,
  flag: Flag | string,
): void {
  // The log table is needed to tell whether the object's table is the device's own.
  LumoApp.createDB({
    tabname: 'updatelog',
    fieldstr: UPDATELOG_FIELDS,
    success: () =>
      LumoApp.findLog({
        tabname: objname,
        success: (log) => {
          if (log !== '[]') {
            selectOperation(id, updated, objname, jsonStr, callback, flag);
            return;
          }
          LumoApp.createDB({
            tabname: objname,
            fieldstr: OBJECT_FIELDS,
            success: () => selectOperation(id, updated, objname, jsonStr, callback, flag),
            fail: (m) => dialogs.get().alert(m),
          });
        },
        fail: (m) => dialogs.get().alert(m),
      }),
    fail: (m) => dialogs.get().alert(m),
  });
}

/** Picks new or edit (a row with this id exists) and saves; an empty id gets a new one. */
export function selectOperation(
  id: string,
  updated: string,
  objname: string,
  jsonStr: string,
  callback: (id: string, record: BizRecord) => void,
  flag: Flag | string,
): void {
  const rid = isBlank(id) ? UUID.createUUID().toLowerCase() : String(id);
  LumoApp.executeFind({
    fields: ['id'],
    tabname: objname,
    where: 'WHERE id = ?',
    whereArgs: [rid],
    success: (found) =>
      insertOrUpdate({
        tabname: objname,
        jsonStr,
        opt: found === '[]' ? 'new' : 'edit',
        id: rid,
        updated,
        flag,
        success: (_opt, record) => callback(rid, record),
      }),
    fail: (m) => dialogs.get().alert(m),
  });
}

/** Writes the record with its added members; `success` gets `opt` and the saved record. */
export function insertOrUpdate(a: {
  tabname: string;
  jsonStr: string;
  opt: SaveOpt;
  id: string;
  updated?: string;
  flag: Flag | string;
  success?: (opt: SaveOpt, record: BizRecord) => void;
}): void {
  let record: BizRecord;
  try {
    const v: unknown = JSON.parse(a.jsonStr);
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    record = v as BizRecord;
  } catch {
    dbLog(a.tabname, 'insertOrUpdate: record is not a JSON object');
    dialogs.get().alert('记录格式错误，未保存！');
    return;
  }
  const o = a.tabname;
  const user = loggedInUser();
  const now = LumoApp.currenttime();
  const updated = isBlank(a.updated) ? now : String(a.updated);
  record[`${o}_id`] = a.id;
  record.object = o;
  record[`${o}_updated`] = updated;
  record[`${o}_updatedby`] = user.id;
  record[`${o}_updatedby_ref`] = user.name;
  if (a.opt === 'new') {
    record[`${o}_created`] = now;
    record[`${o}_createdby`] = user.id;
    record[`${o}_createdby_ref`] = user.name;
  }
  const json = encodeRecord(record);
  const t = quoteIdent(o);
  const flag = String(a.flag);
  let write: SqlText;
  if (a.opt === 'new') {
    write = { sql: `INSERT INTO ${t} (id,json,created,updated,flag) VALUES (?,?,?,?,?)`, args: [a.id, json, now, now, flag] };
  } else if (flag === '0' || flag === '1') {
    write = { sql: `UPDATE ${t} SET json = ?, updated = ?, flag = ? WHERE id = ?`, args: [json, updated, flag, a.id] };
  } else if (flag === '2') {
    // A record the server never had stays a creation.
    write = {
      sql: `UPDATE ${t} SET json = ?, updated = ?, flag = CASE WHEN flag = '0' THEN '0' ELSE '2' END WHERE id = ?`,
      args: [json, updated, a.id],
    };
  } else {
    dbLog(o, 'insertOrUpdate: unknown flag', flag);
    return;
  }
  exeSqlAndInsertLog(o, [write, { sql: `SELECT id FROM ${t} WHERE id = ?`, args: [a.id] }], () => a.success?.(a.opt, record));
}

/** Runs a batch that ends with a selection of the written row, then renews the table's log row. */
export function exeSqlAndInsertLog(tabname: string, stmts: SqlText[], callback?: () => void): void {
  new LumoDBUtil().executeBySql(
    stmts,
    (r) => {
      if (!r.rows.length) return;
      LumoApp.executeDelete({
        tabname: 'updatelog',
        where: 'WHERE tabname = ?',
        whereArgs: [tabname],
        success: () => LumoApp.createLog({ tabname, rows: 0, success: () => callback?.(), fail: (m) => dbLog(m) }),
        fail: (m) => dbLog(tabname, m),
      });
    },
    (m) => dialogs.get().alert(m),
  );
}

function queueBatch(table: QueueTable, fields: string, write: { sql: string; args: SqlValue[] }, id: string, callback?: () => void): void {
  new LumoDBUtil().executeBySql(
    [`CREATE TABLE IF NOT EXISTS ${table} (${fields})`, write, { sql: `SELECT id FROM ${table} WHERE id = ?`, args: [id] }],
    (r) => {
      if (r.rows.length) callback?.();
    },
    (m) => dbLog(table, m),
  );
}

/** Queues a record created on the device for upload. */
export function create_sync(record: BizRecord, callback?: () => void): void {
  const o = String(record.object ?? '');
  const id = memberText(record[`${o}_id`]);
  queueBatch(
    'create_sync',
    CREATE_SYNC_FIELDS,
    {
      sql: `INSERT INTO create_sync (id,objname,objtitle,created,is_sync) VALUES (?,?,?,?,'0')
            ON CONFLICT(id) DO UPDATE SET objname = excluded.objname, objtitle = excluded.objtitle, created = excluded.created, is_sync = '0'`,
      args: [id, o, objectTitle(), memberText(record[`${o}_created`] ?? '')],
    },
    id,
    callback,
  );
}

/** Queues a change of a record for upload; one queue row per record. */
export function update_sync(record: BizRecord, callback?: () => void): void {
  const o = String(record.object ?? '');
  const id = memberText(record[`${o}_id`]);
  queueBatch(
    'update_sync',
    UPDATE_SYNC_FIELDS,
    {
      sql: `INSERT INTO update_sync (id,objname,objtitle,updated,is_update) VALUES (?,?,?,?,'0')
            ON CONFLICT(id) DO UPDATE SET objname = excluded.objname, objtitle = excluded.objtitle, updated = excluded.updated, is_update = '0'`,
      args: [id, o, objectTitle(), memberText(record[`${o}_updated`] ?? '')],
    },
    id,
    callback,
  );
}

/** The result text of the stored `json` of a record. */
export function findByLocal(id: string, objname: string, callback: (result: string) => void): void {
  LumoApp.executeFind({ fields: ['json'], tabname: objname, where: 'WHERE id = ?', whereArgs: [id], success: callback, fail: (m) => dbLog(m) });
}

/** The result text of the server's version kept for a conflicting change. */
export function findByUpdate_sync(id: string, callback: (result: string) => void): void {
  LumoApp.executeFind({ fields: ['strife_data'], tabname: 'update_sync', where: 'WHERE id = ?', whereArgs: [id], success: callback, fail: (m) => dbLog(m) });
}

/** Deletes a record's row from one of the two queue tables. */
export function deleteSyncTabData(id: string, table: QueueTable | string, callback?: () => void): void {
  if (!(QUEUE_TABLES as readonly string[]).includes(table)) {
    dbLog('deleteSyncTabData: not a queue table', table);
    return;
  }
  LumoApp.executeDelete({ tabname: table, where: 'WHERE id = ?', whereArgs: [id], success: () => callback?.(), fail: (m) => dbLog(m) });
}

/**
 * Makes sure an object's table exists: a table without a log row is created
 * (empty) and logged; one with a log row is left alone. Nothing happens while
 * the log table is missing.
 */
export function createTab(objname: string, done?: () => void): void {
  LumoApp.findLog({
    tabname: objname,
    success: (log) => {
      if (log !== '[]') {
        done?.();
        return;
      }
      LumoApp.createDB({
        tabname: objname,
        fieldstr: OBJECT_FIELDS,
        success: () => LumoApp.createLog({ tabname: objname, rows: 0, success: () => done?.(), fail: (m) => dbLog(m) }),
        fail: (m) => dbLog(m),
      });
    },
  });
}

const OBJECT_SCREENS: Record<string, HostTarget> = {
  dashboard: 'dashcheck',
  bizcalendar: 'calendar',
  contact: 'listview',
  desktop: 'desktop',
  uttndnc: 'uttndnc',
};

/** Opens the host's screen of an object and names the object for it. */
export function toObject(objname: string, title: string): void {
  SysConfig.set('object', objname);
  SysConfig.set('object_title', title);
  SysConfig.set('oldPage', NAVIGATION_SCREEN);
  if (objname === 'dashboard') SysConfig.set('dashboard_check', 'navigation_to_check');
  if (objname === 'bizcalendar') SysConfig.set('object_title', '活动');
  hostScreens.get().open(Object.prototype.hasOwnProperty.call(OBJECT_SCREENS, objname) ? OBJECT_SCREENS[objname] : 'listview');
}

/** The framework's `Lumo.Util` operations. */
export const Util = { createTab, toObject };

export { CREATE_SYNC_FIELDS, UPDATE_SYNC_FIELDS, OBJECT_FIELDS };
