import type { Db, MigrationStep } from './database';

// Messages to an account, written by the back end (and the staff tool) when
// an application or a repair report changes; read by the message module.

export const messageMigrations: MigrationStep[] = [
  {
    id: 'core-002-messages',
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
  },
];

export interface NewMessage {
  account: string;
  stitle: string;
  snote: string;
  /** "bz_index_jdcx.html" with idbzxx, "ssbx_progress.html" with iddata, or '' */
  location?: string;
  idbzxx?: string;
  iddata?: string;
}

/** Local time as the message list shows it: "2026-12-23 14:05". */
export function pushTime(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Writes a message to an account; returns its id. */
export async function addMessage(db: Db, m: NewMessage): Promise<number> {
  const r = await db.get<{ id: number }>(
    `INSERT INTO message (account_id, stitle, snote, pushtime, location, idbzxx, iddata, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    m.account,
    m.stitle,
    m.snote,
    pushTime(),
    m.location ?? '',
    m.idbzxx ?? '',
    m.iddata ?? '',
    Date.now(),
  );
  return r!.id;
}
