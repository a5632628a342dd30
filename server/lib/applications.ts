import { ACCEPTANCE_OFFERED } from '../../protocol/progressRules';
import crypto from 'node:crypto';
import path from 'node:path';
import { RECORD_MEMBERS, type ApplicationRecord, type Category, type RecordMember } from '../../protocol/application';
import { commitStaged, removeStored, type StagedFile } from './attachments';
import type { Db } from './database';
import { nextScode } from './scode';

// Drainage-connection applications. One row per application: the members of
// the record that the application lists hand to the progress screen, the
// owner, the acceptance number, the submitted form values and the files.

export { RECORD_MEMBERS, type ApplicationRecord, type RecordMember };

export interface ApplicationRow extends ApplicationRecord {
  account_id: string;
  scode: string;
  xmadress: string;
  lng: string | null;
  lat: string | null;
  sreqnote: string | null;
  /** JSON object of the submitted form values, by field name. */
  values_json: string;
  /** The submitted field list ("a,b,...,xmadress,accountid,lng,lat,category,sreqnote"). */
  fieldstr: string;
  created_at: number;
  updated_at: number;
}

/** Columns that `updateApplication` may change. */
const UPDATABLE = new Set<string>([
  ...RECORD_MEMBERS.filter((m) => m !== 'id'),
  'scode',
  'xmadress',
  'lng',
  'lat',
  'sreqnote',
  'values_json',
  'fieldstr',
]);

/** An application as its form gives it (a new one, or a re-submission's corrected values). */
export interface ApplicationForm {
  category: Category;
  /** Form values by field name, in definition order (steps 1, 3, 4). */
  values: Record<string, string>;
  /** The names of the given fields, then the fixed ones ("a,b,...,xmadress,accountid,lng,lat,category,sreqnote"). */
  fieldstr: string;
  xmadress: string;
  lng: string | null;
  lat: string | null;
  sreqnote: string | null;
}

/** A new application of an account; `source` 'outbox' when it waited in the phone's outbox. */
export type NewApplication = ApplicationForm & { account: string; source?: 'app' | 'outbox' };

/** A new application id: "bz-" and 96 random bits, hex. */
export function newApplicationId(): string {
  return `bz-${crypto.randomBytes(12).toString('hex')}`;
}

/** Year and date texts of the list's date badge. */
function badge(d: Date): { yearstr: string; rq: string } {
  const p = (n: number) => String(n).padStart(2, '0');
  return { yearstr: String(d.getFullYear()), rq: `${p(d.getMonth() + 1)}-${p(d.getDate())}` };
}

/** Project name and applicant unit as the lists show them. */
function titles(values: Record<string, string>): { sname: string; company: string } {
  return { sname: values.xmmc ?? '', company: values.sqdw ?? '' };
}

async function insertApplication(
  db: Db,
  a: NewApplication & { id: string; scode: string; created: number; record?: Partial<ApplicationRecord> },
): Promise<void> {
  const d = new Date(a.created);
  const row: Record<string, string | number | null> = {
    ...Object.fromEntries(RECORD_MEMBERS.map((m) => [m, ''])),
    ...badge(d),
    ...titles(a.values),
    cxjd: '排水意见阶段',
    appbzstatescode: '005',
    appbzstatestr: '资料审核中',
    wxtsnr: '您的报装申请已提交，工作人员正在审核资料，请耐心等候。',
    ...a.record,
    id: a.id,
    category: a.category,
    account_id: a.account,
    scode: a.scode,
    xmadress: a.xmadress,
    lng: a.lng,
    lat: a.lat,
    sreqnote: a.sreqnote,
    values_json: JSON.stringify(a.values),
    fieldstr: a.fieldstr,
    created_at: a.created,
    updated_at: a.created,
    ...(a.source ? { source: a.source } : {}),
  };
  const cols = Object.keys(row);
  await db.run(`INSERT INTO application (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...cols.map((c) => row[c]));
}

/** Stores a new application; returns its id and acceptance number. */
export async function createApplication(db: Db, a: NewApplication): Promise<{ id: string; scode: string }> {
  const now = Date.now();
  const id = newApplicationId();
  const scode = await nextScode(db, 'PS', new Date(now));
  await insertApplication(db, { ...a, id, scode, created: now });
  return { id, scode };
}

/** The application of id when it belongs to account. */
export async function getApplication(db: Db, account: string, id: string): Promise<ApplicationRow | undefined> {
  if (!account || !id) return undefined;
  return db.get<ApplicationRow>('SELECT * FROM application WHERE id = ? AND account_id = ?', id, account);
}

/** The applications of an account, newest first. */
export function listApplications(db: Db, account: string): Promise<ApplicationRow[]> {
  return db.all<ApplicationRow>('SELECT * FROM application WHERE account_id = ? ORDER BY created_at DESC, id', account);
}

/** The record members of a row, as the lists send them. */
export function toRecord(row: ApplicationRow): ApplicationRecord {
  return Object.fromEntries(RECORD_MEMBERS.map((m) => [m, row[m] ?? ''])) as ApplicationRecord;
}

/** The submitted form values of a row. */
export function valuesOf(row: ApplicationRow): Record<string, string> {
  try {
    const v: unknown = JSON.parse(row.values_json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Changes columns of an application of account; unknown columns are refused.
 * Returns false when the account has no such application.
 */
export async function updateApplication(db: Db, account: string, id: string, patch: Record<string, string | null>): Promise<boolean> {
  const cols = Object.keys(patch);
  for (const c of cols) if (!UPDATABLE.has(c)) throw new Error(`application: column ${c} cannot be changed`);
  if (cols.length === 0) return !!(await getApplication(db, account, id));
  const set = cols.map((c) => `${c} = ?`).join(', ');
  const r = await db.run(
    `UPDATE application SET ${set}${rejectionsCleared(patch)}, updated_at = ? WHERE id = ? AND account_id = ?`,
    ...cols.map((c) => patch[c]),
    Date.now(),
    id,
    account,
  );
  return r.changes > 0;
}

/**
 * A move to a state that no longer offers a use's completion acceptance
 * clears that use's rejected application: nothing is left to mend there.
 */
function rejectionsCleared(patch: Record<string, string | null>): string {
  const code = patch.appbzstatescode;
  if (code === undefined || code === null) return '';
  return (['ls', 'yj'] as const)
    .filter((use) => !ACCEPTANCE_OFFERED[use].includes(code) && !(`netyssqd_${use}` in patch))
    .map((use) => `, netyssqd_${use} = CASE WHEN netyssqd_${use} = 'reject' THEN '' ELSE netyssqd_${use} END`)
    .join('');
}

/** Same as updateApplication, for staff tools that act across accounts. */
export async function updateApplicationById(db: Db, id: string, patch: Record<string, string | null>): Promise<boolean> {
  const row = await db.get<{ account_id: string }>('SELECT account_id FROM application WHERE id = ?', id);
  return row ? (await updateApplication(db, row.account_id, id, patch)) : false;
}

/** Records a stored attachment of an application. */
export async function addApplicationFile(db: Db, f: { applicationId: string; part: string; originalName: string; storedName: string; size: number }): Promise<void> {
  await db.run(
    'INSERT INTO application_file (application_id, part, original_name, stored_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    f.applicationId,
    f.part,
    f.originalName,
    f.storedName,
    f.size,
    Date.now(),
  );
}

export interface ApplicationFile {
  part: string;
  original_name: string;
  stored_name: string;
  size: number;
  created_at: number;
}

/** The stored attachments of an application, oldest first. */
export function applicationFiles(db: Db, applicationId: string): Promise<ApplicationFile[]> {
  return db.all<ApplicationFile>('SELECT part, original_name, stored_name, size, created_at FROM application_file WHERE application_id = ? ORDER BY id', applicationId);
}

/** A received file of an application, by the part it is. */
export interface ReceivedPart {
  part: string;
  originalName: string;
  staged: StagedFile;
}

/**
 * Puts received files in place as the application's files of their parts,
 * with `andThen` (the records the upload changes) in the same transaction;
 * the files they replace are removed once it committed. A stop leaves the
 * old records, or the new ones with their files in place (a renamed file
 * without its record is a file on nothing, never a record without its file).
 */
export async function replaceApplicationFiles(db: Db, applicationId: string, files: readonly ReceivedPart[], andThen: () => Promise<void> = async () => undefined): Promise<void> {
  const parts = [...new Set(files.map((f) => f.part))];
  const old = (await applicationFiles(db, applicationId)).filter((f) => parts.includes(f.part));
  commitStaged(files.map((f) => f.staged));
  try {
    await db.tx(async () => {
      await db.run(`DELETE FROM application_file WHERE application_id = ? AND part IN (${parts.map(() => '?').join(',')})`, applicationId, ...parts);
      for (const f of files) await addApplicationFile(db, { applicationId, part: f.part, originalName: f.originalName, storedName: f.staged.storedName, size: f.staged.size });
      await andThen();
    });
  } catch (e) {
    for (const f of files) removeStored(f.staged.dir, f.staged.storedName);
    throw e;
  }
  for (const f of old) removeStored(files[0].staged.dir, path.basename(f.stored_name));
}
