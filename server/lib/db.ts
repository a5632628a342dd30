import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from '../config';
import { messageMigrations } from './messages';
import { sessionMigrations } from './sessions';
import type { BusinessObject, Db, Migration } from './module';

// The back end's SQLite file, created with its tables and demo data on first start.

const coreMigrations: Migration[] = [
  {
    id: 'core-001-accounts',
    up(db) {
      db.exec(`CREATE TABLE account (
        id TEXT PRIMARY KEY,
        phone TEXT UNIQUE,
        created_at INTEGER NOT NULL
      )`);
    },
  },
  ...sessionMigrations,
];

export function openDb(config: ServerConfig, modules: readonly BusinessObject[]): Db {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = new Database(path.join(config.dataDir, 'norvale.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT id FROM schema_migration').all() as Array<{ id: string }>).map((r) => r.id));
  const all = [...coreMigrations, ...messageMigrations, ...modules.flatMap((m) => m.migrations)];
  const mark = db.prepare('INSERT INTO schema_migration (id, applied_at) VALUES (?, ?)');
  for (const m of all) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db, config);
      mark.run(m.id, Date.now());
    })();
  }
  return db;
}
