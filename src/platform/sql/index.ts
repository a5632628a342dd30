/*
 * Registers the SQL port, whose web driver is used until another is set.
 */
import { definePort } from '../registry';
import { webSql } from './web';

export type { SqlDatabase, SqlDriver, SqlFailure, SqlOutcome, SqlResult, SqlStatement, SqlTx, SqlValue, SqlErrorClass } from './definitions';
export const sql = definePort('sql', () => webSql);
