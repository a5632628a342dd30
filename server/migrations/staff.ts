/*
 * Creates the console's own tables, then adds indexes to tables that other steps made. None of the
 * new tables declares a foreign key, so the database itself does not check that a case, submission
 * or staff name exists. `submission_id` as primary key allows one decision for each design
 * submission.
 */
import type { Migration } from './migration';

// The staff console: its accounts, the record of what staff did, the
// decisions on design changes, and the indexes its lists page and filter with.

export const staffUsersAndActions: Migration = {
  id: '031-staff-user-and-action',
  sql: `CREATE TABLE staff_user (
    name TEXT PRIMARY KEY,
    shown TEXT NOT NULL,
    salt TEXT NOT NULL,
    hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE staff_action (
    id TEXT PRIMARY KEY,
    case_kind TEXT NOT NULL,
    case_id TEXT NOT NULL,
    at BIGINT NOT NULL,
    staff TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    closes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX staff_action_case ON staff_action(case_kind, case_id, at);
  CREATE INDEX staff_action_at ON staff_action(case_kind, at);
  CREATE TABLE design_change_decision (
    submission_id BIGINT PRIMARY KEY,
    application_id TEXT NOT NULL,
    decision TEXT NOT NULL,
    reason TEXT NOT NULL,
    staff TEXT NOT NULL,
    at BIGINT NOT NULL
  )`,
};

/**
 * Existing applications get the source 'app' from the default; reports already have that column
 * from step 007, which must therefore run first. In the paired indexes the filtered column leads
 * and `created_at` follows, so the rows of one stage or source can be read in order of time.
 */
export const staffListIndexes: Migration = {
  id: '032-staff-list-indexes',
  sql: `ALTER TABLE application ADD COLUMN source TEXT NOT NULL DEFAULT 'app';
  CREATE INDEX ssbx_report_stage ON ssbx_report(emstatus, created_at);
  CREATE INDEX ssbx_report_source ON ssbx_report(source, created_at);
  CREATE INDEX ssbx_report_tel ON ssbx_report(stel);
  CREATE INDEX application_created ON application(created_at);
  CREATE INDEX application_stage ON application(cxjd, created_at);
  CREATE INDEX application_code ON application(appbzstatescode);
  CREATE INDEX acceptance_state ON acceptance_request(state, application_id);
  CREATE INDEX design_submission_kind ON design_submission(kind, application_id)`,
};
