import type { Db } from './database';
import { freeAt, giveBack, take, used, type Limit } from './limits';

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
  // One limit lets a try through: the address's while it has room (the name counts the try too), else the name's.
  // The choice and the counts are made one sign-in at a time per address (its row of the lock is held for them),
  // so a burst from one address is checked at most as often as its limits allow, whatever state it meets.
  const { byClient, byName, past } = await db.tx(async () => {
    await db.run(
      `INSERT INTO limit_use (name, key, slot, used, expires_at) VALUES (?, ?, 0, 0, ?)
       ON CONFLICT (name, key, slot) DO UPDATE SET expires_at = excluded.expires_at`,
      `${limits.perClient.name}:turn`,
      client,
      now + limits.perClient.windowMs,
    );
    const past = (await used(db, limits.perClient, client, now)) >= limits.perClient.max;
    const byClient = past ? null : await take(db, limits.perClient, client, 1, now);
    const byName = past || byClient ? await take(db, limits.perName, name, 1, now) : null;
    return { byClient, byName, past };
  });
  const giveAll = async () => {
    if (byClient) await giveBack(db, byClient);
    if (byName) await giveBack(db, byName);
  };
  if (past ? !byName : !byClient) {
    await giveAll();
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
