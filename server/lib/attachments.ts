import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import { fileType, isAcceptedType, MAX_ATTACH_BYTES, SIZE_REFUSED, TYPE_REFUSED } from '../../protocol/attachments';
import { ATTACH_PATH, PICTURE_PATH } from '../../protocol/endpoint';
import { isPictureType, withoutMetadata } from './photoMetadata';

// The one store of uploaded files: folders below DATA_DIR (with several
// instances, a volume they all mount). Files arriving in a request are
// written under a temporary name, which the served folders never answer
// and the sweep removes once it is older than any upload in flight, and
// given their stored name only when the request is whole and its records
// are written at once. A kill at any moment leaves no file without a record.

/** A folder of the protocol's addresses, as a path below the folder that holds it. */
export function folderOf(address: string): string {
  return address.replace(/^\/+|\/+$/g, '');
}

/** The upload folders below the data folder (served under their addresses). */
export const PICTURE_DIR = folderOf(PICTURE_PATH);
export const ATTACH_DIR = folderOf(ATTACH_PATH);
export { MAX_ATTACH_BYTES, SIZE_REFUSED, TYPE_REFUSED };
export const EMPTY_REFUSED = '上传的文件是空文件';
/** Temporary files start with a dot: never a stored name. */
export const TEMP_PREFIX = '.upload-';
/**
 * A temporary file unchanged for this long belongs to an upload that was cut
 * short: one in flight, on this instance or another on the same folder, is
 * written to as it arrives and put in place right after.
 */
export const TEMP_MAX_AGE_MS = 2 * 60 * 60 * 1000;

/** A file part written under its temporary name, not yet in place. */
export interface StagedFile {
  dir: string;
  tempName: string;
  storedName: string;
  size: number;
}

function tempName(): string {
  return `${TEMP_PREFIX}${crypto.randomBytes(12).toString('hex')}`;
}

/**
 * Writes a file part under a temporary name in dir when its type is
 * accepted and it holds 1 to MAX_ATTACH_BYTES bytes; `room(total)` is
 * asked before the bytes up to `total` are written (the upload budget),
 * and `noRoom` is the refusal when it has not. The part is always
 * consumed; a refused part leaves nothing.
 */
export async function stagePart(
  part: MultipartFile,
  dir: string,
  budget?: { room: (total: number) => Promise<boolean>; noRoom: string; before: number },
): Promise<StagedFile | { refused: string }> {
  const type = fileType(part.filename ?? '');
  if (!isAcceptedType(type)) {
    part.file.resume();
    return { refused: TYPE_REFUSED };
  }
  const staged = { dir, tempName: tempName(), storedName: `${crypto.randomBytes(12).toString('hex')}.${type}`, size: 0 };
  const target = path.join(dir, staged.tempName);
  // the budget is asked before bytes are written; once it has no room, the rest of the part is read and dropped
  let written = 0;
  let noRoom = false;
  const counted = new Transform({
    transform(chunk: Buffer, _enc, done) {
      written += chunk.length;
      if (!budget || noRoom) return done(null, noRoom ? undefined : chunk);
      budget.room(budget.before + written).then(
        (ok) => {
          noRoom = !ok;
          done(null, ok ? chunk : undefined);
        },
        (e: Error) => done(e),
      );
    },
  });
  try {
    await pipeline(part.file, counted, fs.createWriteStream(target, { flags: 'wx' }));
  } catch (e) {
    fs.rmSync(target, { force: true });
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { refused: SIZE_REFUSED };
    throw e;
  }
  if (noRoom) {
    fs.rmSync(target, { force: true });
    return { refused: budget!.noRoom };
  }
  staged.size = fs.statSync(target).size;
  if (part.file.truncated || staged.size > MAX_ATTACH_BYTES) {
    fs.rmSync(target, { force: true });
    return { refused: SIZE_REFUSED };
  }
  if (staged.size === 0) {
    fs.rmSync(target, { force: true });
    return { refused: EMPTY_REFUSED };
  }
  // a picture is kept without the camera's position, make and time (one this cannot read stays as it came)
  if (isPictureType(type)) {
    const bytes = await fs.promises.readFile(target);
    const plain = withoutMetadata(type, bytes);
    if (plain && !plain.equals(bytes)) {
      await fs.promises.writeFile(target, plain);
      staged.size = plain.length;
    }
  }
  return staged;
}

/** Gives staged files their stored names: call it right before writing their records, with nothing awaited between. */
export function commitStaged(files: readonly StagedFile[]): void {
  for (const f of files) fs.renameSync(path.join(f.dir, f.tempName), path.join(f.dir, f.storedName));
}

export function discardStaged(files: readonly StagedFile[]): void {
  for (const f of files) fs.rmSync(path.join(f.dir, f.tempName), { force: true });
}

/** Writes bytes whole under a name in dir (temporary name first, then renamed). */
export function writeWhole(dir: string, name: string, bytes: Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, tempName());
  fs.writeFileSync(temp, bytes, { flag: 'wx' });
  fs.renameSync(temp, path.join(dir, name));
}

/** Removes a stored file of dir by its name (a plain name only). */
export function removeStored(dir: string, name: string): void {
  const base = path.basename(name);
  if (base && base === name) fs.rmSync(path.join(dir, base), { force: true });
}

/**
 * Strips the pictures stored before their metadata was (the files of the
 * folders that end as a picture type); each is written whole under a
 * temporary name and renamed. Returns how many changed.
 */
export async function stripStoredPictures(dirs: readonly string[]): Promise<number> {
  let n = 0;
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const f of await fs.promises.readdir(dir)) {
      const type = fileType(f);
      if (f.startsWith(TEMP_PREFIX) || !isPictureType(type)) continue;
      try {
        const bytes = await fs.promises.readFile(path.join(dir, f));
        const plain = withoutMetadata(type, bytes);
        if (!plain || plain.equals(bytes)) continue;
        writeWhole(dir, f, plain);
        n++;
      } catch {
        // removed meanwhile
      }
    }
  }
  return n;
}

/** Removes the temporary files of uploads cut short (unchanged for TEMP_MAX_AGE_MS) from the folders; returns how many. */
export function removeTempFiles(dirs: readonly string[], now = Date.now()): number {
  let n = 0;
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const f of fs.readdirSync(dir)) {
      if (!f.startsWith(TEMP_PREFIX)) continue;
      const file = path.join(dir, f);
      try {
        if (fs.statSync(file).mtimeMs > now - TEMP_MAX_AGE_MS) continue;
        fs.rmSync(file, { force: true });
        n++;
      } catch {
        // put in place or removed meanwhile
      }
    }
  }
  return n;
}
