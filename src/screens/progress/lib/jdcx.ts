import { Persist, SysConfig } from '../../../app/controller/SysConfig';
import { RECORD_MEMBERS, toRecord, type ProgressRecord } from '../../../../protocol/progressRules';
import { go } from '../../../core/nav';
import { recordKey } from '../../../core/storeKeys';
import type { Reply } from '../../../app/controller/request';
import { replyFault } from '../../../app/controller/load';
import { text } from '../../../../protocol/values';

// The application lists and the hand-over of one application to the progress screen.

export type ListScreen = 'bz_index_jdcx' | 'bz_index_jdcx_sjsh' | 'bz_index_jdcx_ysts';

/** Result of reading a yhallcheck reply. */
export type ListResult = { kind: 'failed'; message?: string } | { kind: 'none' } | { kind: 'records'; data: unknown[] };

/** A reply whose `error` is "1", or another error with its message, is a failure; "no records" only with `error1` other than "0". */
export function readListReply(reply: Reply): ListResult {
  const fault = replyFault(reply);
  if (fault !== null) return { kind: 'failed', message: fault };
  if (String(reply.error) === '1') return { kind: 'failed' };
  if (String(reply.error1) !== '0') return { kind: 'none' };
  return { kind: 'records', data: Array.isArray(reply.data) ? reply.data : [] };
}

/** The stored list, or [] when it is missing or not a JSON array. */
export function storedList(): unknown[] {
  try {
    const v: unknown = JSON.parse(SysConfig.get('bz_jd_alldata') ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Copies every member of the record into its "bz_jd_" key. */
export function storeRecord(r: ProgressRecord): void {
  for (const m of RECORD_MEMBERS) SysConfig.set(recordKey(m), r[m]);
}

/** The record the progress screen shows, read back from the "bz_jd_" keys. */
export function currentRecord(): ProgressRecord {
  const raw: Record<string, string> = {};
  for (const m of RECORD_MEMBERS) raw[m] = SysConfig.get(recordKey(m)) ?? '';
  return toRecord(raw);
}

/** The acceptance number that a list sends beside a record's members. */
export function scodeOf(raw: unknown): string {
  return raw && typeof raw === 'object' ? text((raw as Record<string, unknown>).scode) : '';
}

/** Opens the record at position index of the stored list (toCheckbzjd). */
export function toCheckbzjd(index: number, from: ListScreen): void {
  const raw = storedList()[index];
  if (raw === undefined) return;
  storeRecord(toRecord(raw));
  SysConfig.set('bz_jd_scode', scodeOf(raw));
  let oldPage = `${from}.html`;
  if (from === 'bz_index_jdcx') {
    const msgPage = SysConfig.get('msg_bxzz_oldpage') ?? '';
    if (msgPage !== '') {
      oldPage = msgPage;
      SysConfig.set('msg_bxzz_oldpage', '');
    }
  }
  SysConfig.set('bz_newjdcx_oldpage', oldPage);
  go('bz_newjdcx');
}

/** Position of the application a message points to, or -1. */
export function messageTarget(data: unknown[]): number {
  const id = SysConfig.get('msg_bxzz_id') ?? '';
  if (id === '') return -1;
  return data.findIndex((r) => toRecord(r).id === id);
}

export function accountParams(): string {
  return JSON.stringify({ accountid: Persist.get('psappidaccount') ?? '' });
}
