import crypto from 'node:crypto';
import { promisify } from 'node:util';

// Passwords of the accounts that sign in with a name (field staff, office
// staff): kept only as scrypt hashes (slow, salted per user) and compared in
// constant time. A name that does not exist is checked against a decoy, so
// both answers cost one hash and tell nothing about which names exist.

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT: crypto.ScryptOptions = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/**
 * Hashes run in Node's small pool of threads, which the file system uses
 * too: a few at a time, so that a burst of sign-ins never holds up stored
 * files. Others wait in turn, a bounded number; beyond it a sign-in is
 * refused as busy (PasswordsBusy).
 */
const turns = { atOnce: 2, waiting: 50, running: 0, queue: [] as Array<() => void> };

/** A sign-in found every turn for a hash taken: answer it as busy, nothing was checked. */
export class PasswordsBusy extends Error {
  constructor() {
    super('too many password hashes waiting');
  }
}

/** How many hashes run at once and how many may wait (the settings PASSWORD_HASHES_AT_ONCE, PASSWORD_HASHES_WAITING). */
export function limitPasswordHashes(atOnce: number, waiting: number): void {
  turns.atOnce = atOnce;
  turns.waiting = waiting;
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (turns.running >= turns.atOnce) {
    if (turns.queue.length >= turns.waiting) throw new PasswordsBusy();
    await new Promise<void>((resolve) => turns.queue.push(resolve));
  } else turns.running++;
  try {
    return await work();
  } finally {
    // the turn passes to the next in line, or is given up
    const next = turns.queue.shift();
    if (next) next();
    else turns.running--;
  }
}

export function passwordHash(password: string, salt: Buffer): Promise<Buffer> {
  return inTurn(() => scrypt(password.slice(0, MAX_PASSWORD), salt, KEY_BYTES, SCRYPT));
}

/** A fresh salt and the password's hash with it. */
export async function newPasswordHash(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16);
  return { salt, hash: await passwordHash(password, salt) };
}

/** Why a password cannot be used, or '' when it can. */
export function passwordRefusal(password: string): string {
  if (password.length < MIN_PASSWORD) return `passwords have at least ${MIN_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `passwords have at most ${MAX_PASSWORD} characters`;
  return '';
}

const decoy = { salt: crypto.randomBytes(16), hash: crypto.randomBytes(KEY_BYTES) };

/** Whether a password matches a stored hash; without one (an unknown name) it costs the same and is false. */
export async function passwordMatches(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const given = await passwordHash(password, stored?.salt ?? decoy.salt);
  const wanted = stored?.hash ?? decoy.hash;
  return !!stored && given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
}
