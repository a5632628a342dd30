import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from '../config';
import { MIGRATIONS, type Migration } from '../migrations';
import type { Db } from './module';

// The back end's SQLite file, created with its tables and demo data on first start.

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

/**
 * Marks the steps that an earlier release recorded under another id as done
 * under their id of now, so that they never run again.
 */
export function adoptEarlierIds(db: Db, steps: readonly Migration[]): void {
  const has = db.prepare('SELECT 1 FROM schema_migration WHERE id = ?');
  const rename = db.prepare('UPDATE schema_migration SET id = ? WHERE id = ?');
  const drop = db.prepare('DELETE FROM schema_migration WHERE id = ?');
  db.transaction(() => {
    for (const step of steps) {
      for (const old of step.was ?? []) {
        if (!has.get(old)) continue;
        if (has.get(step.id)) drop.run(old);
        else rename.run(step.id, old);
      }
    }
  })();
}

/** Applies the steps not applied yet, in order, each in one transaction with its record. */
export function migrate(db: Db, config: ServerConfig, steps: readonly Migration[] = MIGRATIONS): void {
  const ids = new Set<string>();
  for (const s of steps) {
    if (ids.has(s.id)) throw new Error(`migration ${s.id} is listed twice`);
    ids.add(s.id);
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  adoptEarlierIds(db, steps);
  const done = new Set((db.prepare('SELECT id FROM schema_migration').all() as Array<{ id: string }>).map((r) => r.id));
  const mark = db.prepare('INSERT INTO schema_migration (id, applied_at) VALUES (?, ?)');
  for (const step of steps) {
    if (done.has(step.id)) continue;
    db.transaction(() => {
      if (step.sql) db.exec(step.sql);
      step.up?.(db, config);
      mark.run(step.id, Date.now());
    })();
  }
}

export function openDb(config: ServerConfig): Db {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = new Database(path.join(config.dataDir, 'norvale.sqlite'));
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, config);
  return db;
}
