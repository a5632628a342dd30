import { files, type DirEntry } from '../../platform/files';

// Files the app keeps on the phone for itself (reports waiting to be sent,
// drafts), in the origin's private storage through the files port. A path is
// a list of names below the root: ['outbox', id, 'photos'].

async function folder(names: readonly string[], create: boolean): Promise<DirEntry> {
  let dir = await files.get().root();
  for (const n of names) dir = await dir.getDirectory(n, { create });
  return dir;
}

function split(path: readonly string[]): { dirs: readonly string[]; name: string } {
  if (!path.length) throw new Error('empty path');
  return { dirs: path.slice(0, -1), name: path[path.length - 1] };
}

/** Writes a file, with the folders it needs; rejects when the storage cannot take it. */
export async function writeKept(path: readonly string[], data: Blob | string): Promise<void> {
  const { dirs, name } = split(path);
  const file = await (await folder(dirs, true)).getFile(name, { create: true });
  await file.write(data);
}

/** The file's content, or null when it is missing or cannot be read. */
export async function readKept(path: readonly string[]): Promise<Blob | null> {
  const { dirs, name } = split(path);
  try {
    return await (await (await folder(dirs, false)).getFile(name, { create: false })).read();
  } catch {
    return null;
  }
}

/** Removes a file or a folder with all it holds; a missing one is no failure. */
export async function removeKept(path: readonly string[]): Promise<void> {
  const { dirs, name } = split(path);
  let dir: DirEntry;
  try {
    dir = await folder(dirs, false);
  } catch {
    return;
  }
  await dir.remove(name);
}

/** Names inside a folder; none when it is missing. */
export async function listKept(path: readonly string[]): Promise<string[]> {
  try {
    return await (await folder(path, false)).list();
  } catch {
    return [];
  }
}
