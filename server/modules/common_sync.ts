import { operations, type ParamsOf } from '../../protocol/operations';
import { SYNC_CONFLICT, SYNC_INVALID, SYNC_REFUSED } from '../../protocol/sync';
import { nestedDeeperThan } from '../../protocol/values';
import { isFieldAccount, NOT_FIELD_STAFF } from '../lib/fieldUsers';
import { giveBack, limitsOf, take } from '../lib/limits';
import { businessObject, ServiceError, operation, type ContextOf, type Db } from '../lib/module';

// Business records that devices create or change offline and upload later.
// Records are kept per account and object. Every record of an upload gets its
// own result; both operations are safe to repeat. They are field staff's:
// another account (a customer's session) is refused, and an account's
// uploads count against its bytes of the day.


interface Entry {
  tabname: string;
  rows: unknown[];
  /** The name is no business object of the schema: each of its records is refused with this reason. */
  unknown: boolean;
}

interface StoredRow {
  json: string;
  updated: string;
  updated_ms: number;
  last_change: string | null;
}

type Result = { recordid: string; error: string; updated?: string; data?: unknown; message?: string };

/** Why a record was not taken, as the device shows it. */
export const WHY = {
  unreadable: '记录无法读取（不是记录，或没有编号）',
  time: '记录的修改时间无法读取',
  object: '服务器没有这个业务对象',
};

/** Local time text as the devices write it: 2015-3-7 09:05:02. */
export function timeText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Milliseconds of a time text, or NaN when it is not one. */
export function timeMs(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim()) : null;
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

function badRequest(): ServiceError {
  return new ServiceError(400, { error: '400', message: '请求参数格式错误' });
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest();
  }
}

/** The upload's `params` text: JSON, or percent-encoded JSON. */
function decodeChanges(raw: string): unknown {
  try {
    return JSON.parse(raw.startsWith('[') ? raw : decode(raw));
  } catch (e) {
    if (e instanceof ServiceError) throw e;
    throw badRequest();
  }
}

/** The business objects of the schema the devices hold (its dict_object table): the only tables records go to. */
export async function businessTables(db: Db): Promise<Set<string>> {
  const rows = await db.all<{ record: string }>("SELECT record FROM lumo_schema WHERE tabname = 'dict_object'");
  const names = new Set<string>();
  for (const r of rows) {
    try {
      const objname = (JSON.parse(r.record) as { objname?: unknown }).objname;
      if (typeof objname === 'string' && objname) names.add(objname);
    } catch {
      // a record that is not JSON names nothing
    }
  }
  return names;
}

type Changes = ParamsOf<typeof operations.common.create_sync>;

/** The upload payload: a list of {tabname, tabdata}, where tabdata is a JSON text of rows {json}. */
async function payload(db: Db, changes: Changes): Promise<Entry[]> {
  const tables = await businessTables(db);
  return changes.map((entry) => {
    let rows: unknown = entry.tabdata;
    if (typeof rows === 'string') {
      try {
        rows = JSON.parse(rows);
      } catch {
        throw badRequest();
      }
    }
    if (!Array.isArray(rows)) throw badRequest();
    // "__proto__", "constructor" or any other name that is no business object: its records are refused one by one
    return { tabname: entry.tabname, rows, unknown: !tables.has(entry.tabname) };
  });
}

/** A stored record text of a row, or null. */
function recordOf(row: unknown): Record<string, unknown> | null {
  const json = (row as { json?: unknown } | null)?.json;
  if (typeof json !== 'string') return null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(json));
    return v && typeof v === 'object' && !Array.isArray(v) && !nestedDeeperThan(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function idOf(rec: Record<string, unknown> | null, obj: string): string {
  const v = rec?.[`${obj}_id`];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The record without its update time: two uploads of one change have the same key. */
function changeKey(rec: Record<string, unknown>, obj: string): string {
  const { [`${obj}_updated`]: _u, ...rest } = rec;
  return JSON.stringify(rest);
}

async function find(db: Db, account: string, obj: string, id: string): Promise<StoredRow | undefined> {
  return await db.get<StoredRow>('SELECT json, updated, updated_ms, last_change FROM biz_record WHERE account_id = ? AND objname = ? AND id = ?', account, obj, id);
}

/** A server update time after the given one (times have whole seconds). */
function nextTime(after: number): { text: string; ms: number } {
  let d = new Date();
  d.setMilliseconds(0);
  if (Number.isFinite(after) && d.getTime() <= after) d = new Date(after + 1000);
  return { text: timeText(d), ms: d.getTime() };
}

async function createOne(db: Db, account: string, obj: string, row: unknown): Promise<Result> {
  const rec = recordOf(row);
  const id = idOf(rec, obj);
  if (!rec || !id) return { recordid: id, error: SYNC_INVALID, message: WHY.unreadable };
  const old = await find(db, account, obj, id);
  // The device's own update time is the version it holds, so its next change starts from it.
  const own = timeMs(rec[`${obj}_updated`]);
  const t = Number.isFinite(own) ? { text: String(rec[`${obj}_updated`]).trim(), ms: own } : nextTime(old?.updated_ms ?? NaN);
  rec[`${obj}_updated`] = t.text;
  const key = changeKey(rec, obj);
  if (old) {
    // Sent again (its reply was lost): the device's text is the newest.
    if (old.last_change !== key) {
      await db.run('UPDATE biz_record SET json = ?, updated = ?, updated_ms = ?, last_change = ? WHERE account_id = ? AND objname = ? AND id = ?', JSON.stringify(rec), t.text, t.ms, key, account, obj, id);
    }
    return { recordid: id, error: '0' };
  }
  await db.run('INSERT INTO biz_record (account_id, objname, id, json, updated, updated_ms, last_change, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', account, obj, id, JSON.stringify(rec), t.text, t.ms, key, Date.now());
  return { recordid: id, error: '0' };
}

async function updateOne(db: Db, account: string, obj: string, row: unknown): Promise<Result> {
  const rec = recordOf(row);
  const id = idOf(rec, obj);
  if (!rec || !id) return { recordid: id, error: SYNC_INVALID, message: WHY.unreadable };
  const base = timeMs(rec[`${obj}_updated`]);
  if (!Number.isFinite(base)) return { recordid: id, error: SYNC_INVALID, message: WHY.time };
  const key = changeKey(rec, obj);
  const old = await find(db, account, obj, id);
  if (old && old.last_change === key) return { recordid: id, error: '0', updated: old.updated };
  // versions are told apart by whole seconds, as the devices write times
  if (old && Math.floor(Number(old.updated_ms) / 1000) * 1000 > base) return { recordid: id, error: SYNC_CONFLICT, data: JSON.parse(old.json) as unknown };
  const t = nextTime(old?.updated_ms ?? NaN);
  rec[`${obj}_updated`] = t.text;
  await db.run(`INSERT INTO biz_record (account_id, objname, id, json, updated, updated_ms, last_change, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, objname, id) DO UPDATE SET json = excluded.json, updated = excluded.updated,
       updated_ms = excluded.updated_ms, last_change = excluded.last_change`, account, obj, id, JSON.stringify(rec), t.text, t.ms, key, Date.now());
  return { recordid: id, error: '0', updated: t.text };
}

async function run(ctx: ContextOf<typeof operations.common.create_sync>, account: string, one: typeof createOne): Promise<string> {
  const { db, config } = ctx;
  if (!(await isFieldAccount(db, account))) {
    ctx.log.warn({ opt: ctx.opt }, 'records refused: the account is no field staff');
    throw new ServiceError(403, NOT_FIELD_STAFF);
  }
  const entries = await payload(db, ctx.params);
  // the upload's bytes count against the account's day before anything is written
  const bytes = Buffer.byteLength(ctx.rawParams);
  const use = await take(db, limitsOf(config).recordBytesPerAccount, account, bytes);
  if (!use) {
    ctx.log.warn({ opt: ctx.opt, bytes }, 'records refused: the account used its bytes of the day');
    throw new ServiceError(429, { error: '429', message: `24小时内上传的业务数据已达${config.recordMbPerAccountPerDay}M，请稍后再上传` });
  }
  const out = new Map<string, Result[]>();
  try {
    await db.tx(async () => {
      for (const e of entries) {
        let list = out.get(e.tabname);
        if (!list) out.set(e.tabname, (list = []));
        for (const row of e.rows) list.push(e.unknown ? { recordid: idOf(recordOf(row), e.tabname), error: SYNC_INVALID, message: WHY.object } : await one(db, account, e.tabname, row));
      }
    });
  } catch (e) {
    await giveBack(db, use);
    throw e;
  }
  // The reply is a JSON text whose content is the result object.
  return JSON.stringify(JSON.stringify(Object.fromEntries(out)));
}

const commonSync = businessObject('common_sync', {
  ops: [
    operation(operations.common.create_sync, {
      account: { refused: { error: SYNC_REFUSED, message: '登录已失效，请重新登录！' } },
      decode: decodeChanges,
      run: (ctx) => run(ctx, ctx.account, createOne),
    }),
    operation(operations.common.update_sync, {
      account: 'required',
      decode: decodeChanges,
      run: (ctx) => run(ctx, ctx.requireAccount(), updateOne),
    }),
  ],
});

export default commonSync;
