import crypto from 'node:crypto';
import type { ServerConfig } from '../config';
import type { Db } from './module';

// Session tokens: the text a sign-in hands out, which the app keeps in
// `psappidaccount` and sends as `header`. A token is 256 random bits, new at
// every sign-in; only its SHA-256 is stored, with the account it names. It
// ends after `sessionIdleDays` without use, `sessionMaxDays` after its
// issue, or when revoked (log-out).
//
// Account ids handed out as the credential before there were sessions
// still name their account until the account signs in again or the id
// goes unused for the idle time.

const DAY_MS = 24 * 60 * 60 * 1000;
/** Use is recorded at most this often per token: a read does not write. */
const TOUCH_MS = 10 * 60 * 1000;

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export function sessionLimits(config: Pick<ServerConfig, 'sessionIdleDays' | 'sessionMaxDays'>): SessionLimits {
  return { idleMs: config.sessionIdleDays * DAY_MS, maxMs: config.sessionMaxDays * DAY_MS };
}

function digest(token: string): Buffer {
  return crypto.createHash('sha256').update(token, 'utf8').digest();
}

function removeSession(db: Db, hash: Buffer): number {
  return db.prepare('DELETE FROM session WHERE hash = ?').run(hash).changes;
}

/** An account id stops naming its account. */
function endLegacy(db: Db, accountId: string): void {
  db.prepare('UPDATE account SET legacy_seen_at = NULL WHERE id = ?').run(accountId);
}

/**
 * A new session token for an account (a sign-in). The account's id stops
 * working as a credential from now on.
 */
export function issueSession(db: Db, accountId: string, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO session (hash, account_id, created_at, seen_at) VALUES (?, ?, ?, ?)').run(digest(token), accountId, now, now);
    endLegacy(db, accountId);
  })();
  return token;
}

/** The account a token names, or '' when it names none (unknown, expired, revoked). */
export function sessionAccount(db: Db, token: string, limits: SessionLimits, now = Date.now()): string {
  if (!token || token.length > 200) return '';
  const hash = digest(token);
  const row = db.prepare('SELECT account_id, created_at, seen_at FROM session WHERE hash = ?').get(hash) as
    | { account_id: string; created_at: number; seen_at: number }
    | undefined;
  if (row) {
    if (now - row.seen_at > limits.idleMs || now - row.created_at > limits.maxMs) {
      removeSession(db, hash);
      return '';
    }
    if (now - row.seen_at > TOUCH_MS) db.prepare('UPDATE session SET seen_at = ? WHERE hash = ?').run(now, hash);
    return row.account_id;
  }
  const legacy = db.prepare('SELECT legacy_seen_at FROM account WHERE id = ? AND legacy_seen_at IS NOT NULL').get(token) as { legacy_seen_at: number } | undefined;
  if (!legacy) return '';
  if (now - legacy.legacy_seen_at > limits.idleMs) {
    endLegacy(db, token);
    return '';
  }
  if (now - legacy.legacy_seen_at > TOUCH_MS) db.prepare('UPDATE account SET legacy_seen_at = ? WHERE id = ?').run(now, token);
  return token;
}

/** Ends the session of a token (or retires an account id used as one); unknown tokens change nothing. */
export function revokeSession(db: Db, token: string): void {
  if (!token || token.length > 200) return;
  if (removeSession(db, digest(token)) === 0) endLegacy(db, token);
}

/** Ends every session of an account; returns how many there were. */
export function revokeAccountSessions(db: Db, accountId: string): number {
  endLegacy(db, accountId);
  return db.prepare('DELETE FROM session WHERE account_id = ?').run(accountId).changes;
}

/** Removes the sessions that have ended. */
export function sweepSessions(db: Db, limits: SessionLimits, now = Date.now()): number {
  return db.prepare('DELETE FROM session WHERE seen_at < ? OR created_at < ?').run(now - limits.idleMs, now - limits.maxMs).changes;
}
