import type { LumoDBUtil } from '../LumoDBUtil';
import { decodeRecord } from '../records';
import { column, exec, rows } from '../sqlite/async';
import { quoteIdent } from '../sqlite/text';
import { KEPT_TABLE } from './kept';

// What an upload sends: the queued records of a server, in the order they
// go, cut into batches whose request bodies stay under a size, and the
// payload of a batch.

export interface PayloadEntry {
  tabname: string;
  /** A query result text: rows of the single member `json` (the stored record text). */
  tabdata: string;
}

/** Changes (flag "2", queued in `update_sync`) or creations (flag "0", in `create_sync`). */
export type Kind = 'update' | 'create';

export const QUEUE = {
  update: { table: 'update_sync', flag: '2' },
  create: { table: 'create_sync', flag: '0' },
} as const;

/**
 * Where an upload goes: the current server with the records that are its
 * own, or an earlier server with the records kept for it.
 */
export interface UploadTarget {
  server: string;
  kept: boolean;
}

/** One record to send. */
export interface QueuedRow {
  objname: string;
  id: string;
  /** The stored `json` column. */
  json: string;
}

/** The objects whose records of a kind go to a target, in the order the queue names them first. */
async function objectsOf(db: LumoDBUtil, kind: Kind, target: UploadTarget | null): Promise<string[]> {
  const { table } = QUEUE[kind];
  try {
    await exec(db, [KEPT_TABLE]);
  } catch {
    return [];
  }
  const names = await column(
    db,
    target?.kept
      ? { sql: `SELECT DISTINCT objname FROM kept_sync WHERE serveraddr = ? AND objname IN (SELECT objname FROM ${table}) ORDER BY rowid`, args: [target.server] }
      : `SELECT DISTINCT objname FROM ${table}`,
    'objname',
  );
  return names.filter((n) => n && n !== 'null');
}

/** The rows of an object's table at the kind's flag that go to the target (any server when null). */
function selection(kind: Kind, target: UploadTarget | null, name: string): { where: string; args: string[] } {
  const flag = QUEUE[kind].flag;
  if (!target) return { where: 'WHERE flag = ?', args: [flag] };
  return target.kept
    ? { where: 'WHERE flag = ? AND id IN (SELECT id FROM kept_sync WHERE objname = ? AND serveraddr = ?)', args: [flag, name, target.server] }
    : { where: 'WHERE flag = ? AND id NOT IN (SELECT id FROM kept_sync WHERE objname = ?)', args: [flag, name] };
}

/**
 * The records of one kind for a target, object by object in the order the
 * queue names them first. Every record at the kind's flag goes, whether or
 * not the queue holds its id; an object whose table cannot be read gives none.
 */
export async function queuedRows(db: LumoDBUtil, kind: Kind, target: UploadTarget): Promise<QueuedRow[]> {
  const out: QueuedRow[] = [];
  for (const name of await objectsOf(db, kind, target)) {
    const s = selection(kind, target, name);
    for (const r of await rows(db, { sql: `SELECT id, json FROM ${quoteIdent(name)} ${s.where} ORDER BY rowid`, args: s.args })) {
      out.push({ objname: name, id: r.id ?? '', json: r.json ?? '' });
    }
  }
  return out;
}

/** How many records wait to go up: to the target, or to any server when none is given. */
export async function countWaiting(db: LumoDBUtil, target: UploadTarget | null = null): Promise<number> {
  let n = 0;
  for (const kind of ['update', 'create'] as const) {
    for (const name of await objectsOf(db, kind, target)) {
      const s = selection(kind, target, name);
      n += Number((await column(db, { sql: `SELECT count(*) AS n FROM ${quoteIdent(name)} ${s.where}`, args: s.args }, 'n'))[0] ?? 0);
    }
  }
  return n;
}

/** The payload of rows: one entry per run of rows of one object. */
export function payloadOf(list: readonly QueuedRow[]): PayloadEntry[] {
  const out: Array<{ tabname: string; rows: Array<{ json: string }> }> = [];
  for (const r of list) {
    const last = out[out.length - 1];
    if (last?.tabname === r.objname) last.rows.push({ json: r.json });
    else out.push({ tabname: r.objname, rows: [{ json: r.json }] });
  }
  return out.map((e) => ({ tabname: e.tabname, tabdata: JSON.stringify(e.rows) }));
}

/** Length of a text as a form-encoded value. */
export function formLength(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 42 || c === 45 || c === 46 || c === 95 || c === 32) n += 1;
    else if (c < 0x80) n += 3;
    else if (c < 0x800) n += 6;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 12;
      i++;
    } else n += 9;
  }
  return n;
}

/** What a row adds to the request body: its text inside the tabdata text, percent-encoded, then form-encoded. */
export function rowBytes(r: QueuedRow): number {
  const piece = `${JSON.stringify({ json: r.json })},`;
  return formLength(encodeURIComponent(JSON.stringify(piece).slice(1, -1)));
}

/** Room for the envelope and each object's entry. */
const ENVELOPE = 1024;
const ENTRY = 256;

/**
 * Consecutive batches of rows, each at most `records` rows and (but for a
 * single row larger than that) `bytes` bytes of request body.
 */
export function batchesOf(list: readonly QueuedRow[], limits: { bytes: number; records: number }): QueuedRow[][] {
  const out: QueuedRow[][] = [];
  let batch: QueuedRow[] = [];
  let size = ENVELOPE;
  const entry = (name: string) => ENTRY + formLength(name) * 3;
  for (const r of list) {
    const cost = rowBytes(r);
    if (batch.length && (batch.length >= limits.records || size + cost + (batch[batch.length - 1].objname === r.objname ? 0 : entry(r.objname)) > limits.bytes)) {
      out.push(batch);
      batch = [];
      size = ENVELOPE;
    }
    size += cost + (batch[batch.length - 1]?.objname === r.objname ? 0 : entry(r.objname));
    batch.push(r);
  }
  if (batch.length) out.push(batch);
  return out;
}

/** What a person calls a record: its subject or name, else its id. */
export function subjectOf(objname: string, json: string, id: string): string {
  const rec = decodeRecord(json);
  for (const m of ['subject', 'name', 'title']) {
    const v = rec?.[`${objname}_${m}`];
    if ((typeof v === 'string' && v.trim() !== '' && v !== 'null') || typeof v === 'number') return String(v);
  }
  return id;
}
