import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';

// The attachment rules of every upload, and storing one file part under a
// generated name in the attachment folder.

export const ATTACH_DIR = 'userfile/default/attach';
export const ACCEPTED_TYPES = ['png', 'jpg', 'pdf', 'doc', 'rar', 'zip', 'docx'];
export const MAX_ATTACH_BYTES = 80 * 1024 * 1024;

export const TYPE_REFUSED = '文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！';
export const SIZE_REFUSED = '最大文件上传限制为80M！';

/** The text after the last "." of a name (the whole name without one), lower case. */
export function fileType(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

export interface StoredPart {
  storedName: string;
  size: number;
}

/**
 * Stores a file part in dir when its type is accepted; a part over the size
 * limit is removed again. The part is always consumed.
 */
export async function storePart(part: MultipartFile, dir: string): Promise<StoredPart | { refused: string }> {
  const type = fileType(part.filename ?? '');
  if (!ACCEPTED_TYPES.includes(type)) {
    part.file.resume();
    return { refused: TYPE_REFUSED };
  }
  const storedName = `${crypto.randomBytes(12).toString('hex')}.${type}`;
  const target = path.join(dir, storedName);
  try {
    await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
  } catch (e) {
    fs.rmSync(target, { force: true });
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { refused: SIZE_REFUSED };
    throw e;
  }
  const size = fs.statSync(target).size;
  if (part.file.truncated || size > MAX_ATTACH_BYTES) {
    fs.rmSync(target, { force: true });
    return { refused: SIZE_REFUSED };
  }
  return { storedName, size };
}
