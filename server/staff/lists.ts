import { PAGE_SIZE, type ListQuery, type ListSort } from '../../protocol/staff';
import { StaffError } from './errors';
import type { SqlValue } from '../lib/database';

// What the console's lists share: the query read into filters, conditions
// built with placeholders only, and the page asked for.

export interface ListFilter {
  /** The search text, trimmed ('' for none). */
  q: string;
  stage: string;
  source: string;
  /** Receipt time from (inclusive) and to (exclusive), ms; null for open ends. */
  since: number | null;
  until: number | null;
  waitingOnly: boolean;
  sort: ListSort;
  page: number;
}

/** The start of a local day "2027-01-03", ms; throws for a day that is none. */
export function dayStart(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  if (!m || !d || d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) throw new StaffError(`没有这一天：${day}`);
  return d.getTime();
}

/** The start of the local day after the one a time falls on. */
export function nextDayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

export function readFilter(q: ListQuery = {}): ListFilter {
  const since = q.from ? dayStart(q.from) : null;
  const until = q.to ? nextDayStart(dayStart(q.to)) : null;
  if (since !== null && until !== null && since >= until) throw new StaffError('结束日期早于开始日期');
  return {
    q: (q.q ?? '').trim(),
    stage: q.stage ?? '',
    source: q.source ?? '',
    since,
    until,
    waitingOnly: q.waiting === '1',
    sort: q.sort ?? 'newest',
    page: Number(q.page ?? '1'),
  };
}

/** A LIKE pattern that finds the text anywhere, its wildcards taken as themselves (with ESCAPE '\'). */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Conditions joined with AND, and their values in order. */
export class Where {
  private readonly parts: string[] = [];
  readonly values: SqlValue[] = [];

  add(sql: string, ...values: SqlValue[]): this {
    this.parts.push(sql);
    this.values.push(...values);
    return this;
  }

  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.map((p) => `(${p})`).join(' AND ')}` : '';
  }
}

export const limitOffset = (page: number) => ({ sql: 'LIMIT ? OFFSET ?', values: [PAGE_SIZE, (page - 1) * PAGE_SIZE] });

/**
 * What a search text is, so that each asks the columns it can be in: a
 * whole acceptance number (its unique index), the start of one, a phone
 * number (the indexed contact phone, or the account's), a few digits (part
 * of a number or a phone), or words (address, description, names).
 */
export type Search =
  | { kind: 'number'; scode: string }
  | { kind: 'number-start'; like: string }
  | { kind: 'phone'; typed: string; digits: string }
  | { kind: 'digits'; like: string }
  | { kind: 'words'; like: string };

/** Digits a whole phone number has at least (a landline without its area code). */
const PHONE_DIGITS = 7;

export function searchOf(q: string, letters: string): Search {
  const compact = q.replace(/\s+/g, '').toUpperCase();
  if (new RegExp(`^${letters}\\d{12,}$`).test(compact)) return { kind: 'number', scode: compact };
  if (new RegExp(`^${letters}\\d*$`).test(compact)) return { kind: 'number-start', like: `${compact}%` };
  if (/^[\d\s()+-]+$/.test(q)) {
    const digits = q.replace(/\D/g, '');
    if (digits.length >= PHONE_DIGITS) return { kind: 'phone', typed: q.trim(), digits };
    return { kind: 'digits', like: containing(digits) };
  }
  return { kind: 'words', like: containing(q.toLowerCase()) };
}
