import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

// One uploaded file of a follow-up submission, stored under the attachment folder.

export const ACCEPTED_TYPES = ['png', 'jpg', 'pdf', 'doc', 'rar', 'zip', 'docx'];
export const ATTACH_DIR = 'userfile/default/attach';
export const MAX_UPLOAD_BYTES = 80 * 1024 * 1024;

export interface StoredUpload {
  originalName: string;
  storedName: string;
  size: number;
}

/** The text after the last "." of a name (the whole name without one), lower case. */
export function fileType(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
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
      const type = fileType(part.filename ?? '');
      if (!ACCEPTED_TYPES.includes(type)) {
        refused = '文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！';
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
          refused = '最大文件上传限制为80M！';
          continue;
        }
        throw e;
      }
      const size = fs.statSync(target).size;
      if (part.file.truncated || size > MAX_UPLOAD_BYTES) {
        fs.rmSync(target, { force: true });
        refused = '最大文件上传限制为80M！';
        continue;
      }
      if (size === 0) {
        fs.rmSync(target, { force: true });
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

