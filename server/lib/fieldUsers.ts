import { newAccountId } from './accounts';
import { MAX_PASSWORD, MIN_PASSWORD, newPasswordHash, passwordMatches, passwordRefusal } from './passwords';
import { revokeAccountSessions } from './sessions';
import type { Db } from './module';

// Field-staff accounts of the offline framework's host page: a user name and
// a password (lib/passwords.ts), which signs in to an account of its own.

export const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._@-]{1,63}$/;
export { MAX_PASSWORD, MIN_PASSWORD };

/** Why a name or password cannot be used, or '' when it can. */
export function refusal(name: string, password: string): string {
  if (!NAME_RE.test(name)) return 'user names are 2 to 64 letters, digits or . _ @ -, starting with a letter or digit';
  return passwordRefusal(password);
}

/** Adds a field user with an account of its own; throws when the name is taken or unusable. */
export async function addFieldUser(db: Db, name: string, password: string): Promise<{ name: string; account: string }> {
  const bad = refusal(name, password);
  if (bad) throw new Error(bad);
  if (db.prepare('SELECT 1 FROM field_user WHERE name = ?').get(name)) throw new Error(`the user "${name}" exists already`);
  const { salt, hash: h } = await newPasswordHash(password);
  const account = newAccountId();
  db.transaction(() => {
    db.prepare('INSERT INTO account (id, phone, created_at) VALUES (?, NULL, ?)').run(account, Date.now());
    db.prepare('INSERT INTO field_user (name, account_id, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)').run(name, account, salt, h, Date.now());
  })();
  return { name, account };
}

export function listFieldUsers(db: Db): Array<{ name: string; created: string }> {
  const rows = db.prepare('SELECT name, created_at FROM field_user ORDER BY name').all() as Array<{ name: string; created_at: number }>;
  return rows.map((r) => ({ name: r.name, created: new Date(r.created_at).toISOString() }));
}

/** The account of a field user, or null. */
export function fieldUserAccount(db: Db, name: string): string | null {
  const row = db.prepare('SELECT account_id FROM field_user WHERE name = ?').get(name) as { account_id: string } | undefined;
  return row?.account_id ?? null;
}

/** Removes a field user and ends its sessions; its uploaded records stay with its account. */
export function removeFieldUser(db: Db, name: string): boolean {
  const row = db.prepare('SELECT account_id FROM field_user WHERE name = ?').get(name) as { account_id: string } | undefined;
  if (!row) return false;
  db.transaction(() => {
    db.prepare('DELETE FROM field_user WHERE name = ?').run(name);
    revokeAccountSessions(db, row.account_id);
  })();
  return true;
}

/** The field user a name and password sign in as, or null. */
export async function checkFieldUser(db: Db, name: string, password: string): Promise<{ name: string; account: string } | null> {
  const row = db.prepare('SELECT name, account_id, salt, hash FROM field_user WHERE name = ?').get(name) as
    | { name: string; account_id: string; salt: Buffer; hash: Buffer }
    | undefined;
  const same = await passwordMatches(password, row);
  return row && same ? { name: row.name, account: row.account_id } : null;
}
