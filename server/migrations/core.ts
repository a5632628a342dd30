/*
 * Creates the tables for accounts, sessions, submissions, upload usage and messages, and offers
 * two helpers for seeding. demoAccountId gives the seeding steps one shared account: the first
 * call makes it and later calls find it by its phone, so its random id never has to be written
 * down anywhere. minuteText supplies the times that the demo messages show. The account table has
 * to come first, as other tables refer to it.
 */
import crypto from 'node:crypto';
import type { Db, Migration } from './migration';

// Accounts, sessions, kept submissions, upload counts and messages.

export const DEMO_PHONE = '13800138000';

/** The demo account's id, made (random, as any other) when it has none. */
export async function demoAccountId(db: Db): Promise<string> {
  const row = await db.get<{ id: string }>('SELECT id FROM account WHERE phone = ?', DEMO_PHONE);
  if (row) return row.id;
  // 16 random bytes make 32 hex characters. The phone column is unique, so if two calls both found
  // no row, the second insert would fail instead of making a second demo account.
  const id = crypto.randomBytes(16).toString('hex');
  await db.run('INSERT INTO account (id, phone, created_at) VALUES (?, ?, ?)', id, DEMO_PHONE, Date.now());
  return id;
}

/** A local time as the messages show it: 2027-01-03 09:05. */
export function minuteText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January is 0 + 1, padded to '01'. The parts are in the server's
  // time zone, and seconds are dropped, not rounded.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * phone may be NULL, and a unique column accepts any number of NULLs, so many accounts can exist
 * without a phone while a given number belongs to one at most.
 */
export const accounts: Migration = {
  id: '001-account',
  was: ['core-001-accounts'],
  sql: `CREATE TABLE account (
    id TEXT PRIMARY KEY,
    phone TEXT UNIQUE,
    created_at INTEGER NOT NULL
  )`,
};

export const sessions: Migration = {
  id: '002-session',
  was: ['core-002-sessions'],
  sql: `CREATE TABLE session (
    hash BLOB PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES account(id),
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX session_account ON session(account_id);
  ALTER TABLE account ADD COLUMN legacy_seen_at INTEGER`,
  // the ids that phones already hold keep working for the idle time
  async up(db) {
    // With no WHERE this marks the accounts present at this moment; accounts added later keep NULL
    // unless something else sets the column.
    await db.run('UPDATE account SET legacy_seen_at = ?', Date.now());
  },
};

/**
 * The unique index covers only rows that have a submit_key: a second row with the same account, op
 * and key is refused, while rows with a NULL key may repeat freely. The content index is not
 * unique, so equal content is allowed and can be looked up by time.
 */
export const submissions: Migration = {
  id: '003-submission',
  was: ['core-003-submissions'],
  sql: `CREATE TABLE submission (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES account(id),
    op TEXT NOT NULL,
    submit_key TEXT,
    content BLOB NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX submission_key ON submission(account_id, op, submit_key) WHERE submit_key IS NOT NULL;
  CREATE INDEX submission_content ON submission(account_id, op, content, created_at)`,
};

export const uploadUsage: Migration = {
  id: '004-upload-usage',
  was: ['core-004-upload-usage'],
  sql: `CREATE TABLE upload_usage (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX upload_usage_account ON upload_usage(account_id, created_at)`,
};

export const messages: Migration = {
  id: '005-message',
  was: ['core-002-messages'],
  sql: `CREATE TABLE message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES account(id),
    stitle TEXT NOT NULL,
    snote TEXT NOT NULL,
    pushtime TEXT NOT NULL,
    bolread TEXT NOT NULL DEFAULT '0',
    location TEXT NOT NULL DEFAULT '',
    idbzxx TEXT NOT NULL DEFAULT '',
    iddata TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX message_account ON message(account_id, id)`,
};

/** The demo account's messages: read, about its application, about its repair report. */
export const demoMessages: Migration = {
  id: '024-message-demo',
  was: ['message-001-demo'],
  async up(db) {
    const account = await demoAccountId(db);
    // One clock reading serves the three rows: run at 2027-01-03 09:05, they show 2026-12-31
    // 09:05, 2027-01-02 07:05 and 2027-01-03 07:05. created_at is the same in all of them, so only
    // the ids, given oldest message first, follow the order of the shown times.
    const now = Date.now();
    const hour = 3600_000;
    await db.run(`INSERT INTO message (account_id, stitle, snote, pushtime, bolread, location, idbzxx, iddata, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, account, '欢迎使用Norvale集团掌上智慧服务', '您可以在这里在线申请排水接入、报修排水设施，并随时查看办理进度。', minuteText(now - 72 * hour), '1', '', '', '', now);
    await db.run(`INSERT INTO message (account_id, stitle, snote, pushtime, bolread, location, idbzxx, iddata, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, account, '排水接入申请已受理', '您的排水接入申请已受理，请留意后续的设计审查通知。', minuteText(now - 26 * hour), '0', 'bz_index_jdcx.html', 'bz-demo-0001', '', now);
    // The report's id goes into iddata, while the message above puts the application's id into
    // idbzxx; neither column is a foreign key.
    await db.run(`INSERT INTO message (account_id, stitle, snote, pushtime, bolread, location, idbzxx, iddata, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, account, '报修已派单', '您报修的排水设施问题已派单，维修人员将尽快到场处理。', minuteText(now - 2 * hour), '0', 'ssbx_progress.html', '', 'bx-demo-0001', now);
  },
};
