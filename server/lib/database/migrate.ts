import type { ServerConfig } from '../../config';
import { postgresSchema } from './sql';
import type { Db, MigrationStep } from './types';

export type { MigrationStep };

// Schema steps, applied once each, in order, however many instances start
// at once: the whole run holds the database's migration lock (an advisory
// lock on PostgreSQL, the write lock on SQLite), and each step is one
// transaction with the row that marks it done.


export function schemaText(db: Db, sql: NonNullable<MigrationStep['sql']>): string {
  if (typeof sql !== 'string') return sql[db.engine];
  return db.engine === 'postgres' ? postgresSchema(sql) : sql;
}

/** The database with `exec` of schema text in SQLite's dialect, for a step's `up`. */
function schemaDb(db: Db): Db {
  if (db.engine !== 'postgres') return db;
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (prop === 'exec') return (sql: string) => target.exec(postgresSchema(sql));
      const v = Reflect.get(target, prop, receiver) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/**
 * Marks the steps that an earlier release recorded under another id as done
 * under their id of now, so that they never run again.
 */
async function adoptEarlierIds(db: Db, steps: readonly MigrationStep[]): Promise<void> {
  await db.tx(async () => {
    for (const step of steps) {
      for (const old of step.was ?? []) {
        if (!(await db.get('SELECT 1 FROM schema_migration WHERE id = ?', old))) continue;
        if (await db.get('SELECT 1 FROM schema_migration WHERE id = ?', step.id)) await db.run('DELETE FROM schema_migration WHERE id = ?', old);
        else await db.run('UPDATE schema_migration SET id = ? WHERE id = ?', step.id, old);
      }
    }
  });
}

/** Applies the steps not applied yet; returns their ids. */
export async function migrate(db: Db, steps: readonly MigrationStep[], config: ServerConfig): Promise<string[]> {
  const ids = new Set<string>();
  for (const s of steps) {
    if (ids.has(s.id)) throw new Error(`migration ${s.id} is listed twice`);
    ids.add(s.id);
  }
  const run = await db.exclusive('schema_migration', async () => {
    await db.exec(schemaText(db, 'CREATE TABLE IF NOT EXISTS schema_migration (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)'));
    await adoptEarlierIds(db, steps);
    const done = new Set((await db.all<{ id: string }>('SELECT id FROM schema_migration')).map((r) => r.id));
    const applied: string[] = [];
    for (const step of steps) {
      if (done.has(step.id)) continue;
      try {
        await db.tx(async () => {
          if (step.sql) await db.exec(schemaText(db, step.sql));
          await step.up?.(schemaDb(db), config);
          await db.run('INSERT INTO schema_migration (id, applied_at) VALUES (?, ?)', step.id, Date.now());
        });
      } catch (e) {
        // the steps before it stay applied (on SQLite too, whose run is one transaction)
        return { applied, failed: new Error(`migration ${step.id} failed: ${(e as Error).message}`, { cause: e }) };
      }
      applied.push(step.id);
    }
    return { applied, failed: null };
  });
  if (run.failed) throw run.failed;
  return run.applied;
}
