import type { ServerConfig } from '../config';
import type { Db } from './module';

// The bytes one account may put on the disk in 24 hours, all uploads
// together (repair photos, an application's attachments, follow-up files).
// An upload is checked and counted in the same synchronous step that puts
// its files in place, so uploads in parallel cannot pass one check twice.

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

function budgetRefused(config: Pick<ServerConfig, 'uploadMbPerAccountPerDay'>): string {
  return `24小时内上传的文件已达${config.uploadMbPerAccountPerDay}M，请稍后再上传`;
}

/** Bytes the account may still upload now. */
function uploadBytesLeft(db: Db, config: Pick<ServerConfig, 'uploadMbPerAccountPerDay'>, account: string, now = Date.now()): number {
  const { used } = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS used FROM upload_usage WHERE account_id = ? AND created_at > ?').get(account, now - DAY_MS) as { used: number };
  return config.uploadMbPerAccountPerDay * MB - used;
}

/** The refusal of an account whose budget is spent, before any of its files is written; null while it has room. */
export function budgetSpent(db: Db, config: Pick<ServerConfig, 'uploadMbPerAccountPerDay'>, account: string, now = Date.now()): string | null {
  return uploadBytesLeft(db, config, account, now) <= 0 ? budgetRefused(config) : null;
}

/**
 * Counts an upload of `bytes` against the account when it fits: returns
 * the refusal message when it does not (nothing counted). Call it right
 * before putting the files in place, with nothing awaited in between.
 */
export function spendUploadBytes(db: Db, config: Pick<ServerConfig, 'uploadMbPerAccountPerDay'>, account: string, bytes: number, now = Date.now()): string | null {
  if (bytes > uploadBytesLeft(db, config, account, now)) return budgetRefused(config);
  db.prepare('INSERT INTO upload_usage (account_id, bytes, created_at) VALUES (?, ?, ?)').run(account, bytes, now);
  return null;
}

/** Removes the counts of more than a day ago (the hourly sweep). */
export function sweepUploadUsage(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM upload_usage WHERE created_at <= ?').run(now - DAY_MS).changes;
}
