import type { Migration } from './migration';

// What every instance of the back end shares through the database: the
// counts of the limits, the acceptance-number counters, the claims of
// submissions, the runs of the hourly sweep, and the open reports'
// positions as numbers for `nearby`.

export const limitUse: Migration = {
  id: '033-limit-use',
  sql: `CREATE TABLE limit_use (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    slot INTEGER NOT NULL,
    used INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (name, key, slot)
  );
  CREATE INDEX limit_use_expiry ON limit_use(expires_at)`,
};

/** The upload counts of the last day go on counting among the limits (the upload budget's window and slots of then). */
export const uploadUsageInLimits: Migration = {
  id: '034-upload-usage-in-limits',
  async up(db) {
    const day = 24 * 3600_000;
    const slot = day / 600;
    await db.run(
      `INSERT INTO limit_use (name, key, slot, used, expires_at)
       SELECT CAST(? AS TEXT), account_id, slot, SUM(bytes), slot + ?
       FROM (SELECT account_id, bytes, (created_at / ?) * ? AS slot FROM upload_usage WHERE created_at > ?) u
       GROUP BY account_id, slot
       ON CONFLICT DO NOTHING`,
      'upload-bytes',
      day,
      slot,
      slot,
      Date.now() - day,
    );
    await db.exec('DROP TABLE upload_usage');
  },
};

/** Letters and date of an acceptance number: "BX20270103". */
const PREFIX = 10;

/** One counter a prefix and day, going on from the highest number each day already holds (by number: "…10000" after "…9999"). */
export const scodeCounter: Migration = {
  id: '035-scode-counter',
  sql: 'CREATE TABLE scode_counter (prefix TEXT PRIMARY KEY, n INTEGER NOT NULL)',
  async up(db) {
    const high = new Map<string, number>();
    for (const table of ['application', 'ssbx_report']) {
      for (const { scode } of await db.all<{ scode: string }>(`SELECT scode FROM ${table}`)) {
        const n = Number(scode.slice(PREFIX));
        if (scode.length <= PREFIX || !Number.isSafeInteger(n)) continue;
        const prefix = scode.slice(0, PREFIX);
        high.set(prefix, Math.max(high.get(prefix) ?? 0, n));
      }
    }
    for (const [prefix, n] of high) await db.run('INSERT INTO scode_counter (prefix, n) VALUES (?, ?)', prefix, n);
  },
};

/** A claim a submission (by key, or by content for 10 minutes), with its reply once taken; the replies kept before go on answering. */
export const submissionClaims: Migration = {
  id: '036-submission-claim',
  sql: `CREATE TABLE submission_claim (
    account_id TEXT NOT NULL,
    op TEXT NOT NULL,
    claim TEXT NOT NULL,
    reply TEXT,
    created_at INTEGER NOT NULL,
    running_until INTEGER NOT NULL,
    PRIMARY KEY (account_id, op, claim)
  )`,
  async up(db) {
    for (const r of await db.all<{ account_id: string; op: string; submit_key: string | null; content: Buffer; reply: string; created_at: number }>(
      'SELECT account_id, op, submit_key, content, reply, created_at FROM submission',
    )) {
      const claim = r.submit_key !== null ? `k:${r.submit_key}` : r.content.length ? `c:${Buffer.from(r.content).toString('hex')}` : null;
      if (claim === null) continue;
      await db.run(
        'INSERT INTO submission_claim (account_id, op, claim, reply, created_at, running_until) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        r.account_id,
        r.op,
        claim,
        r.reply,
        r.created_at,
        r.created_at,
      );
    }
    await db.exec('DROP TABLE submission');
  },
};

export const jobRuns: Migration = {
  id: '037-job-run',
  sql: 'CREATE TABLE job_run (name TEXT PRIMARY KEY, due_at INTEGER NOT NULL)',
};

/** A report's position as numbers, with an index of the open reports' positions (stages 4 and 5 are done). */
export const reportPositions: Migration = {
  id: '038-report-position',
  sql: `ALTER TABLE ssbx_report ADD COLUMN lng_n REAL;
  ALTER TABLE ssbx_report ADD COLUMN lat_n REAL;
  CREATE INDEX ssbx_report_open_position ON ssbx_report(lat_n, lng_n) WHERE emstatus NOT IN ('4', '5')`,
  async up(db) {
    for (const r of await db.all<{ id: string; lng: string; lat: string }>('SELECT id, lng, lat FROM ssbx_report')) {
      const lng = Number(r.lng);
      const lat = Number(r.lat);
      if (r.lng.trim() && r.lat.trim() && Number.isFinite(lng) && Number.isFinite(lat)) await db.run('UPDATE ssbx_report SET lng_n = ?, lat_n = ? WHERE id = ?', lng, lat, r.id);
    }
  },
};
