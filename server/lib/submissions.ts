import crypto from 'node:crypto';
import type { Db, Reply } from './module';

// Submissions sent again make nothing new. A submission that names a key
// (the envelope field SUBMIT_KEY: a queued report or application sent
// again by the app's outbox) gets the reply its first sending got, however
// long ago; one without a key that repeats the same account's submission of
// identical content within REPEAT_WINDOW_MS (a retry after a lost reply, a
// second tap) gets the first one's reply too. Identical submissions in
// flight at once wait for the first and share its reply.

export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** JSON with the members of every object in name order: equal content, equal text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** What a submission says: its operation, `params` and other fields. */
export function contentOf(op: string, params: unknown, fields: Record<string, string>): Buffer {
  return crypto.createHash('sha256').update(op).update('\0').update(canonical(params)).update('\0').update(canonical(fields)).digest();
}

/** A reply that reports a submission taken (each operation's own success form). */
export function isTaken(reply: unknown): boolean {
  const r = reply as Record<string, unknown> | null;
  return !!r && typeof r === 'object' && (r.result === 'success' || r.data === 'success' || r.error === '0' || r.error === 0);
}

export interface Submission {
  account: string;
  op: string;
  /** The client's key, or null. */
  key: string | null;
  /** contentOf(...), for repeats without a key; null where content cannot tell (uploads). */
  content: Buffer | null;
}

/** The reply an earlier sending of this submission got, if any. */
export function earlierReply(db: Db, s: Submission, now = Date.now()): Reply | undefined {
  let row: { reply: string } | undefined;
  if (s.key !== null) {
    row = db.prepare('SELECT reply FROM submission WHERE account_id = ? AND op = ? AND submit_key = ?').get(s.account, s.op, s.key) as typeof row;
  } else if (s.content) {
    row = db
      .prepare('SELECT reply FROM submission WHERE account_id = ? AND op = ? AND content = ? AND created_at > ? ORDER BY id DESC LIMIT 1')
      .get(s.account, s.op, s.content, now - REPEAT_WINDOW_MS) as typeof row;
  }
  return row ? (JSON.parse(row.reply) as Reply) : undefined;
}

/** Keeps the reply of a submission taken, for its repeats. */
export function keepReply(db: Db, s: Submission, reply: unknown, now = Date.now()): void {
  if (!isTaken(reply)) return;
  db.prepare('INSERT OR IGNORE INTO submission (account_id, op, submit_key, content, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    s.account,
    s.op,
    s.key,
    s.content ?? Buffer.alloc(0),
    JSON.stringify(reply),
    now,
  );
}

/** Forgets the replies of submissions without a key once their repeats can no longer come. */
export function sweepSubmissions(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM submission WHERE submit_key IS NULL AND created_at < ?').run(now - REPEAT_WINDOW_MS).changes;
}
