import crypto from 'node:crypto';
import type { Db } from './database';
import type { Reply } from './module';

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

// --- Submissions claimed in the database, so that every instance knows them.
//
// One row per account, operation and key (or content): written by the
// request that runs the submission (its claim), holding the reply once it
// is taken. A submission without files claims, runs and keeps its reply in
// one transaction: a repeat at the same moment, on any instance, waits at
// the claim's unique key until that transaction ends, then finds the reply
// (or, when the first was refused and left nothing, runs itself). An upload
// streams its files for longer than a transaction should last: its claim is
// committed at once with a time by which it must be renewed
// (`renewClaim`), and a repeat meanwhile waits for the reply; a claim whose
// instance died runs out and may be taken again.


/** How long an upload's claim holds without being renewed. */
export const CLAIM_HOLD_MS = 60_000;

export type ClaimResult = { mine: true } | { mine: false; reply: Reply } | { mine: false; reply: null };

function claimName(s: Submission): string | null {
  if (s.key !== null) return `k:${s.key}`;
  return s.content ? `c:${s.content.toString('hex')}` : null;
}

/**
 * Claims a submission for this request: `mine` when it is to run it; else
 * the reply an earlier sending got, or null while another request runs it.
 * A submission that names neither key nor content is always mine.
 */
export async function claimSubmission(db: Db, s: Submission, holdMs: number, now = Date.now()): Promise<ClaimResult> {
  const name = claimName(s);
  if (name === null) return { mine: true };
  for (;;) {
    const won = await db.get(
      `INSERT INTO submission_claim (account_id, op, claim, reply, created_at, running_until) VALUES (?, ?, ?, NULL, ?, ?)
       ON CONFLICT (account_id, op, claim) DO UPDATE SET reply = NULL, created_at = excluded.created_at, running_until = excluded.running_until
       WHERE (submission_claim.reply IS NULL AND submission_claim.running_until < ?)
          OR (submission_claim.reply IS NOT NULL AND submission_claim.claim LIKE 'c:%' AND submission_claim.created_at <= ?)
       RETURNING created_at`,
      s.account,
      s.op,
      name,
      now,
      now + holdMs,
      now,
      now - REPEAT_WINDOW_MS,
    );
    if (won) return { mine: true };
    const had = await db.get<{ reply: string | null }>('SELECT reply FROM submission_claim WHERE account_id = ? AND op = ? AND claim = ?', s.account, s.op, name);
    // released between the two statements: claim again
    if (!had) continue;
    return { mine: false, reply: had.reply === null ? null : (JSON.parse(had.reply) as Reply) };
  }
}

/** Keeps the reply of a claimed submission when it reports it taken; else lets the claim go, so that a repeat runs. */
export async function settleSubmission(db: Db, s: Submission, reply: unknown): Promise<void> {
  const name = claimName(s);
  if (name === null) return;
  if (isTaken(reply)) {
    await db.run('UPDATE submission_claim SET reply = ?, running_until = created_at WHERE account_id = ? AND op = ? AND claim = ?', JSON.stringify(reply), s.account, s.op, name);
  } else {
    await db.run('DELETE FROM submission_claim WHERE account_id = ? AND op = ? AND claim = ? AND reply IS NULL', s.account, s.op, name);
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a submission without files once, on whichever instance: it claims,
 * runs and keeps its reply in one transaction; a repeat gets the first
 * one's reply (`repeated`), and one at the same moment waits for it, up to
 * `waitMs` (then null: the first is still running).
 */
export async function submitOnce<R>(db: Db, s: Submission, run: () => Promise<R>, waitMs = 60_000, pollMs = 200): Promise<{ reply: R | Reply; repeated: boolean } | null> {
  for (let waited = 0; ; waited += pollMs) {
    const done = await db.tx(async () => {
      const c = await claimSubmission(db, s, 0);
      if (!c.mine) return c;
      const r = await run();
      await settleSubmission(db, s, r);
      return { mine: true as const, r };
    });
    if (done.mine) return { reply: done.r, repeated: false };
    if (done.reply) return { reply: done.reply, repeated: true };
    if (waited >= waitMs) return null;
    await pause(pollMs);
  }
}

/** Keeps an upload's claim from running out while its files still arrive. */
export async function renewClaim(db: Db, s: Submission, holdMs: number, now = Date.now()): Promise<void> {
  const name = claimName(s);
  if (name !== null) await db.run('UPDATE submission_claim SET running_until = ? WHERE account_id = ? AND op = ? AND claim = ? AND reply IS NULL', now + holdMs, s.account, s.op, name);
}

/** Forgets the replies of submissions without a key once their repeats can no longer come, and claims whose instance died. */
export async function sweepClaims(db: Db, now = Date.now()): Promise<number> {
  const content = await db.run("DELETE FROM submission_claim WHERE claim LIKE 'c:%' AND created_at < ?", now - REPEAT_WINDOW_MS);
  const dead = await db.run('DELETE FROM submission_claim WHERE reply IS NULL AND running_until < ?', now - REPEAT_WINDOW_MS);
  return content.changes + dead.changes;
}
