import type { MigrationStep } from '../lib/database/types';

export type { Db } from '../lib/database/types';

// One step of the database's schema or seed data. A step is frozen once it
// has shipped: its SQL and its data are its own, never the back end's live
// code, so that it does the same on every database whenever it runs. A
// change is a new step at the end of the list. Its SQL is SQLite's dialect,
// which PostgreSQL runs with its own types (server/lib/database/migrate.ts),
// or one text per engine where they differ.

export type Migration = MigrationStep;
