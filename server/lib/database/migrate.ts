import type { ServerConfig } from '../../config';
import { postgresSchema } from './sql';
import type { Db } from './types';

// Schema steps, applied once each, in order, however many instances start
// at once: the whole run holds the database's migration lock (an advisory
// lock on PostgreSQL, the write lock on SQLite), and each step is one
// transaction with the row that marks it done.

export interface MigrationStep {
  /** Unique and stable, e.g. "message-001". */
  id: string;
  /**
   * Frozen schema text in SQLite's dialect (PostgreSQL runs it with its own
   * types, see postgresSchema), or one text per engine where they differ.
   */
  sql?: string | { sqlite: string; postgres: string };
  /** Data steps after the text, with the database's own statements. */
  up?(db: Db, config: ServerConfig): Promise<void>;
}

export function schemaText(db: Db, sql: NonNullable<MigrationStep['sql']>): string {
  if (typeof sql !== 'string') return sql[db.engine];
  return db.engine === 'postgres' ? postgresSchema(sql) : sql;
}

/** Applies the steps not applied yet; returns their ids. */
export async function migrate(db: Db, steps: readonly MigrationStep[], config: ServerConfig): Promise<string[]> {
  const ids = new Set<string>();
  for (const s of steps) {
    if (ids.has(s.id)) throw new Error(`migration ${s.id} is listed twice`);
    ids.add(s.id);
  }
  const run = await db.exclusive('schema_migration', async () => {
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migration (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const done = new Set((await db.all<{ id: string }>('SELECT id FROM schema_migration')).map((r) => r.id));
    const applied: string[] = [];
    for (const step of steps) {
      if (done.has(step.id)) continue;
      try {
        await db.tx(async () => {
          if (step.sql) await db.exec(schemaText(db, step.sql));
          await step.up?.(db, config);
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
