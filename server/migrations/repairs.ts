/*
 * Builds the tables of repair reports step by step and ends by seeding one finished report. The
 * order matters: the changes step adds `updated_at`, `source` and `media_url`, which the demo
 * insert fills, and the photo step links uploads by reading the names in each report's `sphoto`.
 * The demo step also needs its account to exist, since `account_id` refers to it.
 */
import { demoAccountId } from './core';
import type { Migration } from './migration';

// Repair reports, their photos and the confirmations of other users.

export const reports: Migration = {
  id: '006-repair-report',
  was: ['appssbx-001-reports'],
  sql: `CREATE TABLE ssbx_report (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES account(id),
    scode TEXT NOT NULL UNIQUE,
    saddr TEXT NOT NULL,
    lng TEXT NOT NULL,
    lat TEXT NOT NULL,
    scont TEXT NOT NULL,
    stel TEXT NOT NULL,
    sname TEXT NOT NULL,
    sphoto TEXT NOT NULL DEFAULT '',
    emstatus TEXT NOT NULL,
    sfwj TEXT NOT NULL DEFAULT '0',
    sresult TEXT NOT NULL DEFAULT '',
    sflx TEXT NOT NULL DEFAULT '',
    sfjj TEXT NOT NULL DEFAULT '',
    sfmy TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ssbx_report_account ON ssbx_report(account_id, created_at);
  CREATE TABLE ssbx_site_photo (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id TEXT NOT NULL REFERENCES ssbx_report(id),
    fastdfs TEXT NOT NULL,
    sphoto TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE ssbx_upload (
    name TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES account(id),
    created_at INTEGER NOT NULL
  )`,
};

/**
 * A NOT NULL column added to a table with rows needs a default, so `updated_at` starts at 0 and
 * the UPDATE then sets it to the creation time. Without that, earlier reports would seem last
 * changed in 1970.
 */
export const reportChanges: Migration = {
  id: '007-repair-changes-and-sources',
  was: ['appssbx-003-changes-and-sources'],
  sql: `ALTER TABLE ssbx_report ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ssbx_report ADD COLUMN source TEXT NOT NULL DEFAULT 'app';
  ALTER TABLE ssbx_report ADD COLUMN media_url TEXT NOT NULL DEFAULT '';
  UPDATE ssbx_report SET updated_at = created_at;
  CREATE INDEX ssbx_report_created ON ssbx_report(created_at)`,
};

/**
 * The primary key over both columns lets an account confirm a given report once; a second insert
 * of the same pair conflicts.
 */
export const confirmations: Migration = {
  id: '008-repair-confirmation',
  was: ['appssbx-004-confirmations'],
  sql: `CREATE TABLE ssbx_confirmation (
    report_id TEXT NOT NULL REFERENCES ssbx_report(id),
    account_id TEXT NOT NULL REFERENCES account(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (report_id, account_id)
  )`,
};

/** Which report a photo is on: one at most. */
export const photoReport: Migration = {
  id: '009-repair-photo-report',
  was: ['appssbx-003-photo-report'],
  sql: `ALTER TABLE ssbx_upload ADD COLUMN report_id TEXT REFERENCES ssbx_report(id);
  CREATE INDEX ssbx_upload_free ON ssbx_upload(account_id, report_id);
  UPDATE ssbx_upload SET report_id = (
    SELECT r.id FROM ssbx_report r WHERE ',' || r.sphoto || ',' LIKE '%,' || ssbx_upload.name || ',%' ORDER BY r.created_at DESC, r.id DESC LIMIT 1
  ) WHERE report_id IS NULL`,
};

/** The demo account's report, three days old, handled and waiting for its questionnaire. */
export const demoReport: Migration = {
  id: '010-repair-demo',
  was: ['appssbx-002-demo'],
  async up(db) {
    const created = Date.now() - 3 * 24 * 3600_000;
    const d = new Date(created);
    const p = (n: number) => String(n).padStart(2, '0');
    // The day is taken in the server's local time, with month and day padded to two digits, so the
    // prefix has ten characters, as in "BX20270103".
    const day = `BX${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
    // MAX without matching rows still returns one row, holding null, so the `!` is sound on an
    // empty table.
    const last = (await db.get<{ m: string | null }>('SELECT MAX(scode) AS m FROM ssbx_report WHERE scode LIKE ?', `${day}%`))!;
    // `scode` is UNIQUE, so the number goes on from the day's highest: after "BX202701030007" the
    // slice gives "0007", and the new code ends in "0008". With no report that day it ends in
    // "0001".
    const scode = `${day}${String(last.m ? Number(last.m.slice(day.length)) + 1 : 1).padStart(4, '0')}`;
    // The position is bound as text because `lng` and `lat` are TEXT columns. `created` is bound
    // twice, so the report counts as unchanged since it was filed.
    await db.run(`INSERT INTO ssbx_report (id, account_id, scode, saddr, lng, lat, scont, stel, sname, sphoto, emstatus, sfwj, sresult, created_at, updated_at, source, media_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '4', '1', ?, ?, ?, 'app', '')`, 'bx-demo-0001', await demoAccountId(db), scode, '临川市上城区解放路128号', '120.1712', '30.2543', '李明', '13800138000', '小区门口雨水井盖破损，下雨时积水严重', '已更换破损井盖并疏通雨水管道，现场积水已排除。', created, created);
  },
};
