import type { ServerConfig } from '../config';
import type { Db, MigrationStep } from './database';
import { limitsOf, slotMs, take, used } from './limits';

// The bytes one account may put on the disk in 24 hours, all uploads
// together (repair photos, an application's attachments, follow-up files),
// counted with the other limits (lib/limits.ts): an upload is checked and
// counted in one statement, so uploads in parallel, on any instance,
// cannot pass one check twice.

export const uploadBudgetMigrations: MigrationStep[] = [
  {
    id: 'core-004-upload-usage',
    sql: `CREATE TABLE upload_usage (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX upload_usage_account ON upload_usage(account_id, created_at)`,
  },
  {
    // the counts of the last day go on counting among the limits
    id: 'core-014-upload-usage-in-limits',
    async up(db, config) {
      const limit = limitsOf(config).uploadBytesPerAccount;
      const { name, windowMs } = limit;
      const w = slotMs(limit);
      await db.run(
        `INSERT INTO limit_use (name, key, slot, used, expires_at)
         SELECT CAST(? AS TEXT), account_id, slot, SUM(bytes), slot + ?
         FROM (SELECT account_id, bytes, (created_at / ?) * ? AS slot FROM upload_usage WHERE created_at > ?) u
         GROUP BY account_id, slot
         ON CONFLICT DO NOTHING`,
        name,
        windowMs,
        w,
        w,
        Date.now() - windowMs,
      );
      await db.exec('DROP TABLE upload_usage');
    },
  },
];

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
