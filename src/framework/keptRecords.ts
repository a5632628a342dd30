import type { LumoDBUtil } from './LumoDBUtil';
import { createTab, encodeRecord, type BizRecord } from './records';
import { keepServerPicture } from './recordFiles';
import { exec, rows } from './sqlite/async';
import { quoteIdent, timeText, UPDATELOG_FIELDS } from './sqlite/text';

// Records of the server (those assigned to the worker) kept on the device for
// a day without a network: stored as the server's version (flag "1"), so an
// edit goes up as a change of that version, with conflict detection. The
// pictures the server sent with the record are kept as files; the record
// keeps its own members only.

export type KeepResult = 'kept' | 'changed';

/**
 * Keeps a record read from the server. `updated` is the server's version
 * time of it. A record the device holds with changes not yet uploaded is
 * left as it is ('changed').
 */
export async function keepServerRecord(db: LumoDBUtil, objname: string, id: string, rec: BizRecord, updated: string): Promise<KeepResult> {
  await exec(db, [`CREATE TABLE IF NOT EXISTS updatelog (${UPDATELOG_FIELDS})`]);
  await new Promise<void>((resolve) => createTab(objname, resolve));
  const t = quoteIdent(objname);
  const [held] = await rows(db, { sql: `SELECT flag FROM ${t} WHERE id = ?`, args: [id] });
  if (held && held.flag !== '1') return 'changed';
  const own: BizRecord = {};
  for (const [k, v] of Object.entries(rec)) {
    if (k === 'object' || k.startsWith(`${objname}_`)) own[k] = v;
    else if (!k.startsWith('show-') && typeof v === 'string' && v !== '') {
      // a picture's data, under the picture's name
      try {
        await keepServerPicture(k, decodeURIComponent(v));
      } catch {
        // a copy that cannot be kept leaves that picture out of the offline view
      }
    }
  }
  own.object = objname;
  own[`${objname}_id`] = id;
  if (updated) own[`${objname}_updated`] = updated;
  const now = timeText();
  await exec(db, [
    {
      sql: `INSERT INTO ${t} (id, json, created, updated, flag) VALUES (?, ?, ?, ?, '1')
            ON CONFLICT(id) DO UPDATE SET json = excluded.json, updated = excluded.updated, flag = '1' WHERE flag = '1'`,
      args: [id, encodeRecord(own), now, now],
    },
  ]);
  return 'kept';
}
