import fs from 'node:fs';
import path from 'node:path';
import { getApplication, type ApplicationRow } from '../lib/applications';
import { ATTACH_DIR, discardStaged, stagePart, type StagedFile } from '../lib/attachments';
import type { OperationEntry } from '../../protocol/operations';
import { operation, type OpContext, type Operation } from '../lib/module';
import { budgetSpent, spendUploadBytes } from '../lib/uploadBudget';

// The one file of a follow-up submission, received whole under a temporary
// name; the operation puts it in place with its records (commitStaged).

export interface ReceivedFile {
  originalName: string;
  staged: StagedFile;
}

/**
 * Reads the part `field` of the caller's multipart request, counted against
 * the caller's upload budget; refusals come back as a message.
 */
export async function receiveFile(ctx: OpContext<unknown>, field = 'file'): Promise<ReceivedFile | { refused: string }> {
  const { request, config, db } = ctx;
  const account = ctx.requireAccount();
  if (!request.isMultipart()) return { refused: '请选择要上传的文件' };
  let got: ReceivedFile | null = null;
  // an account whose upload budget is spent writes nothing
  let refused = (await budgetSpent(db, config, account)) ?? '';
  const dir = path.join(config.dataDir, ATTACH_DIR);
  fs.mkdirSync(dir, { recursive: true });
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== field || got || refused) {
        part.file.resume();
        continue;
      }
      const r = await stagePart(part, dir);
      if ('refused' in r) refused = r.refused;
      else got = { originalName: path.basename(part.filename ?? r.storedName).slice(0, 255), staged: r };
    }
  } catch (e) {
    if (got) discardStaged([got.staged]);
    throw e;
  }
  if (got && !refused) refused = (await spendUploadBytes(db, config, account, got.staged.size)) ?? '';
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
