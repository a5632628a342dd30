/*
 * Stores the framework's schema rows, the records of each account, the list of files that records
 * name, and the field users. The demo record takes a detour: it is first written to lumo_record,
 * which knows no owner, then copied into biz_record under the demo account, after which
 * lumo_record is dropped. lumo_file stays and later gains an account column. The problem kinds are
 * appended to the schema rows seeded earlier, so that step needs lumo_schema to exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS_DIR } from '../config';
import { demoAccountId } from './core';
import { LUMO_SCHEMA } from './data/lumoSchema';
import type { Migration } from './migration';

// The offline framework's schema data, the business records devices upload,
// the files records name, and the field-staff accounts of the host page.

export const lumoSchema: Migration = {
  id: '019-lumo-schema',
  was: ['common-config-001-schema'],
  sql: `CREATE TABLE lumo_schema (
    tabname TEXT NOT NULL,
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    record TEXT NOT NULL,
    updated TEXT NOT NULL,
    PRIMARY KEY (tabname, id)
  )`,
  async up(db) {
    const now = new Date().toISOString();
    // The pair of tabname and id is the key and nothing here skips a conflict, so a pair listed
    // twice in LUMO_SCHEMA fails the step. Every row gets the same updated text, read once before
    // the loop.
    for (const [tabname, id, seq, record] of LUMO_SCHEMA) await db.run('INSERT INTO lumo_schema (tabname, id, seq, record, updated) VALUES (?, ?, ?, ?, ?)', tabname, id, seq, record, now);
  },
};

/**
 * The key starts with the account, so two accounts can each hold a record with the same objname
 * and id without touching one another's. The change time is kept twice, as text in updated and as
 * a number in updated_ms, and a writer has to set both because neither has a default.
 */
export const bizRecords: Migration = {
  id: '020-biz-record',
  was: ['common-sync-001-records'],
  sql: `CREATE TABLE biz_record (
    account_id TEXT NOT NULL REFERENCES account(id),
    objname TEXT NOT NULL,
    id TEXT NOT NULL,
    json TEXT NOT NULL,
    updated TEXT NOT NULL,
    updated_ms INTEGER NOT NULL,
    last_change TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, objname, id)
  )`,
};

/** The demo service request, as the framework's record view shows one. */
const DEMO_RECORD = {
  object: 'svreq',
  svreq_id: 'svreq-demo-0001',
  svreq_subject: '和平路雨水井盖破损',
  svreq_code: 'GD-2026-00017',
  svreq_account: 'account-demo-0001',
  svreq_account_ref: '临川市和平小区物业',
  svreq_status: 'doing',
  svreq_status_enum: '处理中',
  svreq_reqdate: '2026-12-01 09:30:00.0',
  svreq_finishtime: '2026-12-03 16:45:12.0',
  svreq_urgent: '1',
  svreq_detail: '井盖破裂，\r\n  周边路面下沉约 5 厘米。',
  svreq_phone: '0571-96390,0571-87216551',
  svreq_mobile: '13800138000',
  svreq_email: 'service@norvale-water.cn',
  svreq_website: 'www.norvale-water.cn',
  svreq_qq: '800012345',
  svreq_fax: '0571-87216559',
  svreq_location: 'JTdCJTIybG9uZ2l0dWRlJTIyJTNBJTIyMTIwLjE1NTElMjIlMkMlMjJsYXRpdHVkZSUyMiUzQSUyMjMwLjI3NDElMjIlMkMlMjJhZGRyZXNzJTIyJTNBJTIyJUU0JUI4JUI0JUU1JUI3JTlEJUU1JUI4JTgyJUU1JTkyJThDJUU1JUI5JUIzJUU4JUI3JUFGJTIwODglMjAlRTUlOEYlQjclMjIlN0Q=',
  svreq_pipecount: '3',
  svreq_pipelen: '1234.5',
  svreq_cost: '5678.9',
  svreq_progress: '66.66',
  svreq_attach: 'lumo-demo-plan.txt;lumo-demo-drawing.pdf;lumo-demo-contract.doc;lumo-demo-gone.zip',
  svreq_attach_title: '施工方案.txt;管网图纸.pdf;合同.doc;已删除.zip',
  svreq_photos: 'lumo_pipe1.png;lumo_pipe2.png;lumo_pipe3.png',
  svreq_created: '2026-12-01 09:31:05.0',
  svreq_createdby: 'emp-001',
  svreq_createdby_ref: '王工',
  svreq_updated: '2026-12-03 16:50:44.0',
  svreq_updatedby: 'emp-002',
  svreq_updatedby_ref: '李工',
};

/**
 * lumo_file is keyed by the bare file name, so one name can stand for one file only. The contract
 * has external '1' and an empty relpath, unlike the two files with a path. The demo record also
 * names lumo-demo-gone.zip, which gets no row here, in keeping with its title, which says it was
 * deleted.
 */
export const lumoRecords: Migration = {
  id: '021-lumo-record',
  was: ['lumo-records-001'],
  sql: `CREATE TABLE lumo_record (obj TEXT NOT NULL, id TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (obj, id));
  CREATE TABLE lumo_file (filename TEXT PRIMARY KEY, relpath TEXT NOT NULL, external TEXT NOT NULL DEFAULT '0');
  INSERT INTO lumo_file (filename, relpath, external) VALUES
    ('lumo-demo-plan.txt', '/userfile/default/attach/lumo-demo-plan.txt', '0'),
    ('lumo-demo-drawing.pdf', '/userfile/default/attach/lumo-demo-drawing.pdf', '0'),
    ('lumo-demo-contract.doc', '', '1')`,
  async up(db, config) {
    await db.run('INSERT INTO lumo_record (obj, id, record) VALUES (?, ?, ?)', 'svreq', DEMO_RECORD.svreq_id, JSON.stringify(DEMO_RECORD));
    const dir = path.join(config.dataDir, 'userfile', 'default', 'attach');
    fs.mkdirSync(dir, { recursive: true });
    // Just the two files whose relpath is filled in are copied, into the folder under dataDir that
    // this path names; a name changed here must change in the lumo_file rows too.
    for (const name of ['lumo-demo-plan.txt', 'lumo-demo-drawing.pdf']) fs.copyFileSync(path.join(ASSETS_DIR, 'demo', name), path.join(dir, name));
  },
};

/** Records are the accounts' own: the demo record goes to the demo account. */
export const ownedRecords: Migration = {
  id: '022-lumo-record-owned',
  was: ['lumo-records-002-owned'],
  async up(db) {
    const now = Date.now();
    // WHERE true is there for SQLite's parser: after a bare SELECT ... FROM it would read ON as
    // the start of a join condition, not of the conflict clause. If the account already has the
    // record, its own copy is kept. updated is a fixed text with the day unpadded, whereas
    // updated_ms and created_at take the time of this run.
    await db.run(`INSERT INTO biz_record (account_id, objname, id, json, updated, updated_ms, last_change, created_at)
       SELECT ?, obj, id, record, '2026-12-3 16:50:44', ?, NULL, ? FROM lumo_record WHERE true ON CONFLICT DO NOTHING`, await demoAccountId(db), now, now);
    // The drop comes last because the copy above reads from this table; nothing may use
    // lumo_record after this step.
    await db.exec('DROP TABLE lumo_record');
  },
};

/**
 * account_id is unique, so an account has one name at most. In SQLite the column's collation makes
 * name = 'li' find 'Li'; on PostgreSQL the plain key treats them as different, the index on
 * lower(name) refuses the second, and a lookup has to compare lower(name) to find either.
 * created_at is BIGINT there because a time in milliseconds, around 1.8 trillion, does not fit
 * PostgreSQL's 32-bit INTEGER.
 */
export const fieldUsers: Migration = {
  id: '023-field-user',
  was: ['field-user-001'],
  // a name is one whatever its case: SQLite's NOCASE, on PostgreSQL a unique index of the lower-case name
  sql: {
    sqlite: `CREATE TABLE field_user (
    name TEXT PRIMARY KEY COLLATE NOCASE,
    account_id TEXT NOT NULL UNIQUE REFERENCES account(id),
    salt BLOB NOT NULL,
    hash BLOB NOT NULL,
    created_at INTEGER NOT NULL
  )`,
    postgres: `CREATE TABLE field_user (
    name TEXT PRIMARY KEY,
    account_id TEXT NOT NULL UNIQUE REFERENCES account(id),
    salt BYTEA NOT NULL,
    hash BYTEA NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX field_user_name ON field_user (lower(name))`,
  },
};

/** Files that devices upload for their records belong to the account that sent them. */
export const recordFileOwners: Migration = {
  id: '039-lumo-file-owner',
  sql: 'ALTER TABLE lumo_file ADD COLUMN account_id TEXT',
};

/** A multiple choice in the demo service request: the kinds of problem found on site. */
export const PROBLEM_KINDS: ReadonlyArray<readonly [string, string, string]> = [
  ['dict_field', 'f-svreq-problems', '{"id":"f-svreq-problems","objname":"svreq","field":"problems","title":"问题类型","uitype":"enum","uitypeexp":"multi","decilength":"0","refobj":""}'],
  ['uiconf_groupfield', 'gf-svreq_g_base-problems', '{"id":"gf-svreq_g_base-problems","groupid":"svreq_g_base","fieldid":"f-svreq-problems","objname":"svreq","field":"problems","seq":"99"}'],
  ['dict_enum_item', 'enum-svreq-problems-cover', '{"id":"enum-svreq-problems-cover","objname":"svreq","field":"problems","value":"cover","title":"井盖破损","seq":"1"}'],
  ['dict_enum_item', 'enum-svreq-problems-block', '{"id":"enum-svreq-problems-block","objname":"svreq","field":"problems","value":"block","title":"管道堵塞","seq":"2"}'],
  ['dict_enum_item', 'enum-svreq-problems-leak', '{"id":"enum-svreq-problems-leak","objname":"svreq","field":"problems","value":"leak","title":"渗漏","seq":"3"}'],
  ['dict_enum_item', 'enum-svreq-problems-odour', '{"id":"enum-svreq-problems-odour","objname":"svreq","field":"problems","value":"odour","title":"异味","seq":"4"}'],
];

export const problemKinds: Migration = {
  id: '040-lumo-problem-kinds',
  async up(db) {
    const now = new Date().toISOString();
    // One insert at a time, each awaited, since every row works out its seq from the rows already
    // there. The four enum items thus get rising numbers in the order they are listed.
    for (const [tabname, id, record] of PROBLEM_KINDS) {
      // MAX without GROUP BY returns one row even when no row matches, and COALESCE turns its NULL
      // into 0, so an unused tabname starts at 1; with 40 as the highest, the next row gets 41.
      // tabname is bound twice, as the value stored and as the filter. A pair of tabname and id
      // that exists is skipped, so repeating the step adds nothing. The seq inside the record's
      // JSON is separate and stays as written.
      await db.run(
        `INSERT INTO lumo_schema (tabname, id, seq, record, updated)
         SELECT ?, ?, COALESCE(MAX(seq), 0) + 1, ?, ? FROM lumo_schema WHERE tabname = ? ON CONFLICT DO NOTHING`,
        tabname,
        id,
        record,
        now,
        tabname,
      );
    }
  },
};
