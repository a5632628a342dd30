import crypto from 'node:crypto';
import path from 'node:path';
import { PICTURE_PATH } from '../../protocol/endpoint';
import { positionOf } from '../../protocol/formats';
import { PICTURE_DIR, removeStored, writeWhole } from './attachments';
import type { Db } from './module';
import { nextScode } from './scode';

// Repair reports: their rows and stages, a new report, the photo store and
// its sweep, and what others may see of a report. The wire plugin
// (`appssbx`), Open311, the sweeps and the staff tool build on it.

/** The stages of a report, in order. The last one is reached by the questionnaire. */
export const STAGES: ReadonlyArray<{ id: string; stitle: string }> = [
  { id: '1', stitle: '已提交报修' },
  { id: '2', stitle: '已受理' },
  { id: '3', stitle: '正在处理' },
  { id: '4', stitle: '已经处理完成' },
  { id: '5', stitle: '已回访并填写问卷' },
];
export const STAGE_DONE = '4';
export const STAGE_SURVEYED = '5';

/** Photos on no report are removed after this many hours. */
export const UNATTACHED_HOURS = 24;
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

export interface ReportRow {
  id: string;
  account_id: string;
  scode: string;
  saddr: string;
  lng: string;
  lat: string;
  scont: string;
  stel: string;
  sname: string;
  sphoto: string;
  emstatus: string;
  sfwj: string;
  sresult: string;
  sflx: string;
  sfjj: string;
  sfmy: string;
  created_at: number;
  /** Last change by staff or the questionnaire (created_at until then). */
  updated_at: number;
  /** Where the report came from: "app", or "open311" (filed by another system). */
  source: ReportSource;
  /** A link to media that the filing system gave (Open311 reports only). */
  media_url: string;
}

export type ReportSource = 'app' | 'open311' | 'outbox';

/** Stages at which the work is done: the report is closed. */
export const CLOSED_STAGES: readonly string[] = [STAGE_DONE, STAGE_SURVEYED];
/** Reports not done yet, in SQL over `ssbx_report r`: the condition of the index of their positions (literals, so that a query meets it). */
export const OPEN_REPORTS = `r.emstatus NOT IN (${CLOSED_STAGES.map((s) => `'${s}'`).join(', ')})`;

export function stageTitle(id: string): string {
  return STAGES.find((s) => s.id === id)?.stitle ?? '';
}

/** True when the bytes are a whole JPEG file (start and end markers). */
export function isJpeg(buf: Buffer): boolean {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return false;
  let end = buf.length;
  // some encoders pad after the end marker
  while (end > 2 && buf[end - 1] === 0x00) end--;
  return buf[end - 2] === 0xff && buf[end - 1] === 0xd9;
}

/** Strict base64 text to bytes; null when it is not base64. */
export function decodeBase64(text: string): Buffer | null {
  const t = text.replace(/\s+/g, '');
  if (!t || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  return Buffer.from(t, 'base64');
}

/** Where a stored picture is served. */
export function pictureUrl(name: string): string {
  return `${PICTURE_PATH}${encodeURIComponent(name)}`;
}

/** Writes a JPEG into the picture folder under a fresh name; returns the name. */
export function storePicture(dataDir: string, bytes: Buffer): string {
  const name = `ssbx_${crypto.randomBytes(16).toString('hex')}.jpg`;
  writeWhole(path.join(dataDir, PICTURE_DIR), name, bytes);
  return name;
}

export interface NewReport {
  account: string;
  saddr: string;
  lng: string;
  lat: string;
  scont: string;
  stel: string;
  sname: string;
  sphoto?: string;
  source?: ReportSource;
  media_url?: string;
  id?: string;
  now?: number;
}

/** Stores a new report at the first stage; returns its id and acceptance number. */
export async function insertReport(db: Db, r: NewReport): Promise<{ id: string; scode: string }> {
  const now = r.now ?? Date.now();
  const id = r.id ?? `bx-${crypto.randomUUID()}`;
  const scode = await nextScode(db, 'BX', new Date(now));
  const at = positionOf(r.lng, r.lat);
  await db.run(
    `INSERT INTO ssbx_report (id, account_id, scode, saddr, lng, lat, lng_n, lat_n, scont, stel, sname, sphoto, emstatus, created_at, updated_at, source, media_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    r.account,
    scode,
    r.saddr,
    r.lng,
    r.lat,
    at?.lng ?? null,
    at?.lat ?? null,
    r.scont,
    r.stel,
    r.sname,
    r.sphoto ?? '',
    STAGES[0].id,
    now,
    now,
    r.source ?? 'app',
    r.media_url ?? '',
  );
  return { id, scode };
}

/**
 * Puts the account's photos named by `sphoto` on a report: true when every
 * one was the account's and on no report yet, taken in the one statement
 * that puts them on this one (two reports at once never share a photo).
 */
export async function claimPhotos(db: Db, account: string, reportId: string, sphoto: string): Promise<boolean> {
  const names = sphoto.split(',').filter(Boolean);
  if (!names.length) return true;
  const on = await db.run(
    `UPDATE ssbx_upload SET report_id = ? WHERE account_id = ? AND report_id IS NULL AND name IN (${names.map(() => '?').join(', ')})`,
    reportId,
    account,
    ...names,
  );
  return on.changes === names.length;
}

/** Marks the uploaded photos of a report's `sphoto` as on that report. */
export async function attachPhotos(db: Db, reportId: string, sphoto: string): Promise<void> {
  for (const name of sphoto.split(',').filter(Boolean)) await db.run('UPDATE ssbx_upload SET report_id = ? WHERE name = ?', reportId, name);
}

/** Removes the photos that have been on no report for UNATTACHED_HOURS; returns how many. */
export async function sweepUnattachedPhotos(db: Db, dataDir: string, now = Date.now()): Promise<number> {
  const old = await db.all<{ name: string }>('SELECT name FROM ssbx_upload WHERE report_id IS NULL AND created_at < ?', now - UNATTACHED_HOURS * 3600_000);
  const dir = path.join(dataDir, PICTURE_DIR);
  let n = 0;
  for (const { name } of old) {
    // the record first: a stop in between leaves a file on nothing, never a record without its file
    if (!(await db.run('DELETE FROM ssbx_upload WHERE name = ? AND report_id IS NULL', name)).changes) continue;
    removeStored(dir, name);
    n++;
  }
  return n;
}

/** How many users said they met the problem of a report too. */
export async function confirmations(db: Db, reportId: string): Promise<number> {
  return ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ssbx_confirmation WHERE report_id = ?', reportId))!).n;
}

/** A character as a digit or a separator of a written number, after width is normalised (full-width digits, ideographic blanks). */
const SEPARATOR = /^[\s\-‐‑‒–—―−.()+]$/u;
const MASK = '***';
const MIN_DIGITS = 7;
const DATE = /^\d{4}[-./]\d{1,2}[-./]\d{1,2}$/;

/**
 * The text with every number of 7 or more digits masked, however it is
 * written: full-width digits, blanks, hyphens, dots or brackets between
 * them, a "+86" before them, an ID number's final X. Dates stay.
 */
export function maskNumbers(text: string): string {
  const chars = [...text];
  const n = chars.map((c) => c.normalize('NFKC'));
  const digit = (i: number) => i < n.length && /^\d$/.test(n[i]);
  const sep = (i: number) => i < n.length && SEPARATOR.test(n[i]);
  let out = '';
  let i = 0;
  while (i < chars.length) {
    const plus = n[i] === '+' && digit(i + 1);
    if (!digit(i) && !plus) {
      out += chars[i++];
      continue;
    }
    // the run: digits, with at most two separators between two of them
    let end = i + (plus ? 1 : 0);
    let digits = '';
    for (let j = end; j < n.length; ) {
      if (digit(j)) {
        digits += n[j];
        end = ++j;
        continue;
      }
      let k = j;
      while (k < j + 2 && sep(k)) k++;
      if (k > j && digit(k)) {
        j = k;
        continue;
      }
      break;
    }
    // an ID number ends with a check character that may be X
    if (digits.length === 17 && end < n.length && /^[Xx]$/.test(n[end])) end++;
    const written = n.slice(i, end).join('');
    out += digits.length >= MIN_DIGITS && !DATE.test(written) ? MASK : chars.slice(i, end).join('');
    i = end;
  }
  return out;
}

/**
 * The description as others see it: every phone or ID number, however it
 * is written, and the contact phone and name written into it are masked.
 */
export function publicDescription(r: Pick<ReportRow, 'sname' | 'scont' | 'stel'>): string {
  // the numbers first: a contact phone masked alone would leave what was written round it ("+86")
  let t = maskNumbers(r.sname);
  for (const secret of [r.stel.trim(), r.scont.trim()]) {
    if ([...secret].length >= 2) t = t.split(secret).join(MASK);
  }
  return t;
}
