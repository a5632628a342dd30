import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { newAccountId } from './accounts';
import { revokeAccountSessions } from './sessions';
import type { Db } from './module';

// Field-staff accounts of the offline framework's host page: a user name and
// a password, which signs in to an account of its own. Passwords are kept
// only as scrypt hashes (a slow hash, salted per user) and compared in
// constant time; a name that does not exist costs the same work as one that
// does, so the answer tells nothing about which names exist.

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT: crypto.ScryptOptions = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

export const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._@-]{1,63}$/;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

function hash(password: string, salt: Buffer): Promise<Buffer> {
  return scrypt(password, salt, KEY_BYTES, SCRYPT);
}

/** Why a name or password cannot be used, or '' when it can. */
export function refusal(name: string, password: string): string {
  if (!NAME_RE.test(name)) return 'user names are 2 to 64 letters, digits or . _ @ -, starting with a letter or digit';
  if (password.length < MIN_PASSWORD) return `passwords have at least ${MIN_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `passwords have at most ${MAX_PASSWORD} characters`;
  return '';
}

/** Adds a field user with an account of its own; throws when the name is taken or unusable. */
export async function addFieldUser(db: Db, name: string, password: string): Promise<{ name: string; account: string }> {
  const bad = refusal(name, password);
  if (bad) throw new Error(bad);
  if (db.prepare('SELECT 1 FROM field_user WHERE name = ?').get(name)) throw new Error(`the user "${name}" exists already`);
  const salt = crypto.randomBytes(16);
  const h = await hash(password, salt);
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

// compared against when the name is unknown, so both cases cost one hash
const decoy = { salt: crypto.randomBytes(16), hash: crypto.randomBytes(KEY_BYTES) };

/** The field user a name and password sign in as, or null. */
export async function checkFieldUser(db: Db, name: string, password: string): Promise<{ name: string; account: string } | null> {
  const row = db.prepare('SELECT name, account_id, salt, hash FROM field_user WHERE name = ?').get(name) as
    | { name: string; account_id: string; salt: Buffer; hash: Buffer }
    | undefined;
  const given = await hash(password.slice(0, MAX_PASSWORD), row?.salt ?? decoy.salt);
  const stored = row?.hash ?? decoy.hash;
  const same = given.length === stored.length && crypto.timingSafeEqual(given, stored);
  return row && same ? { name: row.name, account: row.account_id } : null;
}
