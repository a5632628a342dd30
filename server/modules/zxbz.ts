import fs from 'node:fs';
import path from 'node:path';
import { getApplication, replaceApplicationFiles, type ReceivedPart } from '../lib/applications';
import { ATTACH_DIR, discardStaged, stagePart } from '../lib/attachments';
import { operations } from '../../protocol/operations';
import { businessObject, operation, ServiceError } from '../lib/module';
import { reserveUpload, TOO_MANY_IN_FLIGHT, uploadRefused } from '../lib/uploadBudget';

// The two attachments of a connection application ("file1" required,
// "file2" optional), stored under generated names. The type and size rules
// of the app are checked again, and an empty file is refused; a refusal is
// error "303" with its message. Files of one upload are kept only when all
// of them pass; a new upload of a part replaces (and removes) the earlier
// file of that part.

const PARTS = ['file1', 'file2'];

export const FILE1_MISSING = '《建设工程规划许可证》或《不动产登记证明》是必填项，请选择文件上传！';

const zxbz = businessObject('zxbz', {
  ops: [
    operation(operations.zxbz.uploadfile, async (ctx) => {
      const account = ctx.requireAccount();
      const { request } = ctx;
      if (!request.isMultipart()) return { error: '303', message: FILE1_MISSING };
      const row = await getApplication(ctx.db, account, ctx.fields.id ?? '');
      const dir = path.join(ctx.config.dataDir, ATTACH_DIR);
      fs.mkdirSync(dir, { recursive: true });
      const received: ReceivedPart[] = [];
      // the body's bytes are reserved before any is written; an account whose budget has not room for them writes nothing
      const reservation = row ? await reserveUpload(ctx.db, ctx.config, account, request) : null;
      if (reservation && 'tooMany' in reservation) throw new ServiceError(429, TOO_MANY_IN_FLIGHT);
      const settle = (kept: number) => (reservation && 'settle' in reservation ? reservation.settle(kept) : Promise.resolve());
      let refused = reservation && 'refused' in reservation ? reservation.refused : '';
      const drop = () => discardStaged(received.map((r) => r.staged));
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (!row || refused || !PARTS.includes(part.fieldname) || received.some((r) => r.part === part.fieldname)) {
            part.file.resume();
            continue;
          }
          const originalName = (part.filename ?? '').slice(0, 255);
          const before = received.reduce((n, f) => n + f.staged.size, 0);
          const r = await stagePart(part, dir, reservation && 'ensure' in reservation ? { room: (n) => reservation.ensure(n), noRoom: uploadRefused(ctx.config), before } : undefined);
          if ('refused' in r) refused = r.refused;
          else received.push({ part: part.fieldname, originalName, staged: r });
        }
      } catch (e) {
        drop();
        await settle(0);
        if ((e as { code?: string }).code === 'FST_FILES_LIMIT') return { error: '303', message: '上传的文件过多' };
        throw e;
      }
      if (!row) return { error: '404', message: '报装申请不存在' };
      if (!refused && !received.some((r) => r.part === 'file1')) refused = FILE1_MISSING;
      await settle(refused ? 0 : received.reduce((n, r) => n + r.staged.size, 0));
      if (refused) {
        drop();
        ctx.log.info({ reason: refused }, 'attachment refused');
        return { error: '303', message: refused };
      }
      await replaceApplicationFiles(ctx.db, row.id, received);
      return { error: '0', message: '上传成功' };
    }),
  ],
});

export default zxbz;
