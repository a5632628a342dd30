import type { Db } from './database';
import { freeAt, giveBack, take, type Limit } from './limits';

// Sign-ins with a name and a password (the staff console, field staff).
// Each counts as a failure of its client address and of its name before
// the password is checked, and is given back when the password is right,
// so that tries at once, on any instance, never pass a limit. An address
// past its limit still has its passwords checked while the name has room:
// a neighbour behind the same address who knows the password gets in,
// while wrong ones go on counting against the name. A name past its limit
// is checked from addresses that have room, so no one locks a name out
// for everyone.

export interface SignInLimits {
  perClient: Limit;
  perName: Limit;
}

export type SignInOutcome<T> = { ok: T } | { wrong: true } | { tooMany: true; freeAt: number };

/**
 * Checks a sign-in of `name` (the key its failures count under) from
 * `client`; `check` answers who signed in, or null for a wrong password.
 */
export async function guardedSignIn<T>(db: Db, limits: SignInLimits, client: string, name: string, check: () => Promise<T | null>, now = Date.now()): Promise<SignInOutcome<T>> {
  const byClient = await take(db, limits.perClient, client, 1, now);
  const byName = await take(db, limits.perName, name, 1, now);
  const giveAll = async () => {
    if (byClient) await giveBack(db, byClient);
    if (byName) await giveBack(db, byName);
  };
  if (!byClient && !byName) {
    const at = Math.min(await freeAt(db, limits.perClient, client, now), await freeAt(db, limits.perName, name, now));
    return { tooMany: true, freeAt: at };
  }
  let who: T | null;
  try {
    who = await check();
  } catch (e) {
    // not checked (the hashes are busy, the database failed): counts as nothing
    await giveAll();
    throw e;
  }
  if (who === null) return { wrong: true };
  await giveAll();
  return { ok: who };
}

/** The name a failure counts under: a known account's own name, or one name for every other (the shared password). */
export const OTHER_NAMES = '*';
