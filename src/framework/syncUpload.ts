import { ENDPOINT_PATH } from '../../protocol/endpoint';
import { shownText as text } from '../../protocol/values';
import { appAjaxValue, type AjaxFailure } from '../app/controller/request';
import { dialogs } from '../platform/dialogs';
import { hostScreens } from '../platform/hostScreens';
import type { HostScreenId } from '../core/nav';
import { network } from '../platform/network';
import type { SqlStatement } from '../platform/sql/definitions';
import type { LumoDBUtil } from './LumoDBUtil';
import { decodeRecord, encodeRecord, encodeText, type BizRecord } from './records';
import { currentServer, forgetSession, lumoAjax } from './session';
import { CREATE_SYNC_FIELDS, dbLog, KEPT_SYNC_FIELDS, quoteIdent, UPDATE_SYNC_FIELDS } from './sqlite/text';

// Upload of the records created or changed on the device: changes first, then
// creations; each result marks its record and queue row. A summary of what
// failed ends the run.
//
// Records kept from an earlier server (`kept_sync`, see the server change of
// the synchronisation) go to that server only, when it answers; the upload to
// the current server leaves them out.

export interface PayloadEntry {
  tabname: string;
  /** A query result text: rows of the single member `json` (the stored record text). */
  tabdata: string;
}

export interface SyncResult {
  recordid?: unknown;
  error?: unknown;
  updated?: unknown;
  data?: unknown;
}

export const CONFLICT = 'E-000013';
export const REFUSED = 'E-000011';
export const SYNC_LIST_SCREEN: HostScreenId = 'modifySyncData-listview';
export const LOGIN_SCREEN: HostScreenId = 'login';

type Done = () => void;

/**
 * Where an upload goes: the current server with the records that are its
 * own, or an earlier server with the records kept for it.
 */
export interface UploadTarget {
  server: string;
  kept: boolean;
}

export const home = (): UploadTarget => ({ server: currentServer(), kept: false });

/** Sends one service request with the server's sign-in; the `params` text travels percent-encoded. */
export function sendRequest(a: {
  obj: string;
  opt: string;
  params: string;
  /** The server (default: the session's `serverAddr`). */
  server?: string;
  success?: (reply: unknown) => void;
  fail?: (f: AjaxFailure) => void;
}): void {
  const server = a.server ?? currentServer();
  lumoAjax(
    server,
    {
      url: `${server}${ENDPOINT_PATH}`,
      type: 'post',
      data: { obj: a.obj, opt: a.opt, params: encodeText(a.params) },
      success: (reply: unknown) => a.success?.(reply),
      error: (f: AjaxFailure) => a.fail?.(f),
    },
    appAjaxValue,
  );
}

export const KEPT_TABLE = `CREATE TABLE IF NOT EXISTS kept_sync (${KEPT_SYNC_FIELDS})`;

function gather(db: LumoDBUtil, queue: 'update_sync' | 'create_sync', flag: '2' | '0', callback: (list: PayloadEntry[]) => void, target = home()): void {
  // a kept record goes to its own server only
  const rows = target.kept
    ? { where: 'WHERE flag = ? AND id IN (SELECT id FROM kept_sync WHERE objname = ? AND serveraddr = ?)', args: (name: string) => [flag, name, target.server] }
    : { where: 'WHERE flag = ? AND id NOT IN (SELECT id FROM kept_sync WHERE objname = ?)', args: (name: string) => [flag, name] };
  const names = target.kept
    ? { sql: `SELECT DISTINCT objname FROM kept_sync WHERE serveraddr = ? AND objname IN (SELECT objname FROM ${queue})`, args: [target.server] }
    : { sql: `SELECT DISTINCT objname FROM ${queue}`, args: [] };
  db.executeBySql([KEPT_TABLE], () => gatherNames(db, names, rows, callback), () => callback([]));
}

function gatherNames(
  db: LumoDBUtil,
  findsql: { sql: string; args: string[] },
  rows: { where: string; args: (name: string) => string[] },
  callback: (list: PayloadEntry[]) => void,
): void {
  db.executeFind({
    fields: ['objname'],
    findsql,
    success: (names) => {
      let list: Array<{ objname?: string }>;
      try {
        list = JSON.parse(names) as Array<{ objname?: string }>;
      } catch {
        list = [];
      }
      const out: PayloadEntry[] = [];
      const next = (i: number) => {
        if (i >= list.length) {
          callback(out);
          return;
        }
        const name = list[i].objname ?? '';
        if (!name || name === 'null') {
          next(i + 1);
          return;
        }
        db.executeFind({
          fields: ['json'],
          tabname: name,
          where: rows.where,
          whereArgs: rows.args(name),
          success: (rows) => {
            if (rows !== '[]') out.push({ tabname: name, tabdata: rows });
            next(i + 1);
          },
          fail: () => next(i + 1),
        });
      };
      next(0);
    },
    fail: () => callback([]),
  });
}

/** The payload of changed records (flag "2") of every object in `update_sync`. */
export function find_updateSyncInfo(db: LumoDBUtil, callback: (list: PayloadEntry[]) => void, target?: UploadTarget): void {
  gather(db, 'update_sync', '2', callback, target);
}

/** The payload of records created on the device (flag "0") of every object in `create_sync`. */
export function find_createSyncInfo(db: LumoDBUtil, callback: (list: PayloadEntry[]) => void, target?: UploadTarget): void {
  gather(db, 'create_sync', '0', callback, target);
}

/** The per-object results of a reply: a JSON text of an object (or that object itself). */
function resultsOf(reply: unknown): Record<string, unknown> | null {
  let v = reply;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function resultList(results: Record<string, unknown>, tabname: string): SyncResult[] {
  const v = Object.prototype.hasOwnProperty.call(results, tabname) ? results[tabname] : undefined;
  return Array.isArray(v) ? v.filter((r): r is SyncResult => !!r && typeof r === 'object') : [];
}

function rowsOf(entry: PayloadEntry): BizRecord[] {
  try {
    const rows = JSON.parse(entry.tabdata) as Array<{ json?: unknown }>;
    return rows.map((r) => decodeRecord(r.json)).filter((r): r is BizRecord => r !== null);
  } catch {
    return [];
  }
}

/** Runs the two batches of each entry in turn; `failed` when a local batch fails. */
function applyBatches(db: LumoDBUtil, batches: Array<[SqlStatement[], SqlStatement[]]>, done: () => void, failed: (m: string) => void): void {
  const step = (i: number) => {
    if (i >= batches.length) {
      done();
      return;
    }
    const [queue, objects] = batches[i];
    const afterQueue = () => {
      if (objects.length) db.executeBySql(objects, () => step(i + 1), failed);
      else step(i + 1);
    };
    if (queue.length) db.executeBySql(queue, afterQueue, failed);
    else afterQueue();
  };
  step(0);
}

/** Sends the changes and applies the results; reports failures and conflicts. */
export function startUpdateSync(
  db: LumoDBUtil,
  list: PayloadEntry[],
  callback: (failures: number, conflicts: number) => void,
  stopped: (m: string) => void = (m) => dbLog('update_sync', m),
  server?: string,
): void {
  if (!list.length) {
    callback(0, 0);
    return;
  }
  sendRequest({
    server,
    obj: 'common',
    opt: 'update_sync',
    params: JSON.stringify(list),
    success: (reply) => {
      const results = resultsOf(reply);
      if (!results) {
        dbLog('update_sync: unreadable reply');
        callback(0, 0);
        return;
      }
      let failures = 0;
      let conflicts = 0;
      const batches: Array<[SqlStatement[], SqlStatement[]]> = [];
      for (const entry of list) {
        const o = entry.tabname;
        const t = quoteIdent(o);
        const rows = rowsOf(entry);
        const queue: SqlStatement[] = [];
        const objects: SqlStatement[] = [];
        for (const r of resultList(results, o)) {
          const id = text(r.recordid);
          const error = text(r.error);
          if (error === '0') {
            const record = rows.find((x) => text(x[`${o}_id`]) === id);
            if (record) {
              record[`${o}_updated`] = text(r.updated);
              objects.push({ sql: `UPDATE ${t} SET flag = '1', json = ? WHERE id = ?`, args: [encodeRecord(record), id] });
            } else {
              objects.push({ sql: `UPDATE ${t} SET flag = '1' WHERE id = ?`, args: [id] });
            }
            queue.push({ sql: "UPDATE update_sync SET is_update = '1', is_strife = '0' WHERE id = ?", args: [id] });
          } else if (error === CONFLICT) {
            queue.push({
              sql: "UPDATE update_sync SET is_update = '0', is_strife = '1', strife_data = ? WHERE id = ?",
              args: [encodeText(JSON.stringify(r.data ?? null)), id],
            });
            conflicts++;
          } else {
            queue.push({ sql: "UPDATE update_sync SET is_update = '0', is_strife = '0' WHERE id = ?", args: [id] });
            failures++;
          }
        }
        batches.push([queue, objects]);
      }
      applyBatches(db, batches, () => callback(failures, conflicts), stopped);
    },
    fail: (f) => {
      dbLog('update_sync request failed', f.kind, f.message);
      callback(0, 0);
    },
  });
}

/** Removes the queue rows of accepted changes. */
export function deleteUpdateSyncTabData(db: LumoDBUtil, callback: Done, stopped: (m: string) => void = (m) => dbLog(m)): void {
  db.executeBySql(["DELETE FROM update_sync WHERE is_update = '1' AND is_strife = '0'"], () => callback(), stopped);
}

/** Removes the queue rows of accepted creations. */
export function deleteSynchronizedData(db: LumoDBUtil, callback: Done, stopped: (m: string) => void = (m) => dbLog(m)): void {
  db.executeBySql(["DELETE FROM create_sync WHERE is_sync = '1'"], () => callback(), stopped);
}

function isRefusal(reply: unknown): reply is { error: string; message?: unknown } {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply) && (reply as { error?: unknown }).error === REFUSED;
}

/**
 * Sends the creations and applies the results; reports creation failures.
 * A refusal of the account ends the sign-in held for the server, shows the
 * server's message and opens the login screen; `callback` is then not
 * called. With `refused` given, that is called instead.
 */
export function startSyncCreate(
  db: LumoDBUtil,
  list: PayloadEntry[],
  callback: (failures: number) => void,
  stopped: (m: string) => void = (m) => dbLog('create_sync', m),
  server = currentServer(),
  refused?: () => void,
): void {
  if (!list.length) {
    callback(0);
    return;
  }
  sendRequest({
    server,
    obj: 'common',
    opt: 'create_sync',
    params: JSON.stringify(list),
    success: (reply) => {
      if (isRefusal(reply)) {
        void forgetSession(server);
        if (refused) refused();
        else dialogs.get().alert(text(reply.message), () => hostScreens.get().open(LOGIN_SCREEN));
        return;
      }
      const results = resultsOf(reply);
      if (!results) {
        dbLog('create_sync: unreadable reply');
        callback(0);
        return;
      }
      let failures = 0;
      const batches: Array<[SqlStatement[], SqlStatement[]]> = [];
      for (const entry of list) {
        const t = quoteIdent(entry.tabname);
        const queue: SqlStatement[] = [];
        const objects: SqlStatement[] = [];
        for (const r of resultList(results, entry.tabname)) {
          const id = text(r.recordid);
          if (text(r.error) === '0') {
            objects.push({ sql: `UPDATE ${t} SET flag = '1' WHERE id = ?`, args: [id] });
            queue.push({ sql: "UPDATE create_sync SET is_sync = '1' WHERE id = ?", args: [id] });
          } else {
            queue.push({ sql: "UPDATE create_sync SET is_sync = '0' WHERE id = ?", args: [id] });
            failures++;
          }
        }
        batches.push([queue, objects]);
      }
      applyBatches(db, batches, () => deleteSynchronizedData(db, () => callback(failures), stopped), stopped);
    },
    fail: (f) => {
      dbLog('create_sync request failed', f.kind, f.message);
      callback(0);
    },
  });
}

/** Gathers and sends the creations. */
export function createData_sync(db: LumoDBUtil, callback: (failures: number) => void, stopped?: (m: string) => void): void {
  find_createSyncInfo(db, (list) => startSyncCreate(db, list, callback, stopped));
}

/** What an upload left unsent. */
export interface UploadCounts {
  updateFailures: number;
  conflicts: number;
  createFailures: number;
  /** Records still kept for an earlier server. */
  kept: number;
}

const none = (): UploadCounts => ({ updateFailures: 0, conflicts: 0, createFailures: 0, kept: 0 });

function makeQueues(db: LumoDBUtil, next: () => void, stopped: (m: string) => void): void {
  db.createTab({
    tabname: 'update_sync',
    fieldstr: UPDATE_SYNC_FIELDS,
    fail: stopped,
    success: () => db.createTab({ tabname: 'create_sync', fieldstr: CREATE_SYNC_FIELDS, fail: stopped, success: () => db.executeBySql([KEPT_TABLE], next, stopped) }),
  });
}

function column(db: LumoDBUtil, findsql: string, args: string[], field: string, done: (values: string[]) => void): void {
  db.executeFind({
    fields: [field],
    findsql: { sql: findsql, args },
    success: (t) => {
      try {
        done((JSON.parse(t) as Array<Record<string, string>>).map((r) => r[field]));
      } catch {
        done([]);
      }
    },
    fail: () => done([]),
  });
}

/** Drops the kept rows of records that are no longer unsent (accepted, or gone); reports how many stay. */
export function pruneKept(db: LumoDBUtil, done: (kept: number) => void): void {
  column(db, 'SELECT DISTINCT objname FROM kept_sync', [], 'objname', (names) => {
    const next = (i: number) => {
      if (i >= names.length) {
        column(db, 'SELECT count(*) AS n FROM kept_sync', [], 'n', (n) => done(Number(n[0] ?? 0)));
        return;
      }
      const t = quoteIdent(names[i]);
      db.executeBySql(
        [{ sql: `DELETE FROM kept_sync WHERE objname = ? AND id NOT IN (SELECT id FROM ${t} WHERE flag IN ('0','2'))`, args: [names[i]] }],
        () => next(i + 1),
        // the object's table is gone, and its records with it
        () => db.executeBySql([{ sql: 'DELETE FROM kept_sync WHERE objname = ?', args: [names[i]] }], () => next(i + 1), () => next(i + 1)),
      );
    };
    next(0);
  });
}

/**
 * Sends the records kept for earlier servers to each of them that answers,
 * with that server's sign-in; those the current server is named by are its
 * own again and go with its upload. A server that does not answer, or no
 * longer knows the sign-in, keeps its records for a later run.
 */
export function uploadKept(db: LumoDBUtil, done: (counts: UploadCounts) => void, stopped: (m: string) => void = (m) => dbLog('kept upload', m)): void {
  const counts = none();
  makeQueues(
    db,
    () =>
      db.executeBySql(
        [{ sql: 'DELETE FROM kept_sync WHERE serveraddr = ?', args: [currentServer()] }],
        () =>
          column(db, 'SELECT DISTINCT serveraddr FROM kept_sync', [], 'serveraddr', (servers) => {
            const finish = () =>
              pruneKept(db, (kept) => {
                counts.kept = kept;
                done(counts);
              });
            if (!servers.length || network.get().type() === 'none') {
              finish();
              return;
            }
            const next = (i: number) => {
              if (i >= servers.length) {
                finish();
                return;
              }
              const target: UploadTarget = { server: servers[i], kept: true };
              find_updateSyncInfo(
                db,
                (changes) =>
                  startUpdateSync(
                    db,
                    changes,
                    (f, c) => {
                      counts.updateFailures += f;
                      counts.conflicts += c;
                      deleteUpdateSyncTabData(
                        db,
                        () =>
                          find_createSyncInfo(
                            db,
                            (list) =>
                              startSyncCreate(
                                db,
                                list,
                                (cf) => {
                                  counts.createFailures += cf;
                                  next(i + 1);
                                },
                                stopped,
                                target.server,
                                () => next(i + 1),
                              ),
                            target,
                          ),
                        stopped,
                      );
                    },
                    stopped,
                    target.server,
                  ),
                target,
              );
            };
            next(0);
          }),
        stopped,
      ),
    stopped,
  );
}

export const KEPT_TEXT = (n: number) => `有${n}条未上传的数据属于原服务器，已保留`;

/** The summary of a run: one line per kind of failure, each ending with a line break. */
export function syncSummary(updateFailures: number, conflicts: number, createFailures: number, kept = 0): string {
  let s = '';
  if (updateFailures) s += `有${updateFailures}条更新数据同步失败\n`;
  if (conflicts) s += `有${conflicts}条更新数据同步冲突\n`;
  if (createFailures) s += `有${createFailures}条新建数据同步失败\n`;
  if (kept) s += `${KEPT_TEXT(kept)}\n`;
  return s;
}

/**
 * The upload of a synchronisation run: queued changes, then creations, then
 * the summary. `done` reports completion; it is not called when the user opens
 * the review of unsynchronised data or when the server refuses the account.
 */
export function sync_bizObject(db: LumoDBUtil, done: Done): void {
  // A failed local batch ends the upload; what was applied stays, the rest is sent next run.
  const stopped = (m: string) => {
    dbLog('upload stopped', m);
    done();
  };
  uploadKept(
    db,
    (kept) =>
      find_updateSyncInfo(db, (changes) => {
        if (network.get().type() === 'none') {
          done();
          return;
        }
        startUpdateSync(
          db,
          changes,
          (updateFailures, conflicts) =>
            deleteUpdateSyncTabData(
              db,
              () =>
                createData_sync(
                  db,
                  (createFailures) => {
                    const summary = syncSummary(
                      updateFailures + kept.updateFailures,
                      conflicts + kept.conflicts,
                      createFailures + kept.createFailures,
                      kept.kept,
                    );
                    if (!summary) {
                      done();
                      return;
                    }
                    dialogs.get().confirm({ title: '提示信息', message: summary, buttons: ['确定', '取消'] }, (i) => {
                      if (i === 1) hostScreens.get().open(SYNC_LIST_SCREEN);
                      else done();
                    });
                  },
                  stopped,
                ),
              stopped,
            ),
          stopped,
        );
      }),
    stopped,
  );
}
