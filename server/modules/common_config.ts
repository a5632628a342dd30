import { operations } from '../../protocol/operations';
import { businessObject, operation, type Db } from '../lib/module';

// The offline framework's schema data: layouts, field definitions,
// enumerations, object definitions and system settings. `common`/`config`
// sends a device the tables that changed since the rows and load time it
// reports for each table it holds.

/** The schema tables, in the order a device loads them. */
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

type Rec = Record<string, string>;

/** Adds or replaces schema records of a table, stamped now. Members of every record of a table must match. */
export function putSchemaRows(db: Db, table: SchemaTable, records: Rec[], when = new Date()): void {
  const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM lumo_schema WHERE tabname = ?').get(table) as { n: number }).n;
  const put = db.prepare(
    `INSERT INTO lumo_schema (tabname, id, seq, record, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tabname, id) DO UPDATE SET record = excluded.record, updated = excluded.updated`,
  );
  db.transaction(() => records.forEach((r, i) => put.run(table, r.id, seq + i + 1, JSON.stringify(r), when.toISOString())))();
}

/** Marks a table changed now, so devices load it again. */
export function touchSchemaTable(db: Db, table: SchemaTable, when = new Date()): void {
  db.prepare('UPDATE lumo_schema SET updated = ? WHERE tabname = ?').run(when.toISOString(), table);
}

/** A device's time text (year-month-day hour:minute:second, local time) as a date, or null. */
export function parseDeviceTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(d.getTime()) ? null : d;
}

// ---- demo schema: service requests of the drainage utility and their customers ----

interface FieldSeed {
  field: string;
  title: string;
  uitype: string;
  uitypeexp: string;
  decilength?: string;
  refobj?: string;
}

const SVREQ_GROUPS: Array<{ id: string; title: string; fields: FieldSeed[] }> = [
  {
    id: 'svreq_g_base',
    title: '基本信息',
    fields: [
      { field: 'subject', title: '主题', uitype: 'string', uitypeexp: 'normal' },
      { field: 'code', title: '工单编号', uitype: 'code', uitypeexp: 'save' },
      { field: 'account', title: '客户', uitype: 'ref', uitypeexp: 'normal', refobj: 'account' },
      { field: 'status', title: '状态', uitype: 'enum', uitypeexp: 'normal' },
      { field: 'reqdate', title: '报修日期', uitype: 'datetime', uitypeexp: 'short' },
      { field: 'finishtime', title: '完成时间', uitype: 'datetime', uitypeexp: 'long' },
      { field: 'urgent', title: '加急', uitype: 'bool', uitypeexp: 'normal' },
      { field: 'detail', title: '问题描述', uitype: 'string', uitypeexp: 'long' },
    ],
  },
  {
    id: 'svreq_g_contact',
    title: '联系方式',
    fields: [
      { field: 'phone', title: '联系电话', uitype: 'url', uitypeexp: 'telephone' },
      { field: 'mobile', title: '手机', uitype: 'url', uitypeexp: 'mobilephone' },
      { field: 'email', title: '邮箱', uitype: 'url', uitypeexp: 'email' },
      { field: 'website', title: '网址', uitype: 'url', uitypeexp: 'www' },
      { field: 'qq', title: 'QQ', uitype: 'url', uitypeexp: 'qq' },
      { field: 'fax', title: '传真', uitype: 'url', uitypeexp: 'fax' },
      { field: 'location', title: '位置', uitype: 'url', uitypeexp: 'location' },
    ],
  },
  {
    id: 'svreq_g_work',
    title: '施工数据',
    fields: [
      { field: 'pipecount', title: '管段数', uitype: 'int', uitypeexp: 'normal' },
      { field: 'pipelen', title: '管长(米)', uitype: 'double', uitypeexp: 'normal', decilength: '2' },
      { field: 'cost', title: '费用(元)', uitype: 'money', uitypeexp: 'normal', decilength: '2' },
      { field: 'progress', title: '完成比例', uitype: 'percent', uitypeexp: 'normal', decilength: '1' },
      { field: 'attach', title: '附件', uitype: 'file', uitypeexp: 'normal' },
      { field: 'photos', title: '现场照片', uitype: 'picture', uitypeexp: 'normal' },
    ],
  },
  {
    id: 'svreq_g_sys',
    title: '系统信息',
    fields: [
      { field: 'created', title: '创建时间', uitype: 'datetime', uitypeexp: 'long' },
      { field: 'createdby', title: '创建人', uitype: 'ref', uitypeexp: 'normal', refobj: 'employee2v' },
      { field: 'updated', title: '编辑时间', uitype: 'datetime', uitypeexp: 'long' },
      { field: 'updatedby', title: '编辑人', uitype: 'ref', uitypeexp: 'normal', refobj: 'employee2v' },
    ],
  },
];

const ACCOUNT_GROUPS: typeof SVREQ_GROUPS = [
  {
    id: 'account_g_base',
    title: '客户信息',
    fields: [
      { field: 'name', title: '客户名称', uitype: 'string', uitypeexp: 'normal' },
      { field: 'phone', title: '电话', uitype: 'url', uitypeexp: 'telephone' },
      { field: 'address', title: '地址', uitype: 'url', uitypeexp: 'location' },
    ],
  },
];

export const DEMO_OBJECTS: Array<{ objname: string; title: string; groups: typeof SVREQ_GROUPS }> = [
  { objname: 'svreq', title: '服务工单', groups: SVREQ_GROUPS },
  { objname: 'account', title: '客户', groups: ACCOUNT_GROUPS },
];

export const LOGO_PATH = '/nvapp/img/lumo_logo.png';

function demoSchema(): Record<SchemaTable, Rec[]> {
  const t: Record<SchemaTable, Rec[]> = Object.fromEntries(SCHEMA_TABLES.map((n) => [n, [] as Rec[]])) as Record<SchemaTable, Rec[]>;
  DEMO_OBJECTS.forEach((o, oi) => {
    t.dict_object.push({ id: `obj-${o.objname}`, objname: o.objname, title: o.title, seq: String(oi + 1), icon: o.objname });
    t.uiconf_topnav_solution.push({ id: `nav-${o.objname}`, name: o.objname, title: o.title, seq: String(oi + 1), objname: o.objname });
    for (const [i, op] of ['new', 'edit', 'delete'].entries()) {
      t.uiconf_operation.push({ id: `op-${o.objname}-${op}`, objname: o.objname, name: op, title: ['新建', '编辑', '删除'][i], seq: String(i + 1) });
    }
    t.query.push({ id: `q-${o.objname}-all`, objname: o.objname, name: 'all', title: `全部${o.title}`, sqlwhere: '' });
    o.groups.forEach((g, gi) => {
      t.uiconf_group.push({ id: g.id, objname: o.objname, title: g.title, seq: String(gi + 1), layout: 'check' });
      g.fields.forEach((f, fi) => {
        const fid = `f-${o.objname}-${f.field}`;
        t.dict_field.push({
          id: fid,
          objname: o.objname,
          field: f.field,
          title: f.title,
          uitype: f.uitype,
          uitypeexp: f.uitypeexp,
          decilength: f.decilength ?? '0',
          refobj: f.refobj ?? '',
        });
        t.uiconf_groupfield.push({ id: `gf-${g.id}-${f.field}`, groupid: g.id, fieldid: fid, objname: o.objname, field: f.field, seq: String(fi + 1) });
      });
    });
  });
  t.uiconf_rel.push({ id: 'rel-account-svreq', objname: 'account', relobject: 'svreq', relfield: 'account', query: 'all', title: '服务工单', scolor: '#b34700' });
  [
    ['new', '待受理'],
    ['doing', '处理中'],
    ['done', '已完成'],
  ].forEach(([value, title], i) =>
    t.dict_enum_item.push({ id: `enum-svreq-status-${value}`, objname: 'svreq', field: 'status', value, title, seq: String(i + 1) }),
  );
  t.sys_info.push(
    { id: 'sys-name', sname: 'sysname', svalue: 'Norvale集团移动办公' },
    { id: 'sys-logo', sname: 'logo', svalue: LOGO_PATH },
  );
  return t;
}

const commonConfig = businessObject('common_config', {
  migrations: [
    {
      id: 'common-config-001-schema',
      up(db) {
        db.exec(`CREATE TABLE lumo_schema (
          tabname TEXT NOT NULL,
          id TEXT NOT NULL,
          seq INTEGER NOT NULL,
          record TEXT NOT NULL,
          updated TEXT NOT NULL,
          PRIMARY KEY (tabname, id)
        )`);
        const data = demoSchema();
        for (const n of SCHEMA_TABLES) putSchemaRows(db, n, data[n]);
      },
    },
  ],
  ops: [
    operation(operations.common.config, ({ db, params }) => {
      const reply: Record<string, string[]> = {};
      for (const t of SCHEMA_TABLES) {
        const rows = db.prepare('SELECT record, updated FROM lumo_schema WHERE tabname = ? ORDER BY seq').all(t) as Array<{ record: string; updated: string }>;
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
