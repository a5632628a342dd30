import path from 'node:path';
import type { ServerConfig } from '../../config';
import { PostgresDb } from './postgres';
import { SqliteDb } from './sqlite';
import type { Db } from './types';

export type { Db, Engine, MigrationStep, Row, RunResult, SqlValue } from './types';
export { migrate } from './migrate';

/** The SQLite file in DATA_DIR. */
export const SQLITE_FILE = 'norvale.sqlite';

type DatabaseSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'sqliteBusyTimeoutMs'>;

/**
 * The database the settings name: PostgreSQL at DATABASE_URL, else the
 * SQLite file in DATA_DIR. A PostgreSQL that cannot be reached stops the
 * start with its reason.
 */
export async function openDatabase(config: DatabaseSettings): Promise<Db> {
  if (!config.databaseUrl) return new SqliteDb(path.join(config.dataDir, SQLITE_FILE), { busyTimeoutMs: config.sqliteBusyTimeoutMs });
  const db = new PostgresDb(config.databaseUrl, { poolSize: config.databasePoolSize });
  try {
    await db.get('SELECT 1 AS ok');
  } catch (e) {
    await db.close().catch(() => {});
    throw new Error(`cannot reach the PostgreSQL of DATABASE_URL: ${(e as Error).message}`, { cause: e });
  }
  return db;
}

/** True for the error of a statement that broke a UNIQUE or PRIMARY KEY constraint. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
