// What the offline framework's synchronisation speaks with the back end.

/** The schema tables, in the order a device loads them (`common` / `config`). */
export const SCHEMA_TABLES = [
  'uiconf_topnav_solution',
  'uiconf_groupfield',
  'uiconf_group',
  'uiconf_operation',
  'query',
  'dict_field',
  'uiconf_rel',
  'dict_enum_item',
  'sys_info',
  'dict_object',
] as const;
export type SchemaTable = (typeof SCHEMA_TABLES)[number];

/**
 * Results of a record in a change upload (`common` / `create_sync`,
 * `update_sync`), "0" for one taken. A conflict carries the server's record.
 */
export const SYNC_CONFLICT = 'E-000013';
/** The upload is refused as a whole: the account is not signed in (or no longer). */
export const SYNC_REFUSED = 'E-000011';
/** A record the server cannot read (no id, not a JSON object, an unreadable time). */
export const SYNC_INVALID = 'E-000012';
