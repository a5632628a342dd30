import fs from 'node:fs';
import path from 'node:path';
import { ASSET_PATH, ATTACH_PATH, IMG_PATH, USERFILE_PATH } from '../../protocol/endpoint';
import { operations } from '../../protocol/operations';
import { ASSETS_DIR, type ServerConfig } from '../config';
import { folderOf } from '../lib/attachments';
import { DEMO_PICTURES } from '../lib/demo';
import { businessObject, operation } from '../lib/module';
import { RECORD_OBJECTS } from './common_config';

// Records of the offline framework's demo objects as the signed-in account
// holds them on the back end (those it uploaded, and any given to it): the
// list of an object, one record read online (`detail`), and the stored
// files of a record (`checkfile`). Each answers a signed-in account only, and
// an account sees its own records only.

/** The folders a record's file may be in: the data folder's files, or the server's own. */
const SHOWN = [USERFILE_PATH, ASSET_PATH];

function subjectOf(json: string, obj: string): string {
  try {
    const v = (JSON.parse(json) as Record<string, unknown>)[`${obj}_subject`];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  } catch {
    return '';
  }
}

function thumb(name: string): string {
  const f = path.join(ASSETS_DIR, folderOf(IMG_PATH), name.replace(/\.png$/, '_s.png'));
  return fs.existsSync(f) ? encodeURIComponent(fs.readFileSync(f).toString('base64')) : '';
}

/** A plain file name: no folders, no parent references. */
function plainName(v: unknown): string | null {
  if (typeof v !== 'string' || v === '' || v.length > 200) return null;
  return /^[^/\\\0]+$/.test(v) && v !== '.' && v !== '..' ? v : null;
}

function onDisk(config: ServerConfig, relpath: string): boolean {
  if (!SHOWN.some((p) => relpath.startsWith(p)) || relpath.includes('..')) return false;
  const base = relpath.startsWith(ASSET_PATH) ? ASSETS_DIR : config.dataDir;
  return fs.existsSync(path.join(base, relpath));
}

const lumoRecords = businessObject('lumo_records', {
  objects: RECORD_OBJECTS,
  ops: [
    operation(operations.record.detail, {
      account: 'required',
      async run({ db, obj, params, account }) {
        const row = await db.get<{ json: string }>('SELECT json FROM biz_record WHERE account_id = ? AND objname = ? AND id = ?', account, obj, String(params.id ?? ''));
        if (!row) return { error: '1', message: '记录不存在' };
        const rec = JSON.parse(row.json) as Record<string, unknown>;
        const photos = rec[`${obj}_photos`];
        for (const name of (typeof photos === 'string' ? photos : '').split(';').filter((n) => plainName(n) && DEMO_PICTURES.includes(n))) {
          rec[name] = thumb(name);
          rec[`show-${name}`] = `${IMG_PATH}${name}`;
        }
        return { error: '0', data: rec };
      },
    }),
    operation(operations.record.list, {
      account: 'required',
      async run({ db, obj, account }) {
        const rows = await db.all<{
          id: string;
          json: string;
        }>('SELECT id, json FROM biz_record WHERE account_id = ? AND objname = ? ORDER BY updated_ms DESC, id', account, obj);
        return { error: '0', data: rows.map((r) => ({ id: r.id, subject: subjectOf(r.json, obj) || r.id })) };
      },
    }),
    operation(operations.record.checkfile, {
      account: 'required',
      async run({ db, config, params }) {
        const name = plainName(params.filename);
        if (!name) return { error: '1', flag: '0', message: '文件名无效' };
        const row = await db.get<{ relpath: string; external: string }>('SELECT relpath, external FROM lumo_file WHERE filename = ?', name);
        if (row?.external === '1') return { error: '0', flag: '1', external: '1', relpath: '' };
        const relpath = row?.relpath || ATTACH_PATH + name;
        return onDisk(config, relpath) ? { error: '0', flag: '1', external: '0', relpath } : { error: '0', flag: '0', external: '0', relpath: '' };
      },
    }),
  ],
});

export default lumoRecords;
