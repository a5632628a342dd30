import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDb } from '../lib/db';
import type { Db } from '../lib/module';
import { MIGRATIONS } from '.';

// The database steps: numbered in the order they run, and a DATA_DIR made by
// the previous release (fixtures/previous-release.sql, the dump of one with a
// report, an application and a message of its own) opens without any step
// running again, with its data and the schema of a fresh one.

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-mig-'));
  dirs.push(d);
  return d;
}

function open(dir: string): Db {
  const db = openDb(loadConfig({ DATA_DIR: dir, STATIC_DIR: '', LOG_LEVEL: 'silent' }));
  dbs.push(db);
  return db;
}

/** A DATA_DIR holding the previous release's database. */
function previousRelease(): string {
  const dir = dataDir();
  const db = new Database(path.join(dir, 'norvale.sqlite'));
  db.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'previous-release.sql'), 'utf8'));
  db.close();
  return dir;
}

const schemaOf = (db: Db) =>
  (db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as Array<{ sql: string | null }>).map((r) => ({
    ...r,
    sql: (r.sql ?? '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')'),
  }));

const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** The seeded rows that do not depend on the day or the random ids. */
function seeds(db: Db): Record<string, unknown[]> {
  const q = (sql: string) => db.prepare(sql).all();
  return {
    fields: q('SELECT * FROM bz_field ORDER BY category, step, ord'),
    schema: q('SELECT tabname, id, seq, record FROM lumo_schema ORDER BY tabname, id'),
    pictures: q("SELECT 'pic', sort, spic, fastdfs, enabled FROM bmainpic UNION ALL SELECT 'tec', sort, spic, fastdfs, enabled FROM bmaintec ORDER BY 1, 2"),
    notices: q('SELECT sort, sname, snote, enabled FROM bnotice ORDER BY sort'),
    version: q('SELECT * FROM app_version'),
    files: q('SELECT * FROM lumo_file ORDER BY filename'),
    application: q(
      "SELECT a.* FROM application a JOIN account c ON c.id = a.account_id WHERE c.phone = '13800138000' AND a.id = 'bz-demo-0001'",
    ).map((r) => ({ ...(r as object), account_id: null })),
    report: q(
      "SELECT id, saddr, lng, lat, scont, stel, sname, sphoto, emstatus, sfwj, sresult, source, media_url, created_at = updated_at AS same FROM ssbx_report WHERE id = 'bx-demo-0001'",
    ),
    messages: q(
      "SELECT stitle, snote, bolread, location, idbzxx, iddata FROM message m JOIN account c ON c.id = m.account_id WHERE c.phone = '13800138000' ORDER BY m.id",
    ),
    records: q("SELECT b.objname, b.id, b.json, b.updated, b.last_change FROM biz_record b JOIN account c ON c.id = b.account_id WHERE c.phone = '13800138000'"),
  };
}

describe('database steps', () => {
  it('have distinct ids, numbered in the order they run, and distinct earlier ids', () => {
    const ids = MIGRATIONS.map((m) => m.id);
    expect(ids.map((id) => Number(id.slice(0, 3)))).toEqual(ids.map((_, i) => i + 1));
    const earlier = MIGRATIONS.flatMap((m) => m.was ?? []);
    expect(new Set([...ids, ...earlier]).size).toBe(ids.length + earlier.length);
  });

  it('open a database of the previous release without running a step again, keeping its data', () => {
    const dir = previousRelease();
    const before = new Database(path.join(dir, 'norvale.sqlite'), { readonly: true });
    const counts = Object.fromEntries(['account', 'message', 'ssbx_report', 'ssbx_upload', 'application', 'bz_field', 'lumo_schema', 'biz_record', 'session'].map((t) => [t, count(before, t)]));
    const recorded = count(before, 'schema_migration');
    before.close();

    const db = open(dir);
    expect((db.prepare('SELECT id FROM schema_migration ORDER BY id').all() as Array<{ id: string }>).map((r) => r.id)).toEqual(MIGRATIONS.map((m) => m.id).sort());
    // the release's steps are recorded under their ids; the steps added after it run now
    expect(recorded).toBeLessThanOrEqual(MIGRATIONS.length);
    for (const [t, n] of Object.entries(counts)) expect([t, count(db, t)]).toEqual([t, n]);
    // the release's own report keeps its photo, its application and message stay
    expect(db.prepare("SELECT u.report_id = r.id AS on_it FROM ssbx_upload u JOIN ssbx_report r ON r.sphoto = u.name WHERE r.sname = '雨水口堵塞'").get()).toEqual({ on_it: 1 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM message WHERE snote = 'fixture'").get()).toEqual({ n: 1 });
    // opened again, nothing changes
    db.close();
    dbs.pop();
    expect(count(open(dir), 'schema_migration')).toBe(MIGRATIONS.length);
  });

  it('give a fresh database the schema and the seeds of the previous release', () => {
    const old = open(previousRelease());
    const fresh = open(dataDir());
    expect(schemaOf(fresh)).toEqual(schemaOf(old));
    expect(seeds(fresh)).toEqual(seeds(old));
  });
});
