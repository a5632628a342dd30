import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './database';
import { tokenTail, type PushGateway } from './push';

// The phones that get a push when the back end writes their account a
// message. A device is its push token, with the login (session) that sent
// it: a push goes only to devices whose session still lasts, so a phone that
// logged out, or whose login ended, hears nothing more of the account.
//
// Every new message waits in `message.pushed = 0` until a sender claims it
// (one atomic UPDATE, so two instances never push it twice), whoever wrote
// it: an operation, the staff tool, another instance.

/** Devices kept per account (the most recently bound). */
export const DEVICES_PER_ACCOUNT = 10;
/** A message older than this when a sender first sees it is not pushed (a back end that was down). */
export const PUSH_MAX_AGE_MS = 60 * 60 * 1000;
/** Sends of one message that may fail before it is given up. */
export const PUSH_TRIES = 5;

/** The stored form of a session token (as the session table keeps it). */
export function sessionHash(token: string): Buffer {
  return crypto.createHash('sha256').update(token, 'utf8').digest();
}

export interface Binding {
  token: string;
  platform: string;
  /** The account of the login that sent it; '' for none (logged out). */
  account: string;
  /** The session token it came with. */
  session: string;
}

/**
 * Keeps a device's token with the login that sent it. Without a login it
 * only unbinds a device already known (a stranger cannot fill the table).
 */
export async function bindDevice(db: Db, b: Binding, now = Date.now()): Promise<void> {
  if (!b.account) {
    await db.run('UPDATE push_device SET account_id = NULL, session_hash = NULL, updated_at = ? WHERE token = ?', now, b.token);
    return;
  }
  await db.tx(async () => {
    await db.run(
      `INSERT INTO push_device (token, platform, account_id, session_hash, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, account_id = excluded.account_id,
         session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
      b.token,
      b.platform,
      b.account,
      sessionHash(b.session),
      now,
    );
    await db.run(
      `DELETE FROM push_device WHERE account_id = ? AND token NOT IN (
         SELECT token FROM push_device WHERE account_id = ? ORDER BY updated_at DESC, token LIMIT ${DEVICES_PER_ACCOUNT})`,
      b.account,
      b.account,
    );
  });
}

export interface SessionWindow {
  idleMs: number;
  maxMs: number;
}

/** The devices of an account whose login still lasts. */
export async function liveDevices(db: Db, account: string, limits: SessionWindow, now = Date.now()): Promise<Array<{ token: string; platform: string }>> {
  return db.all<{ token: string; platform: string }>(
    `SELECT d.token, d.platform FROM push_device d JOIN session s ON s.hash = d.session_hash
     WHERE d.account_id = ? AND s.account_id = d.account_id AND s.seen_at >= ? AND s.created_at >= ?
     ORDER BY d.updated_at DESC, d.token`,
    account,
    now - limits.idleMs,
    now - limits.maxMs,
  );
}

interface Claimed {
  id: number;
  account_id: string;
  stitle: string;
  snote: string;
  location: string;
  idbzxx: string;
  iddata: string;
  created_at: number;
}

/** Takes up to `limit` messages no sender has taken yet. */
async function claim(db: Db, limit: number): Promise<Claimed[]> {
  return db.all<Claimed>(
    `UPDATE message SET pushed = 1
     WHERE pushed = 0 AND id IN (SELECT id FROM message WHERE pushed = 0 ORDER BY id LIMIT ${Math.max(1, Math.floor(limit))})
     RETURNING id, account_id, stitle, snote, location, idbzxx, iddata, created_at`,
  );
}

export interface SendDeps {
  db: Db;
  gateway: PushGateway;
  log: FastifyBaseLogger;
  limits: SessionWindow;
}

/** Pushes the messages written since the last run; returns how many pushes went out. */
export async function sendPending(deps: SendDeps, now = Date.now(), limit = 50): Promise<number> {
  const { db, gateway, log } = deps;
  let sent = 0;
  for (const m of await claim(db, limit)) {
    if (now - m.created_at > PUSH_MAX_AGE_MS) continue;
    const note = {
      title: m.stitle,
      body: m.snote,
      data: { messageId: String(m.id), location: m.location, idbzxx: m.idbzxx, iddata: m.iddata },
    };
    let tried = 0;
    let failed = 0;
    for (const device of await liveDevices(db, m.account_id, deps.limits, now)) {
      if (!gateway.serves(device.platform)) continue;
      tried++;
      try {
        if ((await gateway.send(device, note, log)) === 'gone') {
          // not a device any more: it does not count
          tried--;
          await db.run('DELETE FROM push_device WHERE token = ?', device.token);
          log.info(`push device ${tokenTail(device.token)} is no longer registered: forgotten`);
        } else sent++;
      } catch (e) {
        failed++;
        log.warn({ message: m.id, err: (e as Error).message }, 'push not sent');
      }
    }
    // nothing got through: the next run tries again, a few times (when one device got it, the others are
    // not tried again, so that none gets it twice)
    if (tried > 0 && failed === tried) await db.run('UPDATE message SET pushed = 0, push_tries = push_tries + 1 WHERE id = ? AND push_tries < ?', m.id, PUSH_TRIES - 1);
  }
  return sent;
}
