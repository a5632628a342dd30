import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { newAccountId } from './accounts';
import { revokeAccountSessions } from './sessions';
import { isUniqueViolation, type Db } from './database';

// Field-staff accounts of the offline framework's host page: a user name and
// a password, which signs in to an account of its own. Passwords are kept
// only as scrypt hashes (a slow hash, salted per user) and compared in
// constant time; a name that does not exist costs the same work as one that
// does, so the answer tells nothing about which names exist.

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
/** Names are one whatever their case. */
const BY_NAME = 'lower(name) = lower(?)';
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
  const exists = `the user "${name}" exists already`;
  if (await db.get(`SELECT 1 FROM field_user WHERE ${BY_NAME}`, name)) throw new Error(exists);
  const salt = crypto.randomBytes(16);
  const h = await hash(password, salt);
  const account = newAccountId();
  try {
    await db.tx(async () => {
      await db.run('INSERT INTO account (id, phone, created_at) VALUES (?, NULL, ?)', account, Date.now());
      await db.run('INSERT INTO field_user (name, account_id, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)', name, account, salt, h, Date.now());
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new Error(exists);
    throw e;
  }
  return { name, account };
}

export async function listFieldUsers(db: Db): Promise<Array<{ name: string; created: string }>> {
  const rows = await db.all<{ name: string; created_at: number }>('SELECT name, created_at FROM field_user ORDER BY lower(name), name');
  return rows.map((r) => ({ name: r.name, created: new Date(r.created_at).toISOString() }));
}

/** The account of a field user, or null. */
export async function fieldUserAccount(db: Db, name: string): Promise<string | null> {
  const row = await db.get<{ account_id: string }>(`SELECT account_id FROM field_user WHERE ${BY_NAME}`, name);
  return row?.account_id ?? null;
}

/** Removes a field user and ends its sessions; its uploaded records stay with its account. */
export async function removeFieldUser(db: Db, name: string): Promise<boolean> {
  const row = await db.get<{ account_id: string }>(`SELECT account_id FROM field_user WHERE ${BY_NAME}`, name);
  if (!row) return false;
  await db.tx(async () => {
    await db.run(`DELETE FROM field_user WHERE ${BY_NAME}`, name);
    await revokeAccountSessions(db, row.account_id);
  });
  return true;
}

// compared against when the name is unknown, so both cases cost one hash
const decoy = { salt: crypto.randomBytes(16), hash: crypto.randomBytes(KEY_BYTES) };

/** The field user a name and password sign in as, or null. */
export async function checkFieldUser(db: Db, name: string, password: string): Promise<{ name: string; account: string } | null> {
  const row = await db.get<{ name: string; account_id: string; salt: Buffer; hash: Buffer }>(`SELECT name, account_id, salt, hash FROM field_user WHERE ${BY_NAME}`, name);
  const given = await hash(password.slice(0, MAX_PASSWORD), row?.salt ?? decoy.salt);
  const stored = row?.hash ?? decoy.hash;
  const same = given.length === stored.length && crypto.timingSafeEqual(given, stored);
  return row && same ? { name: row.name, account: row.account_id } : null;
}
