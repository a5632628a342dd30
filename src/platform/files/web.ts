/*
 * Serves the app's folders and files from the browser's origin private file system. The root
 * handle is wrapped by dir, which wraps each handle opened from it and builds the full path
 * alongside. Every operation runs through guard, so callers get FileError objects with numeric
 * codes in place of browser exceptions.
 */
import type { DeviceFiles, DirEntry, FileEntry, FileError } from './definitions';

// The origin private file system of the browser.

const CODES: Record<string, number> = {
  NotFoundError: 1,
  SecurityError: 2,
  NotAllowedError: 2,
  AbortError: 3,
  NotReadableError: 4,
  EncodingError: 5,
  NoModificationAllowedError: 6,
  InvalidStateError: 7,
  SyntaxError: 8,
  InvalidModificationError: 9,
  QuotaExceededError: 10,
  TypeError: 11,
  TypeMismatchError: 11,
};

/**
 * Finds the code by the exception's name: NotFoundError gives 1, QuotaExceededError 10. A name
 * outside the table, or a thrown value that is no error, gives 0.
 */
export function toFileError(e: unknown): FileError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return { code: CODES[name] ?? 0, message: e instanceof Error || e instanceof DOMException ? e.message : String(e) };
}

/**
 * Takes a function and not a promise, so that an exception thrown before any promise exists is
 * converted too.
 */
async function guard<T>(p: () => Promise<T>): Promise<T> {
  try {
    return await p();
  } catch (e) {
    throw toFileError(e);
  }
}

function file(handle: FileSystemFileHandle, fullPath: string): FileEntry {
  return {
    fullPath,
    read: () => guard(() => handle.getFile()),
    write: (data) =>
      guard(async () => {
        // A browser can offer file handles without createWritable; the caller then gets code 6.
        if (typeof handle.createWritable !== 'function') throw new DOMException('此浏览器不支持写入本地文件', 'NoModificationAllowedError');
        const w = await handle.createWritable({ keepExistingData: false });
        try {
          await w.write(data);
        } finally {
          await w.close();
        }
      }),
  };
}

function dir(handle: FileSystemDirectoryHandle, fullPath: string): DirEntry {
  const child = (name: string) => `${fullPath === '/' ? '' : fullPath}/${name}`;
  return {
    fullPath,
    getDirectory: (name, opts) => guard(async () => dir(await handle.getDirectoryHandle(name, opts), child(name))),
    getFile: (name, opts) => guard(async () => file(await handle.getFileHandle(name, opts), child(name))),
    remove: (name) =>
      guard(async () => {
        try {
          await handle.removeEntry(name, { recursive: true });
        } catch (e) {
          // A name that is already gone counts as removed; other failures go on to guard.
          if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
        }
      }),
    list: () =>
      guard(async () => {
        const names: string[] = [];
        for await (const name of (handle as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      }),
  };
}

export const webFiles: DeviceFiles = {
  root: () =>
    guard(async () => {
      // navigator.storage can be missing, for example outside a secure context; the caller then
      // gets code 2.
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) throw new DOMException('file system unavailable', 'SecurityError');
      // ask to keep the files when storage runs low; the answer does not matter
      void storage.persist?.().catch(() => false);
      return dir(await storage.getDirectory(), '/');
    }),
};
