import crypto from 'node:crypto';
import type { HistoryEntry } from '../../protocol/staff';
import { pushTime } from '../lib/messages';
import type { Db } from '../lib/module';
import type { Actor } from './users';

// The record of what staff did to a case: who, when, what in words, and
// whether it closed the case. Written in the change's own transaction.

export type CaseKind = 'application' | 'report';

export interface StaffActionRow {
  case_id: string;
  at: number;
  staff: string;
  action: string;
  detail: string;
}

let made = 0;

/** An action's id: its time, then a count, so that actions of one millisecond keep their order. */
function actionId(at: number): string {
  made = (made + 1) % 1_000_000;
  return `${String(at).padStart(15, '0')}-${String(made).padStart(6, '0')}-${crypto.randomBytes(6).toString('hex')}`;
}

export async function recordAction(db: Db, kind: CaseKind, caseId: string, by: Actor, action: string, detail: string, opts: { closes?: boolean; at?: number } = {}): Promise<void> {
  const at = opts.at ?? Date.now();
  await db.run('INSERT INTO staff_action (id, case_kind, case_id, at, staff, action, detail, closes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', actionId(at), kind, caseId, at, by.name, action, detail, opts.closes ? 1 : 0);
}

/** A history entry at a time. */
export function entry(at: number, who: string, what: string): HistoryEntry {
  return { at: Number(at), time: pushTime(new Date(Number(at))), who, what };
}

/** What staff did to a case, as history entries. */
export async function staffHistory(db: Db, kind: CaseKind, caseId: string): Promise<HistoryEntry[]> {
  const rows = await db.all<StaffActionRow>('SELECT case_id, at, staff, action, detail FROM staff_action WHERE case_kind = ? AND case_id = ? ORDER BY at, id', kind, caseId);
  return rows.map((r) => entry(r.at, r.staff, r.detail));
}

/** Entries of several sources, oldest first (a stable sort keeps each source's own order). */
export function inOrder(...lists: HistoryEntry[][]): HistoryEntry[] {
  return lists.flat().sort((a, b) => a.at - b.at);
}
