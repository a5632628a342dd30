import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDb } from '../lib/db';
import type { Db } from '../lib/database';
import { testEngine } from '../lib/database/testing';
import { MIGRATIONS } from '.';
import { PROBLEM_KINDS } from './framework';

// The database steps: numbered in the order they run, and a DATA_DIR made by
// the previous release (fixtures/previous-release.sql, the dump of one with a
// report, an application and a message of its own) opens without any step
// running again (only the steps that came after it run), with its data and
// the schema of a fresh one. (SQLite's: the previous release had no other.)

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-mig-'));
  dirs.push(d);
  return d;
}

async function open(dir: string): Promise<Db> {
  const db = await openDb(loadConfig({ DATA_DIR: dir, STATIC_DIR: '', LOG_LEVEL: 'silent' }));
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

const schemaOf = async (db: Db) =>
  (await db.all<{ sql: string | null }>("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")).map((r) => ({
    ...r,
    sql: (r.sql ?? '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')'),
  }));

const count = async (db: Db, table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
const countIn = (db: Database.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** The seeded rows that do not depend on the day or the random ids. */
async function seeds(db: Db): Promise<Record<string, unknown[]>> {
  const q = (sql: string) => db.all(sql);
  return {
    fields: await q('SELECT * FROM bz_field ORDER BY category, step, ord'),
    schema: await q('SELECT tabname, id, seq, record FROM lumo_schema ORDER BY tabname, id'),
    pictures: await q("SELECT 'pic', sort, spic, fastdfs, enabled FROM bmainpic UNION ALL SELECT 'tec', sort, spic, fastdfs, enabled FROM bmaintec ORDER BY 1, 2"),
    notices: await q('SELECT sort, sname, snote, enabled FROM bnotice ORDER BY sort'),
    version: await q('SELECT * FROM app_version'),
    files: await q('SELECT * FROM lumo_file ORDER BY filename'),
    application: (
      await q("SELECT a.* FROM application a JOIN account c ON c.id = a.account_id WHERE c.phone = '13800138000' AND a.id = 'bz-demo-0001'")
    ).map((r) => ({ ...(r as object), account_id: null })),
    report: await q(
      "SELECT id, saddr, lng, lat, scont, stel, sname, sphoto, emstatus, sfwj, sresult, source, media_url, created_at = updated_at AS same FROM ssbx_report WHERE id = 'bx-demo-0001'",
    ),
    messages: await q(
      "SELECT stitle, snote, bolread, location, idbzxx, iddata FROM message m JOIN account c ON c.id = m.account_id WHERE c.phone = '13800138000' ORDER BY m.id",
    ),
    records: await q("SELECT b.objname, b.id, b.json, b.updated, b.last_change FROM biz_record b JOIN account c ON c.id = b.account_id WHERE c.phone = '13800138000'"),
  };
}

describe.skipIf(testEngine() === 'postgres')('database steps', () => {
  it('have distinct ids, numbered in the order they run, and distinct earlier ids', () => {
    const ids = MIGRATIONS.map((m) => m.id);
    expect(ids.map((id) => Number(id.slice(0, 3)))).toEqual(ids.map((_, i) => i + 1));
    const earlier = MIGRATIONS.flatMap((m) => m.was ?? []);
    expect(new Set([...ids, ...earlier]).size).toBe(ids.length + earlier.length);
  });

  it('open a database of the previous release without running a step again, keeping its data', async () => {
    const dir = previousRelease();
    const before = new Database(path.join(dir, 'norvale.sqlite'), { readonly: true });
    const counts = Object.fromEntries(['account', 'message', 'ssbx_report', 'ssbx_upload', 'application', 'bz_field', 'lumo_schema', 'biz_record', 'session'].map((t) => [t, countIn(before, t)]));
    const recorded = (before.prepare('SELECT id FROM schema_migration ORDER BY id').all() as Array<{ id: string }>).map((r) => r.id);
    before.close();

    const db = await open(dir);
    expect((await db.all<{ id: string }>('SELECT id FROM schema_migration ORDER BY id')).map((r) => r.id)).toEqual(MIGRATIONS.map((m) => m.id).sort());
    // the release had recorded its steps (under their ids of then); only those that came after them ran
    expect(recorded).toHaveLength(MIGRATIONS.filter((m) => m.was).length);
    // rows that later steps seed come on top
    const seeded: Record<string, number> = { lumo_schema: PROBLEM_KINDS.length };
    for (const [t, n] of Object.entries(counts)) expect([t, await count(db, t)]).toEqual([t, n + (seeded[t] ?? 0)]);
    // the release's own report keeps its photo, its application and message stay
    expect(await db.get("SELECT u.report_id = r.id AS on_it FROM ssbx_upload u JOIN ssbx_report r ON r.sphoto = u.name WHERE r.sname = '雨水口堵塞'")).toEqual({ on_it: 1 });
    expect(await db.get("SELECT COUNT(*) AS n FROM message WHERE snote = 'fixture'")).toEqual({ n: 1 });
    // opened again, nothing changes
    await db.close();
    dbs.pop();
    expect(await count(await open(dir), 'schema_migration')).toBe(MIGRATIONS.length);
  });

  it('give a fresh database the schema and the seeds of the previous release', async () => {
    const old = await open(previousRelease());
    const fresh = await open(dataDir());
    expect(await schemaOf(fresh)).toEqual(await schemaOf(old));
    expect(await seeds(fresh)).toEqual(await seeds(old));
  });
});
