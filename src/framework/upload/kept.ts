import type { LumoDBUtil } from '../LumoDBUtil';
import { column, exec } from '../sqlite/async';
import { KEPT_SYNC_FIELDS, quoteIdent, type SqlText } from '../sqlite/text';

// Records kept for the server they belong to after a change of the server
// address (`kept_sync`): they go to that server only, whenever it answers,
// and the upload to any other server leaves them out.

export const KEPT_TABLE = `CREATE TABLE IF NOT EXISTS kept_sync (${KEPT_SYNC_FIELDS})`;

export const KEPT_TEXT = (n: number) => `有${n}条未上传的数据属于原服务器，已保留`;

/** Marks the unsent records (flags "0" and "2") of these objects as the old server's. */
export function keepFor(objects: readonly string[], server: string, now: string): SqlText[] {
  return objects.map((n) => ({
    sql: `INSERT OR IGNORE INTO kept_sync (id, objname, serveraddr, kept) SELECT id, ?, ?, ? FROM ${quoteIdent(n)} WHERE flag IN ('0','2')`,
    args: [n, server, now],
  }));
}

/** The earlier servers that records are kept for; the current server's own become its own again. */
export async function keptServers(db: LumoDBUtil, current: string): Promise<string[]> {
  await exec(db, [KEPT_TABLE, { sql: 'DELETE FROM kept_sync WHERE serveraddr = ?', args: [current] }]);
  return column(db, 'SELECT DISTINCT serveraddr FROM kept_sync ORDER BY rowid', 'serveraddr');
}

/** Drops the kept rows of records that are no longer unsent (accepted, or gone); how many stay. */
export async function pruneKept(db: LumoDBUtil): Promise<number> {
  for (const name of await column(db, 'SELECT DISTINCT objname FROM kept_sync', 'objname')) {
    await exec(db, [{ sql: `DELETE FROM kept_sync WHERE objname = ? AND id NOT IN (SELECT id FROM ${quoteIdent(name)} WHERE flag IN ('0','2'))`, args: [name] }]).catch(() =>
      // the object's table is gone, and its records with it
      exec(db, [{ sql: 'DELETE FROM kept_sync WHERE objname = ?', args: [name] }]).catch(() => undefined),
    );
  }
  return Number((await column(db, 'SELECT count(*) AS n FROM kept_sync', 'n'))[0] ?? 0);
}
