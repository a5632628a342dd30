import type { Migration } from '../lib/module';

// The staff console's tables (its accounts, the record of what staff did,
// the decisions on design changes) and the indexes its lists page and
// filter with. Applied after every business object's migrations.

export const staffMigrations: Migration[] = [
  {
    id: 'staff-001-users-and-actions',
    up(db) {
      db.exec(`CREATE TABLE staff_user (
        name TEXT PRIMARY KEY,
        shown TEXT NOT NULL,
        salt TEXT NOT NULL,
        hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`);
      // every change staff make: who, when, what, and whether it closed the case
      db.exec(`CREATE TABLE staff_action (
        id TEXT PRIMARY KEY,
        case_kind TEXT NOT NULL,
        case_id TEXT NOT NULL,
        at BIGINT NOT NULL,
        staff TEXT NOT NULL,
        action TEXT NOT NULL,
        detail TEXT NOT NULL,
        closes INTEGER NOT NULL DEFAULT 0
      )`);
      db.exec('CREATE INDEX staff_action_case ON staff_action(case_kind, case_id, at)');
      db.exec('CREATE INDEX staff_action_at ON staff_action(case_kind, at)');
      db.exec(`CREATE TABLE design_change_decision (
        submission_id BIGINT PRIMARY KEY,
        application_id TEXT NOT NULL,
        decision TEXT NOT NULL,
        reason TEXT NOT NULL,
        staff TEXT NOT NULL,
        at BIGINT NOT NULL
      )`);
    },
  },
  {
    id: 'staff-002-list-indexes',
    up(db) {
      db.exec("ALTER TABLE application ADD COLUMN source TEXT NOT NULL DEFAULT 'app'");
      db.exec('CREATE INDEX ssbx_report_stage ON ssbx_report(emstatus, created_at)');
      db.exec('CREATE INDEX ssbx_report_source ON ssbx_report(source, created_at)');
      db.exec('CREATE INDEX ssbx_report_tel ON ssbx_report(stel)');
      db.exec('CREATE INDEX application_created ON application(created_at)');
      db.exec('CREATE INDEX application_stage ON application(cxjd, created_at)');
      db.exec('CREATE INDEX application_code ON application(appbzstatescode)');
      db.exec('CREATE INDEX acceptance_state ON acceptance_request(state, application_id)');
      db.exec('CREATE INDEX design_submission_kind ON design_submission(kind, application_id)');
    },
  },
];

/** The console's tables, applied like a business object's (after them all). */
export const staffTables = { migrations: staffMigrations } as const;
