import type { Migration } from './migration';

// Push: the devices that get a push of a new message, and which messages a
// sender has taken up (the ones written before are never pushed).

export const pushDevices: Migration = {
  id: '030-push-device',
  sql: `CREATE TABLE push_device (
    token TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    account_id TEXT,
    session_hash BLOB,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_device_account ON push_device(account_id);
  ALTER TABLE message ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE message ADD COLUMN push_tries INTEGER NOT NULL DEFAULT 0;
  UPDATE message SET pushed = 1;
  CREATE INDEX message_unpushed ON message(pushed, id)`,
};
