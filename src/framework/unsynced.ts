import { LumoDBUtil } from './LumoDBUtil';
import { decodeRecord, encodeRecord, type BizRecord } from './records';
import { currentServer } from './session';
import { exec as run, rows, type Row } from './sqlite/async';
import { CREATE_SYNC_FIELDS, quoteIdent, timeText, UPDATE_SYNC_FIELDS, type SqlText } from './sqlite/text';
import { KEPT_TABLE } from './upload/kept';
import { subjectOf } from './upload/payload';
import { upload, type UploadOutcome } from './upload/upload';

// The records that are on the device but not (or not in this version) on the
// server, for the review of unsynchronised data: failed creations and
// changes, conflicts with the server's newer version, and records kept for
// an earlier server. A conflict is resolved by keeping either version; a
// record is only ever deleted here, at the user's word.

export type UnsyncedState = 'create' | 'update' | 'conflict';

export interface Unsynced {
  id: string;
  objname: string;
  objtitle: string;
  state: UnsyncedState;
  /** The earlier server the record belongs to, when it is kept for one. */
  keptFor: string;
  /** The record on the device, when it is still there. */
  local: BizRecord | null;
  /** The server's version, for a conflict. */
  server: BizRecord | null;
  /** What a person calls the record (its subject or name, else its id). */
  subject: string;
  /** When it was made or changed on the device. */
  time: string;
  /** Why the server did not take it the last time, when it said. */
  reason: string;
}

// the queue tables, for a device that has queued nothing yet
const QUEUES: SqlText[] = [KEPT_TABLE, `CREATE TABLE IF NOT EXISTS create_sync (${CREATE_SYNC_FIELDS})`, `CREATE TABLE IF NOT EXISTS update_sync (${UPDATE_SYNC_FIELDS})`];

async function localRecord(db: LumoDBUtil, objname: string, id: string): Promise<{ record: BizRecord | null; flag: string; json: string; updated: string }> {
  const r = await rows(db, { sql: `SELECT json, flag, updated FROM ${quoteIdent(objname)} WHERE id = ?`, args: [id] });
  return { record: decodeRecord(r[0]?.json ?? null), flag: r[0]?.flag ?? '', json: r[0]?.json ?? '', updated: r[0]?.updated ?? '' };
}

const textOf = (v: string | null | undefined) => (v && v !== 'null' ? v : '');

/** The failure the server gave for a queue row: its message, else its code. */
function reasonOf(r: Row): string {
  const m = textOf(r.err_msg);
  if (m) return m;
  const code = textOf(r.err_code);
  return code ? `服务器未接收（${code}）` : '';
}

const titleOf = (r: Row) => (r.objtitle && r.objtitle !== 'null' ? r.objtitle : (r.objname ?? ''));

/** The records to review, creations first. */
export async function listUnsynced(db = new LumoDBUtil()): Promise<Unsynced[]> {
  // should this fail, the queries below find nothing
  await run(db, QUEUES).catch(() => undefined);
  const kept = new Map((await rows(db, 'SELECT objname, id, serveraddr FROM kept_sync')).map((r) => [`${r.objname}\u0000${r.id}`, r.serveraddr ?? '']));
  const keptFor = (objname: string, id: string) => kept.get(`${objname}\u0000${id}`) ?? '';
  const out: Unsynced[] = [];
  for (const r of await rows(db, "SELECT id, objname, objtitle, err_code, err_msg FROM create_sync WHERE is_sync IS NOT '1' ORDER BY rowid")) {
    const id = r.id ?? '';
    const objname = r.objname ?? '';
    const { record, json, updated } = await localRecord(db, objname, id);
    out.push({
      id,
      objname,
      objtitle: titleOf(r),
      state: 'create',
      keptFor: keptFor(objname, id),
      local: record,
      server: null,
      subject: subjectOf(objname, json, id),
      time: updated,
      reason: reasonOf(r),
    });
  }
  for (const r of await rows(db, "SELECT id, objname, objtitle, is_strife, strife_data, err_code, err_msg FROM update_sync WHERE is_update IS NOT '1' OR is_strife = '1' ORDER BY rowid")) {
    const id = r.id ?? '';
    const objname = r.objname ?? '';
    const { record, flag, json, updated } = await localRecord(db, objname, id);
    // a record still at "0" goes up as a creation, listed above
    if (flag === '0' && out.some((u) => u.id === id && u.objname === objname)) continue;
    const conflict = r.is_strife === '1';
    out.push({
      id,
      objname,
      objtitle: titleOf(r),
      state: conflict ? 'conflict' : 'update',
      keptFor: keptFor(objname, id),
      local: record,
      server: conflict ? decodeRecord(r.strife_data) : null,
      subject: subjectOf(objname, json, id),
      time: updated,
      reason: conflict ? '' : reasonOf(r),
    });
  }
  return out;
}

/** Uploads this one record now, to the server it belongs to. */
export function uploadNow(item: Unsynced, db = new LumoDBUtil()): Promise<UploadOutcome> {
  const target = item.keptFor ? { server: item.keptFor, kept: true } : { server: currentServer(), kept: false };
  return upload(db, target, { only: { objname: item.objname, id: item.id } });
}

/** A conflict resolved for the server: its version replaces the device's, which the server holds from now on. */
export async function keepServerVersion(item: Unsynced, db = new LumoDBUtil()): Promise<void> {
  if (!item.server) throw new Error('no server version');
  const O = item.objname;
  const updated = String(item.server[`${O}_updated`] ?? '');
  const record: BizRecord = { ...item.server, [`${O}_id`]: item.id, object: O };
  await run(db, [
    { sql: `UPDATE ${quoteIdent(O)} SET json = ?, updated = ?, flag = '1' WHERE id = ?`, args: [encodeRecord(record), updated, item.id] },
    { sql: 'DELETE FROM update_sync WHERE id = ?', args: [item.id] },
  ]);
}

/**
 * A conflict resolved for the device: its version is sent again, now as a
 * change of the server's newer version (whose update time it takes), so the
 * server accepts it at the next synchronisation.
 */
export async function keepLocalVersion(item: Unsynced, db = new LumoDBUtil()): Promise<void> {
  if (!item.local || !item.server) throw new Error('no versions to choose from');
  const O = item.objname;
  // the server's version time; a server that gives none gets the device's now
  const base = String(item.server[`${O}_updated`] ?? '') || timeText();
  const record: BizRecord = { ...item.local, [`${O}_updated`]: base };
  await run(db, [
    { sql: `UPDATE ${quoteIdent(O)} SET json = ?, flag = '2' WHERE id = ?`, args: [encodeRecord(record), item.id] },
    { sql: "UPDATE update_sync SET updated = ?, is_update = '0', is_strife = '0', strife_data = NULL WHERE id = ?", args: [base, item.id] },
  ]);
}

/** Gives a record up: the device's record (or its change) is deleted with its queue rows. */
export async function discard(item: Unsynced, db = new LumoDBUtil()): Promise<void> {
  await run(db, [
    { sql: `DELETE FROM ${quoteIdent(item.objname)} WHERE id = ?`, args: [item.id] },
    { sql: 'DELETE FROM create_sync WHERE id = ?', args: [item.id] },
    { sql: 'DELETE FROM update_sync WHERE id = ?', args: [item.id] },
    { sql: 'DELETE FROM kept_sync WHERE objname = ? AND id = ?', args: [item.objname, item.id] },
  ]);
}
