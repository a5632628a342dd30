import { attachmentRefusal, fileType } from '../../protocol/attachments';
import { readKept, removeKept, writeKept } from '../app/controller/keptFiles';
import { UUID } from '../app/controller/uuid';
import type { PickedFile } from '../platform/filepicker/definitions';
import type { LumoDBUtil } from './LumoDBUtil';
import { exec, rows } from './sqlite/async';
import type { SqlText } from './sqlite/text';

// The files and pictures of records made or changed on the device: kept in
// the framework's device folder under a name of their own, and listed in
// `file_sync` with the record they belong to until they are on the server,
// so the upload sends them before the record that names them.

export const FILE_SYNC_FIELDS = 'name UNIQUE,objname,recordid,title,is_sync,err_msg';
export const FILE_SYNC_TABLE = `CREATE TABLE IF NOT EXISTS file_sync (${FILE_SYNC_FIELDS})`;

const FOLDER = ['vizudir6', 'recordfiles'];
/** Copies of the server's pictures of records kept on the device, by the server's name. */
const CACHE = [...FOLDER, 'server'];
const cached = (name: string) => [...CACHE, `p-${encodeURIComponent(name)}`];

/** A stored name: 32 hexadecimal digits and the type. */
const STORED = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

export function isStoredName(name: string): boolean {
  return STORED.test(name);
}

function storedName(type: string): string {
  return `${UUID.createUUID().toLowerCase()}.${type}`;
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Keeps a picture (base64 JPEG) on the device; its stored name. */
export async function keepPicture(base64Jpeg: string): Promise<string> {
  const name = storedName('jpg');
  await writeKept([...FOLDER, name], new Blob([fromBase64(base64Jpeg)], { type: 'image/jpeg' }));
  return name;
}

/** Keeps a chosen file on the device; its stored name. Throws the refusal of a file the rules do not take. */
export async function keepFile(file: PickedFile): Promise<string> {
  const refused = attachmentRefusal(file);
  if (refused) throw new Error(refused);
  const name = storedName(fileType(file.name));
  await writeKept([...FOLDER, name], file.blob);
  return name;
}

/** A kept file's content; null when it is not on the device. */
export function readRecordFile(name: string): Promise<Blob | null> {
  return isStoredName(name) ? readKept([...FOLDER, name]) : Promise.resolve(null);
}

/** A picture as base64: one taken on the device, or the copy of a server's picture; '' when neither is here. */
export async function pictureData(name: string): Promise<string> {
  const blob = isStoredName(name) ? await readRecordFile(name) : name ? await readKept(cached(name)) : null;
  return blob ? toBase64(blob) : '';
}

/** Keeps a copy of a server's picture (base64) for the record's view without a network. */
export async function keepServerPicture(name: string, base64: string): Promise<void> {
  await writeKept(cached(name), new Blob([fromBase64(base64)], { type: 'image/jpeg' }));
}

export async function removeRecordFile(name: string): Promise<void> {
  if (isStoredName(name)) await removeKept([...FOLDER, name]).catch(() => undefined);
}

/** A file waiting to go up with its record. */
export interface PendingFile {
  name: string;
  objname: string;
  recordid: string;
  title: string;
}

/**
 * Lists the record's files that are on the device only, for the upload, and
 * forgets (with their content) those of its unsent files it names no more.
 */
export async function registerFiles(db: LumoDBUtil, objname: string, recordid: string, local: ReadonlyArray<{ name: string; title: string }>): Promise<void> {
  await exec(db, [FILE_SYNC_TABLE]);
  const before = await rows(db, { sql: "SELECT name FROM file_sync WHERE objname = ? AND recordid = ? AND is_sync = '0'", args: [objname, recordid] });
  const keep = new Set(local.map((f) => f.name));
  const dropped = before.map((r) => r.name ?? '').filter((n) => !keep.has(n));
  const stmts: SqlText[] = local.map((f) => ({
    sql: "INSERT INTO file_sync (name, objname, recordid, title, is_sync) VALUES (?, ?, ?, ?, '0') ON CONFLICT(name) DO UPDATE SET title = excluded.title",
    args: [f.name, objname, recordid, f.title],
  }));
  for (const n of dropped) stmts.push({ sql: 'DELETE FROM file_sync WHERE name = ?', args: [n] });
  if (stmts.length) await exec(db, stmts);
  for (const n of dropped) await removeRecordFile(n);
}

/** The unsent files of these records, by record id. */
export async function pendingFiles(db: LumoDBUtil, objname: string, ids: readonly string[]): Promise<Map<string, PendingFile[]>> {
  const out = new Map<string, PendingFile[]>();
  if (!ids.length) return out;
  try {
    await exec(db, [FILE_SYNC_TABLE]);
  } catch {
    return out;
  }
  const marks = ids.map(() => '?').join(',');
  for (const r of await rows(db, { sql: `SELECT name, recordid, title FROM file_sync WHERE objname = ? AND is_sync = '0' AND recordid IN (${marks}) ORDER BY rowid`, args: [objname, ...ids] })) {
    const f: PendingFile = { name: r.name ?? '', objname, recordid: r.recordid ?? '', title: r.title ?? '' };
    const list = out.get(f.recordid) ?? [];
    list.push(f);
    out.set(f.recordid, list);
  }
  return out;
}

/** Names of this record's files that are on the device only. */
export async function localNames(db: LumoDBUtil, objname: string, recordid: string): Promise<Set<string>> {
  return new Set((await pendingFiles(db, objname, [recordid])).get(recordid)?.map((f) => f.name) ?? []);
}

/** A file is on the server: it leaves the list (its content stays on the device, for the record's view). */
export async function fileSent(db: LumoDBUtil, name: string): Promise<void> {
  await exec(db, [{ sql: 'DELETE FROM file_sync WHERE name = ?', args: [name] }]);
}

/** Keeps why the server did not take a file. */
export async function fileRefused(db: LumoDBUtil, name: string, why: string): Promise<void> {
  await exec(db, [{ sql: 'UPDATE file_sync SET err_msg = ? WHERE name = ?', args: [why, name] }]);
}
