import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import { fileType, isAcceptedType, MAX_ATTACH_BYTES, SIZE_REFUSED, TYPE_REFUSED } from '../../protocol/attachments';

// Storing one file part of an upload under a generated name in the
// attachment folder, by the attachment rules of the protocol.

export const ATTACH_DIR = 'userfile/default/attach';
export { MAX_ATTACH_BYTES, SIZE_REFUSED, TYPE_REFUSED };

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
  if (!isAcceptedType(type)) {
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
