import fs from 'node:fs';
import path from 'node:path';
import { ASSET_PATH, ATTACH_PATH, IMG_PATH, USERFILE_PATH } from '../../protocol/endpoint';
import { operations } from '../../protocol/operations';
import { fileType, isAcceptedType } from '../../protocol/attachments';
import { ASSETS_DIR, type ServerConfig } from '../config';
import { commitStaged, discardStaged, folderOf } from '../lib/attachments';
import { DEMO_PICTURES } from '../lib/demo';
import { isFieldAccount, NOT_FIELD_STAFF } from '../lib/fieldUsers';
import { businessObject, operation, ServiceError, type Db } from '../lib/module';
import { receiveFile } from './_uploads';
import { timeText } from './common_sync';
import { RECORD_OBJECTS } from './common_config';

// Records of the offline framework's demo objects as the signed-in account
// holds them on the back end (those it uploaded, and any given to it): the
// list of an object, one record read online (`detail`, with its version time
// and its pictures), the stored files of a record (`checkfile`), and the
// files and pictures a device sends for its records before them
// (`uploadfile`). Each answers a signed-in account only, and an account sees
// its own records only.

/** The folders a record's file may be in: the data folder's files, or the server's own. */
const SHOWN = [USERFILE_PATH, ASSET_PATH];

/**
 * Gives an empty text for an unreadable record or a missing subject, so that one bad row does not
 * break the whole list.
 */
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
  // The pattern excludes slashes, backslashes and NUL, but "." and ".." would pass it and need
  // their own check.
  return /^[^/\\\0]+$/.test(v) && v !== '.' && v !== '..' ? v : null;
}

/** The name a device gives a file of a record: 32 hexadecimal digits and the type. */
const STORED = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

/** Pictures up to this size go inline with a record read online. */
const INLINE_MAX = 2 * 1024 * 1024;

/** The picture fields of an object in the schema the devices hold. */
async function pictureFields(db: Db, obj: string): Promise<string[]> {
  const out: string[] = [];
  for (const r of await db.all<{ record: string }>("SELECT record FROM lumo_schema WHERE tabname = 'dict_field'")) {
    try {
      const f = JSON.parse(r.record) as { objname?: unknown; field?: unknown; uitype?: unknown };
      if (f.objname === obj && f.uitype === 'picture' && typeof f.field === 'string') out.push(f.field);
    } catch {
      // a field that is not JSON names nothing
    }
  }
  return out;
}

/** A picture the account uploaded, as base64 for the record's view; null when it is not there. */
async function uploadedPicture(db: Db, config: ServerConfig, account: string, name: string): Promise<{ data: string; relpath: string } | null> {
  const row = await db.get<{ relpath: string }>('SELECT relpath FROM lumo_file WHERE filename = ? AND account_id = ?', name, account);
  if (!row || !onDisk(config, row.relpath)) return null;
  const file = path.join(config.dataDir, row.relpath);
  if (fs.statSync(file).size > INLINE_MAX) return { data: '', relpath: row.relpath };
  return { data: encodeURIComponent(fs.readFileSync(file).toString('base64')), relpath: row.relpath };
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
      async run({ db, config, obj, params, account }) {
        const row = await db.get<{ json: string; updated_ms: number }>('SELECT json, updated_ms FROM biz_record WHERE account_id = ? AND objname = ? AND id = ?', account, obj, String(params.id ?? ''));
        if (!row) return { error: '1', message: '记录不存在' };
        const rec = JSON.parse(row.json) as Record<string, unknown>;
        for (const field of new Set([...(await pictureFields(db, obj)), 'photos'])) {
          const value = rec[`${obj}_${field}`];
          for (const name of (typeof value === 'string' ? value : '').split(';').filter((n) => plainName(n))) {
            if (DEMO_PICTURES.includes(name)) {
              rec[name] = thumb(name);
              rec[`show-${name}`] = `${IMG_PATH}${name}`;
            } else if (STORED.test(name)) {
              const got = await uploadedPicture(db, config, account, name);
              if (!got) continue;
              if (got.data) rec[name] = got.data;
              rec[`show-${name}`] = got.relpath;
            }
          }
        }
        // the version a change of this record starts from, as a device writes times
        return { error: '0', data: rec, updated: timeText(new Date(Number(row.updated_ms))) };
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
    operation(operations.record.uploadfile, {
      account: 'required',
      async run(ctx) {
        const account = ctx.requireAccount();
        // a record's files are field staff's, as its record is
        if (!(await isFieldAccount(ctx.db, account))) throw new ServiceError(403, NOT_FIELD_STAFF);
        const name = ctx.fields.filename ?? '';
        if (!STORED.test(name) || !isAcceptedType(fileType(name))) return { error: '303', message: '文件名无效' };
        const owner = async () => (await ctx.db.get<{ account_id: string | null }>('SELECT account_id FROM lumo_file WHERE filename = ?', name))?.account_id;
        const before = await owner();
        if (before !== undefined && before !== account) return { error: '303', message: '文件名已被占用' };
        const got = await receiveFile(ctx);
        if ('refused' in got) return { error: '303', message: got.refused };
        // the device's own name, so that the file sent again replaces itself
        got.staged.storedName = name;
        const relpath = ATTACH_PATH + name;
        const taken = await ctx.db.tx(async () => {
          const now = await owner();
          if (now !== undefined && now !== account) return true;
          commitStaged([got.staged]);
          await ctx.db.run("INSERT INTO lumo_file (filename, relpath, external, account_id) VALUES (?, ?, '0', ?) ON CONFLICT (filename) DO NOTHING", name, relpath, account);
          return false;
        });
        if (taken) {
          discardStaged([got.staged]);
          return { error: '303', message: '文件名已被占用' };
        }
        return { error: '0', relpath };
      },
    }),
  ],
});

export default lumoRecords;
