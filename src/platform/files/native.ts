import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DeviceFiles, DirEntry, FileEntry, FileError } from './definitions';

type Plugin = Pick<typeof Filesystem, 'stat' | 'mkdir' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rmdir' | 'readdir' | 'getUri'>;

// The app's own data folder through the filesystem plugin. Files are read
// through the web view's file address (no base64 copy of the whole file
// crosses the bridge) and written in parts of 3 MiB, so an 80 MB attachment
// never becomes one string.

const DIR = Directory.Data;
/** Bytes written per call: a multiple of 3, so the base64 parts join into the file's base64. */
export const WRITE_PART = 3 * 1024 * 1024;

/** FileError codes of the plugin's refusals ("... does not exist", "... already exists", a denied permission). */
export function toFileError(e: unknown): FileError {
  if (e && typeof e === 'object' && !(e instanceof Error) && typeof (e as FileError).code === 'number') return e as FileError;
  const message = e instanceof Error ? e.message : String(e);
  const code = /does not exist|not exist|no such file|not found/i.test(message) ? 1 : /permission|denied/i.test(message) ? 2 : /already exists/i.test(message) ? 12 : 0;
  return { code, message };
}

async function guard<T>(p: () => Promise<T>): Promise<T> {
  try {
    return await p();
  } catch (e) {
    throw toFileError(e);
  }
}

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export interface NativeFilesDeps {
  plugin?: Plugin;
  /** The web view's address of a file of the app. */
  fileUrl?: (uri: string) => string;
  fetchFile?: (url: string) => Promise<Response>;
  /** Bytes per write (a multiple of 3). */
  part?: number;
}

export function createNativeFiles(deps: NativeFilesDeps = {}): DeviceFiles {
  const plugin = deps.plugin ?? Filesystem;
  const fileUrl = deps.fileUrl ?? ((u: string) => Capacitor.convertFileSrc(u));
  const fetchFile = deps.fetchFile ?? ((u: string) => fetch(u));
  const part = deps.part ?? WRITE_PART;
  const kind = async (path: string): Promise<'file' | 'directory' | null> => {
    try {
      return (await plugin.stat({ path, directory: DIR })).type;
    } catch (e) {
      if (toFileError(e).code === 1) return null;
      throw e;
    }
  };

  const file = (path: string): FileEntry => ({
    fullPath: `/${path}`,
    read: () =>
      guard(async () => {
        const { uri } = await plugin.getUri({ path, directory: DIR });
        const res = await fetchFile(fileUrl(uri));
        if (!res.ok) throw new Error(`${path} does not exist`);
        return res.blob();
      }),
    write: (data) =>
      guard(async () => {
        if (typeof data === 'string') {
          await plugin.writeFile({ path, directory: DIR, data, encoding: Encoding.UTF8 });
          return;
        }
        const bytes = new Uint8Array(await data.arrayBuffer());
        await plugin.writeFile({ path, directory: DIR, data: base64Of(bytes.subarray(0, part)) });
        for (let at = part; at < bytes.length; at += part) {
          await plugin.appendFile({ path, directory: DIR, data: base64Of(bytes.subarray(at, at + part)) });
        }
      }),
  });

  /** The entry at path of the kind wanted, made when missing and `create`; a FileError otherwise. */
  const open = async (path: string, want: 'file' | 'directory', create: boolean): Promise<void> => {
    const k = await kind(path);
    if (k && k !== want) throw { code: 11, message: `${path} is a ${k === 'file' ? 'file' : 'folder'}` } satisfies FileError;
    if (k) return;
    if (!create) throw { code: 1, message: `/${path} not found` } satisfies FileError;
    if (want === 'directory') await plugin.mkdir({ path, directory: DIR, recursive: false });
    else await plugin.writeFile({ path, directory: DIR, data: '', encoding: Encoding.UTF8 });
  };

  const dir = (path: string): DirEntry => {
    const child = (name: string) => (path ? `${path}/${name}` : name);
    return {
      fullPath: `/${path}`,
      getDirectory: (name, { create }) => guard(async () => (await open(child(name), 'directory', create), dir(child(name)))),
      getFile: (name, { create }) => guard(async () => (await open(child(name), 'file', create), file(child(name)))),
      remove: (name) =>
        guard(async () => {
          const p = child(name);
          const k = await kind(p);
          if (k === 'directory') await plugin.rmdir({ path: p, directory: DIR, recursive: true });
          else if (k === 'file') await plugin.deleteFile({ path: p, directory: DIR });
        }),
      list: () => guard(async () => (await plugin.readdir({ path, directory: DIR })).files.map((f) => f.name)),
    };
  };

  return { root: async () => dir('') };
}
