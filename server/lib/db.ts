import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from '../config';
import { messageMigrations } from './messages';
import { sessionMigrations } from './sessions';
import { submissionMigrations } from './submissions';
import { uploadBudgetMigrations } from './uploadBudget';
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
  ...submissionMigrations,
  ...uploadBudgetMigrations,
];

/** Distinct statements kept prepared; texts made per call (lists of placeholders) beyond them are prepared anew. */
const STATEMENTS_KEPT = 500;

/**
 * Keeps each statement text prepared once: preparing costs more than most
 * of the back end's queries. A statement handed out again has its modes
 * (pluck, raw, expand) back at their defaults, as a fresh one would.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let st = kept.get(source);
    if (!st) {
      st = prepare(source);
      if (kept.size >= STATEMENTS_KEPT) kept.clear();
      kept.set(source, st);
    } else if (st.reader) {
      st.raw(false);
      st.pluck(false);
      st.expand(false);
    }
    return st;
  }) as Db['prepare'];
}

export function openDb(config: ServerConfig, modules: ReadonlyArray<Pick<BusinessObject, 'migrations'>>): Db {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = new Database(path.join(config.dataDir, 'norvale.sqlite'));
  keepStatements(db);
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
