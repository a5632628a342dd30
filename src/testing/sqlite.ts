import { sql } from '../platform/sql';
import type { SqlValue } from '../platform/sql/definitions';
import { DB_NAME, rowObjects } from '../framework/sqlite/text';

// Helpers for tests of the offline framework on the real engine.

/** A callback-style operation as a promise: resolves with the success arguments, rejects with the failure. */
export function call<A extends unknown[] = unknown[]>(op: (ok: (...args: A) => void, fail: (m: string) => void) => void): Promise<A> {
  return new Promise((resolve, reject) => op((...args: A) => resolve(args), (m) => reject(new Error(m))));
}

/** Runs statements straight on the framework's database; the rows of the last one. */
export async function q(text: string, args: SqlValue[] = []): Promise<Array<Record<string, SqlValue>>> {
  const db = await sql.get().open(DB_NAME);
  return db.transaction(async (tx) => rowObjects(await tx.run(text, args)));
}

export async function exec(...texts: string[]): Promise<void> {
  const db = await sql.get().open(DB_NAME);
  await db.transaction(async (tx) => {
    for (const t of texts) await tx.run(t);
  });
}

/** Lets queued callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await q('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
  }
}
