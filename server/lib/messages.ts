import type { Db } from './database';

// Messages to an account, written by the back end (and the staff tool) when
// an application or a repair report changes; read by the message module.

export interface NewMessage {
  account: string;
  stitle: string;
  snote: string;
  /** Where it leads (MESSAGE_TARGETS): the application lists with idbzxx, a report's progress with iddata; none when absent. */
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
