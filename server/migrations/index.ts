/*
 * Puts the database's steps into one ordered list. The order carries their dependencies: a table
 * comes before the steps that fill, alter or refer to it, as account does before session, and
 * application before its demo row and the later correction of that row. Moving an entry forward
 * can leave it without the table or row it needs, even though the code still compiles.
 */
import { applications, demoApplication, demoCreditCode, demoDocuments, followups, formFields } from './applications';
import { accounts, demoMessages, messages, sessions, submissions, uploadUsage } from './core';
import { bizRecords, fieldUsers, lumoRecords, lumoSchema, ownedRecords, problemKinds, recordFileOwners } from './framework';
import { appVersion, homePictures, homeTechnology, notices } from './home';
import type { Migration } from './migration';
import { pushDevices } from './push';
import { confirmations, demoReport, photoReport, reportChanges, reports } from './repairs';
import { jobRuns, limitUse, reportPositions, scodeCounter, submissionClaims, uploadUsageInLimits } from './shared';
import { codeChainsAndKnownPhones, codeChallenge, keyedCodes, smsCodes, smsOutbox } from './sms';
import { staffListIndexes, staffUsersAndActions } from './staff';

/**
 * Passed on as a type only, so users of the list can name its entries' type from here; nothing of
 * it remains at run time.
 */
export type { Migration };

/** Every step of the database, in the order they run; a new one goes at the end. */
export const MIGRATIONS: readonly Migration[] = [
  accounts,
  sessions,
  submissions,
  uploadUsage,
  messages,
  reports,
  reportChanges,
  confirmations,
  photoReport,
  demoReport,
  applications,
  demoApplication,
  formFields,
  homePictures,
  homeTechnology,
  notices,
  followups,
  demoDocuments,
  lumoSchema,
  bizRecords,
  lumoRecords,
  ownedRecords,
  fieldUsers,
  demoMessages,
  appVersion,
  smsOutbox,
  smsCodes,
  keyedCodes,
  codeChallenge,
  pushDevices,
  staffUsersAndActions,
  staffListIndexes,
  limitUse,
  uploadUsageInLimits,
  scodeCounter,
  submissionClaims,
  jobRuns,
  reportPositions,
  recordFileOwners,
  problemKinds,
  codeChainsAndKnownPhones,
  demoCreditCode,
];
