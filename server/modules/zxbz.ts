import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { addApplicationFile, applicationFiles, getApplication } from '../lib/applications';
import type { BusinessModule, Db } from '../lib/module';

// The two attachments of a connection application ("file1" required,
// "file2" optional), stored under generated names. The type and size rules
// of the app are checked again; a refusal is error "303" with its message.
// Files of one upload are kept only when all of them pass; a new upload of
// a part replaces the earlier file of that part.

export const ATTACH_DIR = 'userfile/default/attach';
export const ACCEPTED_TYPES = ['png', 'jpg', 'pdf', 'doc', 'rar', 'zip', 'docx'];
export const MAX_ATTACH_BYTES = 80 * 1024 * 1024;
const PARTS = ['file1', 'file2'];

export const TYPE_REFUSED = '文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！';
export const SIZE_REFUSED = '最大文件上传限制为80M！';
export const FILE1_MISSING = '《建设工程规划许可证》或《不动产登记证明》是必填项，请选择文件上传！';

export function fileType(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

interface Received {
  part: string;
  originalName: string;
  storedName: string;
  size: number;
}

function replaceFiles(db: Db, dir: string, applicationId: string, files: Received[]): void {
  const old = applicationFiles(db, applicationId).filter((f) => files.some((n) => n.part === f.part));
  db.transaction(() => {
    db.prepare(`DELETE FROM application_file WHERE application_id = ? AND part IN (${files.map(() => '?').join(',')})`).run(
      applicationId,
      ...files.map((f) => f.part),
    );
    for (const f of files) addApplicationFile(db, { applicationId, ...f });
  })();
  for (const f of old) fs.rmSync(path.join(dir, path.basename(f.stored_name)), { force: true });
}

const zxbz: BusinessModule = {
  obj: 'zxbz',
  ops: {
    async uploadfile(ctx) {
      const account = ctx.requireAccount();
      const { request } = ctx;
      if (!request.isMultipart()) return { error: '303', message: FILE1_MISSING };
      const row = getApplication(ctx.db, account, ctx.fields.id ?? '');
      const dir = path.join(ctx.config.dataDir, ATTACH_DIR);
      fs.mkdirSync(dir, { recursive: true });
      const received: Received[] = [];
      let refused = '';
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (!row || refused || !PARTS.includes(part.fieldname) || received.some((r) => r.part === part.fieldname)) {
            part.file.resume();
            continue;
          }
          const originalName = (part.filename ?? '').slice(0, 255);
          const type = fileType(originalName);
          if (!ACCEPTED_TYPES.includes(type)) {
            refused = TYPE_REFUSED;
            part.file.resume();
            continue;
          }
          const storedName = `${crypto.randomBytes(12).toString('hex')}.${type}`;
          const target = path.join(dir, storedName);
          try {
            await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
          } catch (e) {
            fs.rmSync(target, { force: true });
            if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
              refused = SIZE_REFUSED;
              continue;
            }
            throw e;
          }
          const size = fs.statSync(target).size;
          received.push({ part: part.fieldname, originalName, storedName, size });
          if (part.file.truncated || size > MAX_ATTACH_BYTES) refused = SIZE_REFUSED;
        }
      } catch (e) {
        for (const r of received) fs.rmSync(path.join(dir, r.storedName), { force: true });
        if ((e as { code?: string }).code === 'FST_FILES_LIMIT') return { error: '303', message: '上传的文件过多' };
        throw e;
      }
      if (!row) return { error: '404', message: '报装申请不存在' };
      if (!refused && !received.some((r) => r.part === 'file1')) refused = FILE1_MISSING;
      if (refused) {
        for (const r of received) fs.rmSync(path.join(dir, r.storedName), { force: true });
        ctx.log.info({ reason: refused }, 'attachment refused');
        return { error: '303', message: refused };
      }
      replaceFiles(ctx.db, dir, row.id, received);
      return { error: '0', message: '上传成功' };
    },
  },
};

export default zxbz;
