import type Database from 'better-sqlite3';
import type { ServerConfig } from '../config';

export type Db = Database.Database;

// One step of the database's schema or seed data. A step is frozen once it
// has shipped: its SQL and its data are its own, never the back end's live
// code, so that it does the same on every database whenever it runs. A
// change is a new step at the end of the list.

export interface Migration {
  /** Unique and stable; numbered in list order. */
  id: string;
  /** The ids this step was recorded under by earlier releases (a database that has one has the step). */
  was?: readonly string[];
  /** Schema statements, in SQLite's dialect. */
  sql?: string;
  /** Data written after `sql`, with statements of the step's own. */
  up?(db: Db, config: ServerConfig): void;
}
