import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { ATTACH_DIR, storePart } from '../lib/attachments';

// One uploaded file of a follow-up submission, stored under the attachment folder.

export interface StoredUpload {
  originalName: string;
  storedName: string;
  size: number;
}

/** Reads the part `field` of a multipart request; refusals come back as a message. */
export async function receiveFile(request: FastifyRequest, config: ServerConfig, field = 'file'): Promise<StoredUpload | { refused: string }> {
  if (!request.isMultipart()) return { refused: '请选择要上传的文件' };
  let stored: StoredUpload | null = null;
  let refused = '';
  const dir = path.join(config.dataDir, ATTACH_DIR);
  fs.mkdirSync(dir, { recursive: true });
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== field || stored || refused) {
        part.file.resume();
        continue;
      }
      const r = await storePart(part, dir);
      if ('refused' in r) {
        refused = r.refused;
        continue;
      }
      const { storedName, size } = r;
      if (size === 0) {
        fs.rmSync(path.join(dir, storedName), { force: true });
        refused = '上传的文件是空文件';
        continue;
      }
      stored = { originalName: path.basename(part.filename ?? storedName), storedName, size };
    }
  } catch (e) {
    if (stored) fs.rmSync(path.join(dir, stored.storedName), { force: true });
    throw e;
  }
  if (stored) return stored;
  return { refused: refused || '请选择要上传的文件' };
}

