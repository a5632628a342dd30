import crypto from 'node:crypto';
import type { Db } from '../lib/module';
import { newPasswordHash, passwordMatches, passwordRefusal } from '../lib/passwords';
import { sameSecret } from '../lib/secret';
import { OTHER_NAMES } from '../lib/signIns';
import { StaffError } from './errors';

// Staff accounts of the console: a sign-in name, the name the records show
// and a password of their own. Beside them the shared staff password still
// signs in; what is done with it is recorded under the name typed, marked
// as not checked.

export const STAFF_NAME_RE = /^[a-z0-9][a-z0-9._@-]{1,63}$/;
const MAX_SHOWN = 40;
/** How long a checked sign-in is believed without hashing its password again. */
const CHECKED_MS = 10 * 60 * 1000;
const CHECKED_MAX = 1000;

/** Who did something: the name the record shows. */
export interface Actor {
  name: string;
}

/** The name of changes made by code that names nobody (seed data, tests). */
export const UNNAMED: Actor = { name: '工作人员' };

export interface StaffIdentity extends Actor {
  /** Signed in with the shared password: `name` is what was typed, unchecked. */
  shared: boolean;
}

interface UserRow {
  name: string;
  shown: string;
  salt: string;
  hash: string;
}

const clean = (s: string) => s.replace(/[\p{Cc}\p{Cf}]/gu, '').trim();

/** Adds a staff account; throws when the name is taken or unusable. */
export async function addStaffUser(db: Db, name: string, password: string, shown = ''): Promise<{ name: string; shown: string }> {
  const login = name.toLowerCase();
  if (!STAFF_NAME_RE.test(login)) throw new StaffError('sign-in names are 2 to 64 letters, digits or . _ @ -, starting with a letter or digit');
  const bad = passwordRefusal(password);
  if (bad) throw new StaffError(bad);
  const display = clean(shown) || login;
  if ([...display].length > MAX_SHOWN) throw new StaffError(`shown names have at most ${MAX_SHOWN} characters`);
  if ((await db.get('SELECT 1 FROM staff_user WHERE name = ?', login))) throw new StaffError(`the staff user "${login}" exists already`);
  const { salt, hash } = await newPasswordHash(password);
  await db.run('INSERT INTO staff_user (name, shown, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)', login, display, salt.toString('hex'), hash.toString('hex'), Date.now());
  return { name: login, shown: display };
}

/** Gives a staff account a new password: sign-ins with the old one end at their next request. */
export async function setStaffPassword(db: Db, name: string, password: string): Promise<void> {
  const bad = passwordRefusal(password);
  if (bad) throw new StaffError(bad);
  const { salt, hash } = await newPasswordHash(password);
  const done = await db.run('UPDATE staff_user SET salt = ?, hash = ? WHERE name = ?', salt.toString('hex'), hash.toString('hex'), name.toLowerCase());
  if (!done.changes) throw new StaffError(`no staff user "${name}"`);
}

export async function listStaffUsers(db: Db): Promise<Array<{ name: string; shown: string; created: string }>> {
  const rows = await db.all<{ name: string; shown: string; created_at: number }>('SELECT name, shown, created_at FROM staff_user ORDER BY name');
  return rows.map((r) => ({ name: r.name, shown: r.shown, created: new Date(Number(r.created_at)).toISOString() }));
}

export async function removeStaffUser(db: Db, name: string): Promise<boolean> {
  return (await db.run('DELETE FROM staff_user WHERE name = ?', name.toLowerCase())).changes > 0;
}

export async function hasStaffUsers(db: Db): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM staff_user LIMIT 1'));
}

/** The name and password of an HTTP Basic header; null when it is none. */
export function basicCredentials(header: string | undefined): { user: string; password: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? '');
  if (!m) return null;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const i = decoded.indexOf(':');
  if (i < 0) return null;
  return { user: decoded.slice(0, i), password: decoded.slice(i + 1) };
}

/** The name recorded for a sign-in with the shared password. */
export function sharedName(typed: string): string {
  const name = [...clean(typed)].slice(0, MAX_SHOWN).join('');
  return `${name || '工作人员'}（共用密码）`;
}

/**
 * Checks sign-ins: a staff account's name with its own password, or any
 * other name with the shared password. A checked account sign-in is held
 * for a while (keyed by a hash of the header), so that the slow password
 * hash runs once, not per request; it is believed only while the account
 * keeps the password it was checked against.
 */
export class StaffSignIn {
  private readonly checked = new Map<string, { identity: StaffIdentity; hash: string; until: number }>();

  constructor(
    private readonly db: Db,
    private readonly sharedPassword: string,
  ) {}

  /** Whether anyone can sign in at all (a shared password, or staff accounts). */
  async open(): Promise<boolean> {
    return !!this.sharedPassword || (await hasStaffUsers(this.db));
  }

  /** The name a wrong password counts under: a staff account's, or one for the shared password (lib/signIns.ts). */
  async nameKey(user: string): Promise<string> {
    const login = user.toLowerCase();
    return (await this.db.get('SELECT 1 FROM staff_user WHERE name = ?', login)) ? login : OTHER_NAMES;
  }

  async identify(header: string | undefined, now = Date.now()): Promise<StaffIdentity | null> {
    const given = basicCredentials(header);
    if (!given || !given.password) return null;
    const row = await this.db.get<UserRow>('SELECT name, shown, salt, hash FROM staff_user WHERE name = ?', given.user.toLowerCase());
    if (!row) return this.sharedPassword && sameSecret(given.password, this.sharedPassword) ? { name: sharedName(given.user), shared: true } : null;
    const key = crypto.createHash('sha256').update(header ?? '').digest('base64');
    const held = this.checked.get(key);
    if (held && held.until > now && held.hash === row.hash) return { ...held.identity, name: row.shown };
    this.checked.delete(key);
    const ok = await passwordMatches(given.password, { salt: Buffer.from(row.salt, 'hex'), hash: Buffer.from(row.hash, 'hex') });
    if (!ok) return null;
    const identity = { name: row.shown, shared: false };
    if (this.checked.size >= CHECKED_MAX) this.checked.clear();
    this.checked.set(key, { identity, hash: row.hash, until: now + CHECKED_MS });
    return identity;
  }
}
