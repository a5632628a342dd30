import type { Db } from './database';

// Work that one instance does for all (the hourly sweeps): each run is
// claimed in the database, so that of the instances whose timers fire,
// one runs it and the others find it done until it is due again.

/** True for the one caller that takes the job's run due now; it is due again everyMs later. */
export async function claimRun(db: Db, name: string, everyMs: number, now = Date.now()): Promise<boolean> {
  const row = await db.get(
    `INSERT INTO job_run (name, due_at) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET due_at = excluded.due_at WHERE job_run.due_at <= ?
     RETURNING name`,
    name,
    now + everyMs,
    now,
  );
  return row !== undefined;
}
