import { SYNC_CONFLICT as CONFLICT, SYNC_REFUSED as REFUSED } from '../../../protocol/sync';
import { shownText as text } from '../../../protocol/values';
import type { SqlStatement } from '../../platform/sql/definitions';
import { decodeRecord, encodeRecord, encodeText } from '../records';
import { quoteIdent } from '../sqlite/text';
import type { Kind, QueuedRow } from './payload';

// The server's per-record results of an upload, as statements: each result
// marks its record and queue row; a failure keeps the server's reason with
// the queue row.

export { CONFLICT, REFUSED };

export interface SyncResult {
  recordid?: unknown;
  error?: unknown;
  updated?: unknown;
  data?: unknown;
  message?: unknown;
}

/** The per-object results of a reply: a JSON text of an object (or that object itself); null when it is neither. */
export function resultsOf(reply: unknown): Record<string, unknown> | null {
  let v = reply;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function resultList(results: Record<string, unknown>, tabname: string): SyncResult[] {
  const v = Object.prototype.hasOwnProperty.call(results, tabname) ? results[tabname] : undefined;
  return Array.isArray(v) ? v.filter((r): r is SyncResult => !!r && typeof r === 'object') : [];
}

/** The account refusal of a creation upload: `error` "E-000011" with the server's `message`. */
export function isRefusal(reply: unknown): reply is { error: string; message?: unknown } {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply) && (reply as { error?: unknown }).error === REFUSED;
}

export interface Applied {
  /** Per object of the batch, in order: the queue statements, then the object table's. */
  batches: Array<[SqlStatement[], SqlStatement[]]>;
  accepted: number;
  failures: number;
  conflicts: number;
}

/** A failure's reason as the queue row keeps it: the server's message, else its code. */
function reason(r: SyncResult): string | null {
  const m = text(r.message).trim();
  return m === '' ? null : m.slice(0, 500);
}

/** The statements that the results of one batch ask for. */
export function applyResults(kind: Kind, batch: readonly QueuedRow[], results: Record<string, unknown>): Applied {
  const out: Applied = { batches: [], accepted: 0, failures: 0, conflicts: 0 };
  const objects = [...new Set(batch.map((r) => r.objname))];
  for (const o of objects) {
    const t = quoteIdent(o);
    const queue: SqlStatement[] = [];
    const rows: SqlStatement[] = [];
    for (const r of resultList(results, o)) {
      const id = text(r.recordid);
      const error = text(r.error);
      if (error === '0') {
        out.accepted++;
        if (kind === 'create') {
          rows.push({ sql: `UPDATE ${t} SET flag = '1' WHERE id = ?`, args: [id] });
          queue.push({ sql: "UPDATE create_sync SET is_sync = '1', err_code = NULL, err_msg = NULL WHERE id = ?", args: [id] });
          continue;
        }
        const stored = batch.find((x) => x.objname === o && x.id === id);
        const record = stored ? decodeRecord(stored.json) : null;
        if (record && text(record[`${o}_id`]) === id) {
          record[`${o}_updated`] = text(r.updated);
          rows.push({ sql: `UPDATE ${t} SET flag = '1', json = ? WHERE id = ?`, args: [encodeRecord(record), id] });
        } else {
          rows.push({ sql: `UPDATE ${t} SET flag = '1' WHERE id = ?`, args: [id] });
        }
        queue.push({ sql: "UPDATE update_sync SET is_update = '1', is_strife = '0', err_code = NULL, err_msg = NULL WHERE id = ?", args: [id] });
      } else if (kind === 'update' && error === CONFLICT) {
        out.conflicts++;
        queue.push({
          sql: "UPDATE update_sync SET is_update = '0', is_strife = '1', strife_data = ?, err_code = NULL, err_msg = NULL WHERE id = ?",
          args: [encodeText(JSON.stringify(r.data ?? null)), id],
        });
      } else {
        out.failures++;
        queue.push(
          kind === 'create'
            ? { sql: "UPDATE create_sync SET is_sync = '0', err_code = ?, err_msg = ? WHERE id = ?", args: [error, reason(r), id] }
            : { sql: "UPDATE update_sync SET is_update = '0', is_strife = '0', err_code = ?, err_msg = ? WHERE id = ?", args: [error, reason(r), id] },
        );
      }
    }
    out.batches.push([queue, rows]);
  }
  return out;
}

/** The queue statement of a record the server refused alone (the batch it was in could not go). */
export function refusedAlone(kind: Kind, row: QueuedRow, code: string, why: string): SqlStatement {
  return kind === 'create'
    ? { sql: "UPDATE create_sync SET is_sync = '0', err_code = ?, err_msg = ? WHERE id = ?", args: [code, why, row.id] }
    : { sql: "UPDATE update_sync SET is_update = '0', is_strife = '0', err_code = ?, err_msg = ? WHERE id = ?", args: [code, why, row.id] };
}

/** Removes the queue rows of the accepted records. */
export const CLEAR_ACCEPTED: Record<Kind, string> = {
  update: "DELETE FROM update_sync WHERE is_update = '1' AND is_strife = '0'",
  create: "DELETE FROM create_sync WHERE is_sync = '1'",
};
