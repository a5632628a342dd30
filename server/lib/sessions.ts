import crypto from 'node:crypto';
import type { ServerConfig } from '../config';
import type { Db } from './database';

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

async function removeSession(db: Db, hash: Buffer): Promise<number> {
  return (await db.run('DELETE FROM session WHERE hash = ?', hash)).changes;
}

/** An account id stops naming its account. */
async function endLegacy(db: Db, accountId: string): Promise<void> {
  await db.run('UPDATE account SET legacy_seen_at = NULL WHERE id = ? AND legacy_seen_at IS NOT NULL', accountId);
}

/**
 * A new session token for an account (a sign-in). The account's id stops
 * working as a credential from now on.
 */
export async function issueSession(db: Db, accountId: string, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.tx(async () => {
    await db.run('INSERT INTO session (hash, account_id, created_at, seen_at) VALUES (?, ?, ?, ?)', digest(token), accountId, now, now);
    await endLegacy(db, accountId);
  });
  return token;
}

/** The account a token names, or '' when it names none (unknown, expired, revoked). */
export async function sessionAccount(db: Db, token: string, limits: SessionLimits, now = Date.now()): Promise<string> {
  if (!token || token.length > 200) return '';
  const hash = digest(token);
  const row = await db.get<{ account_id: string; created_at: number; seen_at: number }>('SELECT account_id, created_at, seen_at FROM session WHERE hash = ?', hash);
  if (row) {
    if (now - row.seen_at > limits.idleMs || now - row.created_at > limits.maxMs) {
      await removeSession(db, hash);
      return '';
    }
    if (now - row.seen_at > TOUCH_MS) await db.run('UPDATE session SET seen_at = ? WHERE hash = ? AND seen_at < ?', now, hash, now);
    return row.account_id;
  }
  const legacy = await db.get<{ legacy_seen_at: number }>('SELECT legacy_seen_at FROM account WHERE id = ? AND legacy_seen_at IS NOT NULL', token);
  if (!legacy) return '';
  if (now - legacy.legacy_seen_at > limits.idleMs) {
    await endLegacy(db, token);
    return '';
  }
  if (now - legacy.legacy_seen_at > TOUCH_MS) await db.run('UPDATE account SET legacy_seen_at = ? WHERE id = ? AND legacy_seen_at < ?', now, token, now);
  return token;
}

/** Ends the session of a token (or retires an account id used as one); unknown tokens change nothing. */
export async function revokeSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  if ((await removeSession(db, digest(token))) === 0) await endLegacy(db, token);
}

/** Ends every session of an account; returns how many there were. */
export async function revokeAccountSessions(db: Db, accountId: string): Promise<number> {
  await endLegacy(db, accountId);
  return (await db.run('DELETE FROM session WHERE account_id = ?', accountId)).changes;
}

/** Removes the sessions that have ended. */
export async function sweepSessions(db: Db, limits: SessionLimits, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM session WHERE seen_at < ? OR created_at < ?', now - limits.idleMs, now - limits.maxMs)).changes;
}
