import type { ServerConfig } from '../config';
import { migrate, openDatabase, type Db, type MigrationStep } from './database';
import { jobMigrations } from './jobs';
import { limitMigrations } from './limits';
import { messageMigrations } from './messages';
import { scodeMigrations } from './scode';
import { sessionMigrations } from './sessions';
import { submissionMigrations } from './submissions';
import { uploadBudgetMigrations } from './uploadBudget';
import type { BusinessObject } from './module';

// The back end's database (SQLite in DATA_DIR, or the PostgreSQL of
// DATABASE_URL), created with its tables and demo data on first start.

const coreMigrations: MigrationStep[] = [
  {
    id: 'core-001-accounts',
    sql: `CREATE TABLE account (
      id TEXT PRIMARY KEY,
      phone TEXT UNIQUE,
      created_at INTEGER NOT NULL
    )`,
  },
  ...sessionMigrations,
  ...submissionMigrations,
  ...limitMigrations,
  ...uploadBudgetMigrations,
  ...scodeMigrations,
  ...jobMigrations,
];

/** Every schema step, in the order they apply: the core's, the messages', then each module's in file-name order. */
export function allMigrations(modules: readonly BusinessObject[]): MigrationStep[] {
  return [...coreMigrations, ...messageMigrations, ...modules.flatMap((m) => m.migrations)];
}

export async function openDb(config: ServerConfig, modules: readonly BusinessObject[]): Promise<Db> {
  const db = await openDatabase(config);
  try {
    await migrate(db, allMigrations(modules), config);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
