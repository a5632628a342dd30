import type { StaffCommand } from '../commands';
import { SCHEMA_TABLES, touchSchemaTable, type SchemaTable } from '../../lib/lumoSchema';

export const commands: Record<string, StaffCommand> = {
  'schema-tables': {
    usage: 'list the offline framework schema tables with their row counts and last change',
    run({ db }) {
      return db.prepare('SELECT tabname, COUNT(*) AS rows, MAX(updated) AS updated FROM lumo_schema GROUP BY tabname ORDER BY tabname').all();
    },
  },
  'schema-touch': {
    usage: 'schema-touch <table>: mark a schema table changed, so devices load it again at their next synchronisation',
    run({ db }, args) {
      const t = args[0] as SchemaTable;
      if (!SCHEMA_TABLES.includes(t)) throw new Error(`unknown table; one of: ${SCHEMA_TABLES.join(', ')}`);
      touchSchemaTable(db, t);
      return { touched: t };
    },
  },
};
