import { newAccountId } from './accounts';
import { isUniqueViolation, type Db } from './database';
import { MAX_PASSWORD, MIN_PASSWORD, newPasswordHash, passwordMatches, passwordRefusal } from './passwords';
import { revokeAccountSessions } from './sessions';

// Field-staff accounts of the offline framework's host page: a user name and
// a password (lib/passwords.ts), which signs in to an account of its own.

export const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._@-]{1,63}$/;
export { MAX_PASSWORD, MIN_PASSWORD };

/** Names are one whatever their case. */
const BY_NAME = 'lower(name) = lower(?)';

/** Why a name or password cannot be used, or '' when it can. */
export function refusal(name: string, password: string): string {
  if (!NAME_RE.test(name)) return 'user names are 2 to 64 letters, digits or . _ @ -, starting with a letter or digit';
  return passwordRefusal(password);
}

/** Adds a field user with an account of its own; throws when the name is taken or unusable. */
export async function addFieldUser(db: Db, name: string, password: string): Promise<{ name: string; account: string }> {
  const bad = refusal(name, password);
  if (bad) throw new Error(bad);
  const exists = `the user "${name}" exists already`;
  if (await db.get(`SELECT 1 FROM field_user WHERE ${BY_NAME}`, name)) throw new Error(exists);
  const { salt, hash: h } = await newPasswordHash(password);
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

export interface FieldUserRow {
  name: string;
  account_id: string;
  salt: Buffer;
  hash: Buffer;
}

/** The stored field user of a name, or undefined. */
export async function findFieldUser(db: Db, name: string): Promise<FieldUserRow | undefined> {
  return await db.get<FieldUserRow>(`SELECT name, account_id, salt, hash FROM field_user WHERE ${BY_NAME}`, name);
}

/** The field user a password signs in as, or null; without a row (an unknown name) it costs the same and is null. */
export async function checkFieldPassword(row: FieldUserRow | undefined, password: string): Promise<{ name: string; account: string } | null> {
  const same = await passwordMatches(password, row);
  return row && same ? { name: row.name, account: row.account_id } : null;
}

/** The field user a name and password sign in as, or null. */
export async function checkFieldUser(db: Db, name: string, password: string): Promise<{ name: string; account: string } | null> {
  return await checkFieldPassword(await findFieldUser(db, name), password);
}

/** Whether an account is a field-staff account (the offline framework's records are theirs to write). */
export async function isFieldAccount(db: Db, account: string): Promise<boolean> {
  return !!account && !!(await db.get('SELECT 1 FROM field_user WHERE account_id = ?', account));
}

/** The refusal of a write of the framework's records (or their files) by an account that is no field staff's, such as a customer's SMS login. */
export const NOT_FIELD_STAFF = Object.freeze({ error: '403', message: '只有外业人员的账号可以上传业务数据' });
