import type { DayFigures, FiguresReply } from '../../protocol/staff';
import type { Db, SqlValue } from '../lib/database';
import { dateText } from '../lib/progress';
import type { CaseKind } from './actions';
import { WAITING_STAGE } from './reports';
import { WAITING_CODES } from './applications';
import { nextDayStart } from './lists';

// A day's figures at the top of the console: cases received that day, those
// waiting on staff now, those staff closed that day, and the median time
// from receipt to the first staff action of that day's cases.

/** The middle value of a list (the mean of the two middle ones for an even count); null for none. */
export function median(values: number[]): number | null {
  if (!values.length) return null;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function count(db: Db, sql: string, ...values: SqlValue[]): Promise<number> {
  return Number(((await db.get<{ n: number }>(sql, ...values))!).n);
}

async function dayOf(db: Db, kind: CaseKind, table: string, start: number, end: number, waiting: number): Promise<DayFigures> {
  const firsts = await db.all<{ created_at: number; first: number }>(`SELECT c.created_at, MIN(s.at) AS first FROM ${table} c JOIN staff_action s ON s.case_kind = ? AND s.case_id = c.id
       WHERE c.created_at >= ? AND c.created_at < ? GROUP BY c.id, c.created_at`, kind, start, end);
  return {
    received: await count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE created_at >= ? AND created_at < ?`, start, end),
    waiting,
    done: await count(db, 'SELECT COUNT(DISTINCT case_id) AS n FROM staff_action WHERE case_kind = ? AND closes = 1 AND at >= ? AND at < ?', kind, start, end),
    medianFirstActionMs: median(firsts.map((f) => Number(f.first) - Number(f.created_at))),
  };
}

/** The figures of the local day that `now` falls on. */
export async function dayFigures(db: Db, now = Date.now()): Promise<FiguresReply> {
  const end = nextDayStart(now);
  const d = new Date(now);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const codes = Object.keys(WAITING_CODES);
  const waitingApplications = await count(
    db,
    `SELECT COUNT(*) AS n FROM application a WHERE a.appbzstatescode IN (${codes.map(() => '?').join(', ')})
       OR EXISTS (SELECT 1 FROM acceptance_request q WHERE q.application_id = a.id AND q.state = 'notconfirm')
       OR EXISTS (SELECT 1 FROM design_submission s WHERE s.application_id = a.id AND s.kind = 'change'
                  AND NOT EXISTS (SELECT 1 FROM design_change_decision x WHERE x.submission_id = s.id))`,
    ...codes,
  );
  return {
    day: dateText(d),
    reports: await dayOf(db, 'report', 'ssbx_report', start, end, await count(db, 'SELECT COUNT(*) AS n FROM ssbx_report WHERE emstatus = ?', WAITING_STAGE)),
    applications: await dayOf(db, 'application', 'application', start, end, waitingApplications),
  };
}
