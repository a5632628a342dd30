import type { ServerConfig } from '../config';
import type { Db } from './database';
import { limitsOf, take, used } from './limits';

// The bytes one account may put on the disk in 24 hours, all uploads
// together (repair photos, an application's attachments, follow-up files),
// counted with the other limits (lib/limits.ts): an upload is checked and
// counted in one statement, so uploads in parallel, on any instance,
// cannot pass one check twice.

function budgetRefused(config: ServerConfig): string {
  return `24小时内上传的文件已达${config.uploadMbPerAccountPerDay}M，请稍后再上传`;
}

/** The refusal of an account whose budget is spent, before any of its files is written; null while it has room. */
export async function budgetSpent(db: Db, config: ServerConfig, account: string, now = Date.now()): Promise<string | null> {
  const limit = limitsOf(config).uploadBytesPerAccount;
  return (await used(db, limit, account, now)) >= limit.max ? budgetRefused(config) : null;
}

/** Counts an upload of `bytes` against the account when it fits: returns the refusal message when it does not (nothing counted). */
export async function spendUploadBytes(db: Db, config: ServerConfig, account: string, bytes: number, now = Date.now()): Promise<string | null> {
  return (await take(db, limitsOf(config).uploadBytesPerAccount, account, bytes, now)) ? null : budgetRefused(config);
}
