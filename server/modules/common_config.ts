import { operations } from '../../protocol/operations';
import { SCHEMA_TABLES } from '../../protocol/sync';
import { parseDeviceTime } from '../lib/lumoSchema';
import { businessObject, operation } from '../lib/module';

// The offline framework's schema data: layouts, field definitions,
// enumerations, object definitions and system settings. `common`/`config`
// sends a device the tables that changed since the rows and load time it
// reports for each table it holds.

/** The record objects of the demo schema: the record operations answer for them. */
export const RECORD_OBJECTS = ['svreq', 'account'] as const;

const commonConfig = businessObject('common_config', {
  ops: [
    operation(operations.common.config, async ({ db, params }) => {
      const reply: Record<string, string[]> = {};
      for (const t of SCHEMA_TABLES) {
        const rows = await db.all<{ record: string; updated: string }>('SELECT record, updated FROM lumo_schema WHERE tabname = ? ORDER BY seq', t);
        if (!rows.length) continue;
        const held = Number(params[`${t}_rows`]);
        const since = parseDeviceTime(params[`${t}_time`]);
        const newest = rows.reduce((m, r) => (r.updated > m ? r.updated : m), '');
        const unchanged = held === rows.length && since !== null && new Date(newest).getTime() <= since.getTime();
        if (!unchanged) reply[t] = rows.map((r) => r.record);
      }
      return reply;
    }),
  ],
});

export default commonConfig;
