import fs from 'node:fs';
import path from 'node:path';
import { ATTACH_PATH } from '../../protocol/endpoint';
import { operations } from '../../protocol/operations';
import { ASSETS_DIR, type ServerConfig } from '../config';
import { demoAccount } from '../lib/demo';
import { businessObject, operation, type Db } from '../lib/module';
import { DEMO_OBJECTS } from './common_config';

// Records of the offline framework's demo objects as the signed-in account
// holds them on the back end (those it uploaded, and any given to it): the
// list of an object, one record read online (`detail`), and the stored
// files of a record (`checkfile`). Each answers a signed-in account only, and
// an account sees its own records only.

const ATTACH = ATTACH_PATH;
const SHOWN = ['/userfile/default/', '/nvapp/'];

export const DEMO_SVREQ_ID = 'svreq-demo-0001';
export const DEMO_FILES = { plan: 'lumo-demo-plan.txt', drawing: 'lumo-demo-drawing.pdf', external: 'lumo-demo-contract.doc', missing: 'lumo-demo-gone.zip' };
export const DEMO_PICTURES = ['lumo_pipe1.png', 'lumo_pipe2.png', 'lumo_pipe3.png'];

function demoRecord(): Record<string, string> {
  const O = 'svreq';
  const r: Record<string, string> = { object: O };
  const set = (f: string, v: string) => (r[`${O}_${f}`] = v);
  set('id', DEMO_SVREQ_ID);
  set('subject', '和平路雨水井盖破损');
  set('code', 'GD-2026-00017');
  set('account', 'account-demo-0001');
  set('account_ref', '临川市和平小区物业');
  set('status', 'doing');
  set('status_enum', '处理中');
  set('reqdate', '2026-12-01 09:30:00.0');
  set('finishtime', '2026-12-03 16:45:12.0');
  set('urgent', '1');
  set('detail', '井盖破裂，\r\n  周边路面下沉约 5 厘米。');
  set('phone', '0571-96390,0571-87216551');
  set('mobile', '13800138000');
  set('email', 'service@norvale-water.cn');
  set('website', 'www.norvale-water.cn');
  set('qq', '800012345');
  set('fax', '0571-87216559');
  const pos = JSON.stringify({ longitude: '120.1551', latitude: '30.2741', address: '临川市和平路 88 号' });
  set('location', Buffer.from(encodeURIComponent(pos)).toString('base64'));
  set('pipecount', '3');
  set('pipelen', '1234.5');
  set('cost', '5678.9');
  set('progress', '66.66');
  set('attach', [DEMO_FILES.plan, DEMO_FILES.drawing, DEMO_FILES.external, DEMO_FILES.missing].join(';'));
  set('attach_title', '施工方案.txt;管网图纸.pdf;合同.doc;已删除.zip');
  set('photos', DEMO_PICTURES.join(';'));
  set('created', '2026-12-01 09:31:05.0');
  set('createdby', 'emp-001');
  set('createdby_ref', '王工');
  set('updated', '2026-12-03 16:50:44.0');
  set('updatedby', 'emp-002');
  set('updatedby_ref', '李工');
  return r;
}

/** Gives an account a copy of the demo service request (when it has none). */
export function seedDemoRecord(db: Db, account: string): void {
  db.prepare(
    `INSERT INTO biz_record (account_id, objname, id, json, updated, updated_ms, last_change, created_at)
     VALUES (?, 'svreq', ?, ?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING`,
  ).run(account, DEMO_SVREQ_ID, JSON.stringify(demoRecord()), '2026-12-3 16:50:44', Date.now(), Date.now());
}

function subjectOf(json: string, obj: string): string {
  try {
    const v = (JSON.parse(json) as Record<string, unknown>)[`${obj}_subject`];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  } catch {
    return '';
  }
}

function thumb(name: string): string {
  const f = path.join(ASSETS_DIR, 'nvapp', 'img', name.replace(/\.png$/, '_s.png'));
  return fs.existsSync(f) ? encodeURIComponent(fs.readFileSync(f).toString('base64')) : '';
}

/** A plain file name: no folders, no parent references. */
function plainName(v: unknown): string | null {
  if (typeof v !== 'string' || v === '' || v.length > 200) return null;
  return /^[^/\\\0]+$/.test(v) && v !== '.' && v !== '..' ? v : null;
}

function onDisk(config: ServerConfig, relpath: string): boolean {
  if (!SHOWN.some((p) => relpath.startsWith(p)) || relpath.includes('..')) return false;
  const base = relpath.startsWith('/nvapp/') ? ASSETS_DIR : config.dataDir;
  return fs.existsSync(path.join(base, relpath));
}

const lumoRecords = businessObject('lumo_records', {
  objects: DEMO_OBJECTS.map((o) => o.objname),
  migrations: [
    {
      id: 'lumo-records-001',
      up(db: Db, config: ServerConfig) {
        db.exec(`CREATE TABLE lumo_record (obj TEXT NOT NULL, id TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (obj, id))`);
        db.exec(`CREATE TABLE lumo_file (filename TEXT PRIMARY KEY, relpath TEXT NOT NULL, external TEXT NOT NULL DEFAULT '0')`);
        db.prepare('INSERT INTO lumo_record (obj, id, record) VALUES (?, ?, ?)').run('svreq', DEMO_SVREQ_ID, JSON.stringify(demoRecord()));
        const file = db.prepare('INSERT INTO lumo_file (filename, relpath, external) VALUES (?, ?, ?)');
        file.run(DEMO_FILES.plan, ATTACH + DEMO_FILES.plan, '0');
        file.run(DEMO_FILES.drawing, ATTACH + DEMO_FILES.drawing, '0');
        file.run(DEMO_FILES.external, '', '1');
        const dir = path.join(config.dataDir, 'userfile', 'default', 'attach');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, DEMO_FILES.plan), '和平路雨水井修复施工方案\n');
        fs.writeFileSync(path.join(dir, DEMO_FILES.drawing), '%PDF-1.4\n% demo drawing\n');
      },
    },
    {
      // records are the accounts' own: the demo record goes to the demo account
      id: 'lumo-records-002-owned',
      up(db: Db) {
        seedDemoRecord(db, demoAccount(db));
        db.exec('DROP TABLE lumo_record');
      },
    },
  ],
  ops: [
    operation(operations.record.detail, {
      account: 'required',
      run({ db, obj, params, account }) {
        const row = db.prepare('SELECT json FROM biz_record WHERE account_id = ? AND objname = ? AND id = ?').get(account, obj, String(params.id ?? '')) as
          | { json: string }
          | undefined;
        if (!row) return { error: '1', message: '记录不存在' };
        const rec = JSON.parse(row.json) as Record<string, unknown>;
        const photos = rec[`${obj}_photos`];
        for (const name of (typeof photos === 'string' ? photos : '').split(';').filter((n) => plainName(n) && DEMO_PICTURES.includes(n))) {
          rec[name] = thumb(name);
          rec[`show-${name}`] = `/nvapp/img/${name}`;
        }
        return { error: '0', data: rec };
      },
    }),
    operation(operations.record.list, {
      account: 'required',
      run({ db, obj, account }) {
        const rows = db.prepare('SELECT id, json FROM biz_record WHERE account_id = ? AND objname = ? ORDER BY updated_ms DESC, id').all(account, obj) as Array<{
          id: string;
          json: string;
        }>;
        return { error: '0', data: rows.map((r) => ({ id: r.id, subject: subjectOf(r.json, obj) || r.id })) };
      },
    }),
    operation(operations.record.checkfile, {
      account: 'required',
      run({ db, config, params }) {
        const name = plainName(params.filename);
        if (!name) return { error: '1', flag: '0', message: '文件名无效' };
        const row = db.prepare('SELECT relpath, external FROM lumo_file WHERE filename = ?').get(name) as { relpath: string; external: string } | undefined;
        if (row?.external === '1') return { error: '0', flag: '1', external: '1', relpath: '' };
        const relpath = row?.relpath || ATTACH + name;
        return onDisk(config, relpath) ? { error: '0', flag: '1', external: '0', relpath } : { error: '0', flag: '0', external: '0', relpath: '' };
      },
    }),
  ],
});

export default lumoRecords;
