import type { Migration } from './migration';

// The SMS login: the development gateway's outbox and the login codes.

export const smsOutbox: Migration = {
  id: '026-sms-outbox',
  was: ['sms-001-outbox'],
  sql: `CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
};

export const smsCodes: Migration = {
  id: '027-sms-code',
  was: ['paishuiapp-login-001-codes'],
  sql: `CREATE TABLE sms_code (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    salt BLOB NOT NULL,
    hash BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_code_phone ON sms_code(phone, id);
  CREATE TABLE login_failure (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failure_phone ON login_failure(phone, at)`,
};

/** Codes are hashed with the server's key: the earlier ones end, and wrong logins no longer count against a number. */
export const keyedCodes: Migration = {
  id: '028-sms-code-keyed',
  was: ['paishuiapp-login-002-keyed-codes'],
  sql: 'DROP TABLE login_failure',
  async up(db) {
    await db.run('UPDATE sms_code SET used_at = ? WHERE used_at IS NULL', Date.now());
  },
};

/** A code's challenge (its keyed hash) and the tries of logins without it. */
export const codeChallenge: Migration = {
  id: '029-sms-code-challenge',
  was: ['paishuiapp-login-003-challenge'],
  sql: `ALTER TABLE sms_code ADD COLUMN challenge BLOB;
  ALTER TABLE sms_code ADD COLUMN open_tries INTEGER NOT NULL DEFAULT 0`,
};

/**
 * A code's chain (the first code of the phone that asked, by its challenge)
 * and the phones that logged in with a number before, by a key of their own
 * kept as its SHA-256.
 */
export const codeChainsAndKnownPhones: Migration = {
  id: '041-sms-chain-known-phone',
  sql: `ALTER TABLE sms_code ADD COLUMN chain INTEGER;
  UPDATE sms_code SET chain = id;
  CREATE TABLE known_phone (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    key_hash BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX known_phone_created ON known_phone(created_at)`,
};
