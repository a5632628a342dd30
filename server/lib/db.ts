import type { ServerConfig } from '../config';
import { MIGRATIONS } from '../migrations';
import { migrate, openDatabase, type Db } from './database';

// The back end's database (SQLite in DATA_DIR, or the PostgreSQL of
// DATABASE_URL), created with its tables and demo data on first start.

export async function openDb(config: ServerConfig): Promise<Db> {
  const db = await openDatabase(config);
  try {
    await migrate(db, MIGRATIONS, config);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
