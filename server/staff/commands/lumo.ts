/*
 * Commands that show the state of the offline framework's schema tables and mark one of them as
 * changed.
 */
import type { StaffCommand } from '../commands';
import { SCHEMA_TABLES, touchSchemaTable, type SchemaTable } from '../../lib/lumoSchema';

export const commands: Record<string, StaffCommand> = {
  'schema-tables': {
    usage: 'list the offline framework schema tables with their row counts and last change',
    async run({ db }) {
      // Counts come from the rows themselves, so a table without rows in lumo_schema does not
      // appear.
      return await db.all('SELECT tabname, COUNT(*) AS rows, MAX(updated) AS updated FROM lumo_schema GROUP BY tabname ORDER BY tabname');
    },
  },
  'schema-touch': {
    usage: 'schema-touch <table>: mark a schema table changed, so devices load it again at their next synchronisation',
    async run({ db }, args) {
      // The cast checks nothing; the list test below turns away unknown names and a missing
      // argument.
      const t = args[0] as SchemaTable;
      if (!SCHEMA_TABLES.includes(t)) throw new Error(`unknown table; one of: ${SCHEMA_TABLES.join(', ')}`);
      await touchSchemaTable(db, t);
      return { touched: t };
    },
  },
};
