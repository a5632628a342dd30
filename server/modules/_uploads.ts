import fs from 'node:fs';
import path from 'node:path';
import { getApplication, type ApplicationRow } from '../lib/applications';
import { ATTACH_DIR, discardStaged, stagePart, type StagedFile } from '../lib/attachments';
import type { OperationEntry } from '../../protocol/operations';
import { operation, ServiceError, type OpContext, type Operation } from '../lib/module';
import { reserveUpload, TOO_MANY_IN_FLIGHT, uploadRefused } from '../lib/uploadBudget';

// The one file of a follow-up submission, received whole under a temporary
// name; the operation puts it in place with its records (commitStaged).

export interface ReceivedFile {
  originalName: string;
  staged: StagedFile;
}

/**
 * Reads the part `field` of the caller's multipart request, its bytes
 * reserved against the caller's upload budget before any is written (and
 * the rest given back); refusals come back as a message, and too many
 * uploads of the caller at once as a 429.
 */
export async function receiveFile(ctx: OpContext<unknown>, field = 'file'): Promise<ReceivedFile | { refused: string }> {
  const { request, config, db } = ctx;
  const account = ctx.requireAccount();
  if (!request.isMultipart()) return { refused: '请选择要上传的文件' };
  const reservation = await reserveUpload(db, config, account, request);
  if ('tooMany' in reservation) throw new ServiceError(429, TOO_MANY_IN_FLIGHT);
  // an account whose upload budget is spent writes nothing
  let refused = 'refused' in reservation ? reservation.refused : '';
  let got: ReceivedFile | null = null;
  const dir = path.join(config.dataDir, ATTACH_DIR);
  fs.mkdirSync(dir, { recursive: true });
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== field || got || refused) {
        part.file.resume();
        continue;
      }
      const r = await stagePart(part, dir, 'ensure' in reservation ? { room: (n) => reservation.ensure(n), noRoom: uploadRefused(config), before: 0 } : undefined);
      if ('refused' in r) refused = r.refused;
      else got = { originalName: path.basename(part.filename ?? r.storedName).slice(0, 255), staged: r };
    }
  } catch (e) {
    if (got) discardStaged([got.staged]);
    if ('settle' in reservation) await reservation.settle(0);
    throw e;
  }
  if ('settle' in reservation) await reservation.settle(got && !refused ? got.staged.size : 0);
  if (got && !refused) return got;
  if (got) discardStaged([got.staged]);
  return { refused: refused || '请选择要上传的文件' };
}

/**
 * A follow-up upload of one of the caller's applications (named by the
 * `id` field; refused with "303" otherwise), a submission: sent again with
 * its key it gets the first reply.
 */
export function applicationUpload(entry: OperationEntry, run: (ctx: OpContext<unknown>, row: ApplicationRow) => Promise<Record<string, unknown>>): Operation {
  return operation(entry, {
    submission: true,
    async run(ctx) {
      const row = await getApplication(ctx.db, ctx.requireAccount(), ctx.fields.id ?? '');
      if (!row) return { error: '303', message: '报装申请不存在' };
      return run(ctx, row);
    },
  });
}
