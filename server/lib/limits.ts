import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from './database';

// Every limit of the back end, kept in the database so that all instances
// count together and a restart forgets nothing: what one key (a client
// address, a phone number, an account, the whole service) may do within a
// sliding window (codes sent, failed logins and sign-ins, bytes uploaded).
// A use is checked and counted in one statement, so two requests at once,
// on one instance or two, never both pass the last unit. Also: the client
// address a limit counts, and one warning per kind in the log instead of a
// line per refused request.

/** What `key`s of one kind may use within a window: `max` units (events, or bytes) in `windowMs`. */
export interface Limit {
  /** Stable name of the kind ("sms-client"); the same name on every instance. */
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const MB = 1024 * 1024;
/** A number waits this long for another login code (each asker its own wait)... */
export const RESEND_WAIT_MS = MINUTE_MS;
/** ...and gets at most this many in an hour for askers the back end does not know, and as many for each phone that logged in with it before... */
export const CODES_PER_HOUR = 5;
/** ...and this many more for the phone that asked for one of them (named by the code's challenge). */
export const CHAIN_CODES_PER_HOUR = 3;
/** Failed staff and field-staff sign-ins are counted over this window. */
export const STAFF_FAIL_WINDOW_MS = 15 * MINUTE_MS;

/** The back end's limits, from its settings: one definition of each, for every instance. */
export function limitsOf(config: ServerConfig) {
  return {
    /** Login codes for one number and one asker: one a minute (the resend wait)... */
    codesPerNumberMinute: { name: 'sms-number-minute', max: 1, windowMs: RESEND_WAIT_MS },
    /** ...five an hour for the askers the back end does not know, together... */
    codesPerNumberHour: { name: 'sms-number-hour', max: CODES_PER_HOUR, windowMs: HOUR_MS },
    /** ...a few more for the phone that asked for a code of the number before (by its challenge)... */
    codesPerChain: { name: 'sms-chain-hour', max: CHAIN_CODES_PER_HOUR, windowMs: HOUR_MS },
    /** ...and five for each phone that logged in with the number before. */
    codesPerKnownPhone: { name: 'sms-known-hour', max: CODES_PER_HOUR, windowMs: HOUR_MS },
    codesPerClient: { name: 'sms-client', max: config.smsPerIpPerHour, windowMs: HOUR_MS },
    /** Every code of the service in a minute... */
    codesAll: { name: 'sms-all', max: config.smsPerMinute, windowMs: MINUTE_MS },
    /** ...of which those for phones not known before use all but a share. */
    codesForNewPhones: { name: 'sms-all-new', max: config.smsPerMinute - config.smsPerMinuteForKnownPhones, windowMs: MINUTE_MS },
    loginFailsPerClient: { name: 'login-fail-client', max: config.loginFailsPerIpPerHour, windowMs: HOUR_MS },
    /** Wrong staff-page passwords per client address... */
    staffFailsPerClient: { name: 'staff-fail-client', max: config.staffFailsPerIp, windowMs: STAFF_FAIL_WINDOW_MS },
    /** ...and per sign-in name (the shared password is one name). */
    staffFailsPerName: { name: 'staff-fail-name', max: config.staffFailsPerName, windowMs: STAFF_FAIL_WINDOW_MS },
    /** Failed field-staff sign-ins per client address, and per name. */
    fieldFailsPerClient: { name: 'field-fail-client', max: config.staffFailsPerIp, windowMs: STAFF_FAIL_WINDOW_MS },
    fieldFailsPerName: { name: 'field-fail-name', max: config.staffFailsPerName, windowMs: STAFF_FAIL_WINDOW_MS },
    /** Wrong Open311 keys per client address. */
    open311KeyFailsPerClient: { name: 'open311-key-fail-client', max: config.open311KeyFailsPerIp, windowMs: STAFF_FAIL_WINDOW_MS },
    /** Bytes one account uploads in 24 hours, all uploads together. */
    uploadBytesPerAccount: { name: 'upload-bytes', max: config.uploadMbPerAccountPerDay * MB, windowMs: 24 * HOUR_MS },
    /** Uploads of one account in flight: each counted while it runs, for at most the longest a request may take. */
    uploadsInFlight: { name: 'upload-flight', max: config.uploadsInFlightPerAccount, windowMs: config.requestTimeoutMs },
    /** Bytes of offline-framework records one account uploads in 24 hours. */
    recordBytesPerAccount: { name: 'record-bytes', max: config.recordMbPerAccountPerDay * MB, windowMs: 24 * HOUR_MS },
    /** New repair reports and new applications of one account in an hour. */
    reportsPerAccount: { name: 'reports-account', max: config.reportsPerAccountPerHour, windowMs: HOUR_MS },
    applicationsPerAccount: { name: 'applications-account', max: config.applicationsPerAccountPerHour, windowMs: HOUR_MS },
  } satisfies Record<string, Limit>;
}

/** A window is counted in this many slots: a use is remembered for windowMs less up to one slot (a minute: 100 ms), from the start of its slot. */
const SLOTS = 600;

export function slotMs(limit: Limit): number {
  return Math.max(1, Math.floor(limit.windowMs / SLOTS));
}

/** A use counted, to give back when what it was for did not happen. */
export interface Use {
  readonly limit: Limit;
  readonly key: string;
  readonly slot: number;
  readonly amount: number;
}

/**
 * Counts `amount` against the key when the window has room for it: the
 * use, or null when it has not (nothing counted). The check and the count
 * are one statement: the current slot's row is written only while the
 * window's sum with it stays within max (an insert whose select finds
 * room, or an update whose condition re-reads the slot's latest count).
 * On PostgreSQL the uses of one key also take turns at a lock of the key
 * (a transaction's advisory lock): two uses at once on both sides of a
 * slot's end would each sum the window without the other's slot.
 */
export async function take(db: Db, limit: Limit, key: string, amount = 1, now = Date.now()): Promise<Use | null> {
  const w = slotMs(limit);
  const slot = Math.floor(now / w) * w;
  const from = slot - limit.windowMs;
  // the window's slots: after `from` (and any after this one, which a use of a moment later, on this
  // instance or another, may have written before this statement runs)
  const count = () =>
    db.get(
      `INSERT INTO limit_use (name, key, slot, used, expires_at)
       SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT)
       WHERE CAST(? AS BIGINT) + (SELECT COALESCE(SUM(used), 0) FROM limit_use WHERE name = ? AND key = ? AND slot > ? AND slot <> ?) <= ?
       ON CONFLICT (name, key, slot) DO UPDATE SET used = limit_use.used + excluded.used
       WHERE limit_use.used + excluded.used
         + (SELECT COALESCE(SUM(o.used), 0) FROM limit_use o WHERE o.name = limit_use.name AND o.key = limit_use.key AND o.slot > ? AND o.slot <> limit_use.slot) <= ?
       RETURNING used`,
      limit.name,
      key,
      slot,
      amount,
      slot + limit.windowMs,
      amount,
      limit.name,
      key,
      from,
      slot,
      limit.max,
      from,
      limit.max,
    );
  const locked = async () => {
    await db.get('SELECT pg_advisory_xact_lock(hashtext(?), hashtext(?)) AS locked', limit.name, key);
    return count();
  };
  // inside the caller's transaction the lock is held to its end: no savepoint of its own (two round trips more)
  const row = db.engine !== 'postgres' ? await count() : db.inTransaction() ? await locked() : await db.tx(locked);
  return row ? { limit, key, slot, amount } : null;
}

/** Gives a use back (the code was not sent, the login went through), or `amount` of it (an upload that kept less than it reserved). */
export async function giveBack(db: Db, use: Use, amount = use.amount): Promise<void> {
  if (amount <= 0) return;
  await db.run('UPDATE limit_use SET used = used - ? WHERE name = ? AND key = ? AND slot = ?', Math.min(amount, use.amount), use.limit.name, use.key, use.slot);
}

/**
 * Takes one use of each (limit, key), or none: the first limit without
 * room, and when it has room again, when one refuses.
 */
export async function takeEach(db: Db, wanted: ReadonlyArray<readonly [Limit, string]>, now = Date.now()): Promise<{ uses: Use[] } | { refused: Limit; freeAt: number }> {
  // a refusal that reading finds writes nothing: under a flood that a budget refuses, each request only reads
  // (the first limit without room is the one the takes in order would meet, since each counts a key of its own)
  for (const [limit, key] of wanted) {
    const free = await freeAt(db, limit, key, now);
    if (free > now) return { refused: limit, freeAt: free };
  }
  const uses: Use[] = [];
  for (const [limit, key] of wanted) {
    const use = await take(db, limit, key, 1, now);
    if (!use) {
      for (const u of uses) await giveBack(db, u);
      return { refused: limit, freeAt: await freeAt(db, limit, key, now) };
    }
    uses.push(use);
  }
  return { uses };
}

/** What the key has used within the window. */
export async function used(db: Db, limit: Limit, key: string, now = Date.now()): Promise<number> {
  const w = slotMs(limit);
  const slot = Math.floor(now / w) * w;
  const row = await db.get<{ used: number }>(
    'SELECT COALESCE(SUM(used), 0) AS used FROM limit_use WHERE name = ? AND key = ? AND slot > ?',
    limit.name,
    key,
    slot - limit.windowMs,
  );
  return row?.used ?? 0;
}

/** When the key has room for one more use: now when it has, else when its oldest counted slot leaves the window. */
export async function freeAt(db: Db, limit: Limit, key: string, now = Date.now()): Promise<number> {
  const w = slotMs(limit);
  const slot = Math.floor(now / w) * w;
  const row = await db.get<{ used: number; oldest: number | null }>(
    'SELECT COALESCE(SUM(used), 0) AS used, MIN(CASE WHEN used > 0 THEN slot END) AS oldest FROM limit_use WHERE name = ? AND key = ? AND slot > ?',
    limit.name,
    key,
    slot - limit.windowMs,
  );
  if (!row || row.used < limit.max || row.oldest === null) return now;
  return row.oldest + limit.windowMs;
}

/** Removes the uses no window counts any more (the hourly sweep). */
export async function sweepLimits(db: Db, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM limit_use WHERE expires_at <= ?', now)).changes;
}

/**
 * The client address a limit counts: the socket's, or the one the trusted
 * proxy forwarded (Fastify's `trustProxy`); an IPv6 address by its /64
 * network, which one subscriber holds whole.
 */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  const ip = request.ip ?? '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** One warning per kind and interval, saying how many were held back. */
export class ThrottledWarning {
  private readonly last = new Map<string, { at: number; held: number }>();

  constructor(private readonly intervalMs = 60_000) {}

  warn(log: FastifyBaseLogger, kind: string, message: string, now = Date.now()): void {
    const l = this.last.get(kind);
    if (l && now - l.at < this.intervalMs) {
      l.held++;
      return;
    }
    log.warn({ kind, heldBack: l?.held ?? 0 }, message);
    this.last.set(kind, { at: now, held: 0 });
  }
}
