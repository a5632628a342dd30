/*
 * Creates the tables behind connection applications and fills them with the form's fields and one
 * demo application. A step's sql makes its table and its up puts the rows in, so up needs the sql
 * to have run. The row 'bz-demo-0001' ties several steps together: one inserts it for the account
 * that demoAccountId finds or makes, another puts the PDF it names on the disk, and the last one
 * corrects the credit code inside its values_json. Those steps have to keep the order of their
 * ids.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS_DIR } from '../config';
import { demoAccountId } from './core';
import { FORM_FIELDS } from './data/formFields';
import type { Migration } from './migration';

// Connection applications, their files, the form's field definitions and the
// follow-up records of the progress (acceptance, design, collection).

export const applications: Migration = {
  id: '011-application',
  was: ['application-001-table'],
  sql: `CREATE TABLE application (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES account(id),
    scode TEXT NOT NULL UNIQUE,
    sname TEXT NOT NULL DEFAULT '',
    appbzstatescode TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    yearstr TEXT NOT NULL DEFAULT '',
    rq TEXT NOT NULL DEFAULT '',
    cxjd TEXT NOT NULL DEFAULT '',
    wxtsnr TEXT NOT NULL DEFAULT '',
    appbzstatestr TEXT NOT NULL DEFAULT '',
    gcphdid TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT '',
    fj TEXT NOT NULL DEFAULT '',
    sgtfk_styjd TEXT NOT NULL DEFAULT '',
    gcphd_sname TEXT NOT NULL DEFAULT '',
    getfiledate TEXT NOT NULL DEFAULT '',
    netyssqd_yj TEXT NOT NULL DEFAULT '',
    netyssqd_ls TEXT NOT NULL DEFAULT '',
    netyssqd_yj_id TEXT NOT NULL DEFAULT '',
    netyssqd_ls_id TEXT NOT NULL DEFAULT '',
    netyssqd_yj_jjyy TEXT NOT NULL DEFAULT '',
    netyssqd_ls_jjyy TEXT NOT NULL DEFAULT '',
    fatp_download TEXT NOT NULL DEFAULT '',
    sjtp_download TEXT NOT NULL DEFAULT '',
    tstp_download TEXT NOT NULL DEFAULT '',
    ls_wxtsnr TEXT NOT NULL DEFAULT '',
    yj_wxtsnr TEXT NOT NULL DEFAULT '',
    xmadress TEXT NOT NULL DEFAULT '',
    lng TEXT,
    lat TEXT,
    sreqnote TEXT,
    values_json TEXT NOT NULL DEFAULT '{}',
    fieldstr TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX application_account ON application(account_id, created_at);
  CREATE TABLE application_file (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    application_id TEXT NOT NULL REFERENCES application(id),
    part TEXT NOT NULL,
    original_name TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX application_file_app ON application_file(application_id, part)`,
};

/** The demo account's application of a company, its drainage opinion issued. */
export const demoApplication: Migration = {
  id: '012-application-demo',
  was: ['application-002-demo'],
  async up(db) {
    // Answers are strings, numbers included; an answer with several items puts a semicolon after
    // each, so '1;2;4;' holds three. The whole object goes into values_json, while xmmc and sqdw
    // are also copied to sname and company: changing the JSON alone leaves those two columns as
    // they were.
    const values = {
      sqdw: '临川市望江置业有限公司',
      zjlx: '1',
      zjhm: '91330102MA2H7K3X5Q',
      dwxz: '3',
      frdb: '陈立群',
      lxr: '王海峰',
      lxdh: '13800138000',
      dzyx: 'wanghf@wangjiang-zy.cn',
      xmmc: '望江路商业综合体',
      ghxkzh: '建字第330102202600318号',
      zjly: '2',
      xmlx: '2;5;',
      jzmj: '48600',
      psl: '320',
      pslx: '1;2;4;',
      jrfs: '1',
      jrgj: '400',
      jrds: '2',
    };
    const created = Date.parse('2026-12-01T09:30:00+08:00');
    // The +08:00 offset fixes the moment, but the getters below read it in the server's own time
    // zone. 09:30 at +08:00 is 01:30 UTC, so a server on UTC still gets 2026 and 12-01, while one
    // two hours behind UTC would store 11-30.
    const d = new Date(created);
    const p = (n: number) => String(n).padStart(2, '0');
    // 21 columns take 20 bound values, because sreqnote is a literal NULL between lat and
    // values_json; a column added before it shifts the arguments after it. The account id is
    // awaited while the arguments are built, so the account row that account_id refers to exists
    // before this insert. fieldstr lists the keys of values in their order and then six fixed
    // names, so a new answer gets into it by itself.
    await db.run(`INSERT INTO application (id, account_id, scode, sname, company, yearstr, rq, cxjd, appbzstatescode, appbzstatestr, wxtsnr, category, fatp_download,
         xmadress, lng, lat, sreqnote, values_json, fieldstr, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`, 'bz-demo-0001', await demoAccountId(db), 'PS202612010001', values.xmmc, values.sqdw, String(d.getFullYear()), `${p(d.getMonth() + 1)}-${p(d.getDate())}`, '排水意见阶段', '010', '排水意见已完成', '您的排水接入项目排水意见已出具，请选择《排水意见决定书》的领取方式。', 'company', 'psyj-demo-0001.pdf', '临川市上城区望江路218号', '120.1712', '30.2425', JSON.stringify(values), `${Object.keys(values).join(',')},xmadress,accountid,lng,lat,category,sreqnote`, created, created);
  },
};

/**
 * The key lets one sname appear again in another category or step, but not twice in the same step.
 * ord has no unique constraint, so equal values are accepted.
 */
export const formFields: Migration = {
  id: '013-form-field',
  was: ['baozhuang-001-fields'],
  sql: `CREATE TABLE bz_field (
    category TEXT NOT NULL,
    step INTEGER NOT NULL,
    ord INTEGER NOT NULL,
    sname TEXT NOT NULL,
    stitle TEXT NOT NULL,
    suitype TEXT NOT NULL,
    suitypeexp TEXT NOT NULL DEFAULT '',
    lmustinput TEXT NOT NULL DEFAULT '0',
    llength TEXT NOT NULL DEFAULT '',
    dictenum TEXT NOT NULL DEFAULT '[]',
    snote TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (category, step, sname)
  )`,
  async up(db) {
    // Each entry is spread into the eleven placeholders, so its items must stand in the order of
    // the column list. A repeated category, step and sname makes the insert fail, and the step
    // with it.
    for (const f of FORM_FIELDS) await db.run(`INSERT INTO bz_field (category, step, ord, sname, stitle, suitype, suitypeexp, lmustinput, llength, dictenum, snote) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, ...f);
  },
};

/**
 * application_id is indexed in all three tables but carries no foreign key, so the database
 * accepts a follow-up whose application does not exist. The CHECK on use lets in 'ls' and 'yj'
 * alone; kind, type and choice are open text that the database does not restrict.
 */
export const followups: Migration = {
  id: '017-followup',
  was: ['progress-001-followups'],
  sql: `CREATE TABLE acceptance_request (
    id TEXT PRIMARY KEY,
    application_id TEXT NOT NULL,
    use TEXT NOT NULL CHECK (use IN ('ls', 'yj')),
    state TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    original_name TEXT NOT NULL DEFAULT '',
    stored_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX acceptance_app ON acceptance_request(application_id);
  CREATE TABLE design_submission (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    application_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    original_name TEXT NOT NULL DEFAULT '',
    stored_name TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX design_submission_app ON design_submission(application_id);
  CREATE TABLE document_collection (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    application_id TEXT NOT NULL,
    type TEXT NOT NULL,
    choice TEXT NOT NULL,
    value TEXT NOT NULL,
    chosen_on TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX document_collection_app ON document_collection(application_id)`,
};

/** The drainage-opinion decision of the demo application, in the picture folder. */
export const demoDocuments: Migration = {
  id: '018-demo-documents',
  was: ['bzjd-002-demo-documents'],
  // The file name must stay the same as the fatp_download value that step 012 stores. What is
  // written to the disk is no part of a database transaction, so the work has to bear being
  // repeated: an existing folder is accepted and an existing copy is overwritten.
  async up(_db, config) {
    const dir = path.join(config.dataDir, 'userfile', 'default', 'picture');
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(path.join(ASSETS_DIR, 'demo', 'psyj-demo-0001.pdf'), path.join(dir, 'psyj-demo-0001.pdf'));
  },
};

/** The demo application's credit code as step 012 seeded it, whose check character is wrong, and the code with its right one. */
export const DEMO_CREDIT_CODE = { was: '91330102MA2H7K3X5Q', now: '91330102MA2H7K3X5F' } as const;

/** The demo application's credit code with its check character, unless the application has another one by now. */
export const demoCreditCode: Migration = {
  id: '042-application-demo-credit-code',
  async up(db) {
    const row = await db.get<{ values_json: string }>("SELECT values_json FROM application WHERE id = 'bz-demo-0001'");
    // A database without the demo application has nothing to correct, and the step ends normally.
    if (!row) return;
    const values = JSON.parse(row.values_json) as Record<string, unknown>;
    // Any other code, the right one included, is left alone, so running this again changes
    // nothing.
    if (values.zjhm !== DEMO_CREDIT_CODE.was) return;
    values.zjhm = DEMO_CREDIT_CODE.now;
    // The old JSON text is compared as well, so the write happens only if the row still holds what
    // was read above; had it changed in between, no row would match and the newer values would
    // stay.
    await db.run("UPDATE application SET values_json = ? WHERE id = 'bz-demo-0001' AND values_json = ?", JSON.stringify(values), row.values_json);
  },
};
