/*
 * Keeps a tree of folders and files in memory behind the same promise-based entries as the real
 * file system. Entries are thin closures over a tree node, so two entries for one folder share its
 * content, and a test can look into the tree through blob and hasDir. Failures are plain objects
 * with numeric codes: 1 for a missing name, 2 for an unavailable root, 9 for a name listed in
 * fail.
 */
import type { DeviceFiles, DirEntry, FileEntry, FileError } from './definitions';

interface Node {
  dirs: Map<string, Node>;
  files: Map<string, Blob>;
}

const notFound = (p: string): FileError => ({ code: 1, message: `${p} not found` });

/** An in-memory file system; `fail` makes getDirectory/getFile fail for a name, `unavailable` the root. */
export class FakeFiles implements DeviceFiles {
  tree: Node = { dirs: new Map(), files: new Map() };
  unavailable = false;
  fail = new Set<string>();

  root(): Promise<DirEntry> {
    if (this.unavailable) return Promise.reject<DirEntry>({ code: 2, message: 'no file system' });
    return Promise.resolve(this.dir(this.tree, '/'));
  }

  private dir(node: Node, fullPath: string): DirEntry {
    // The root's own slash is left out to avoid a double one: "conf" becomes "/conf" under "/" and
    // "/a/conf" under "/a".
    const child = (name: string) => `${fullPath === '/' ? '' : fullPath}/${name}`;
    return {
      fullPath,
      getDirectory: async (name, { create }) => {
        if (this.fail.has(name)) throw { code: 9, message: `cannot open ${name}` } satisfies FileError;
        let d = node.dirs.get(name);
        if (!d) {
          if (!create) throw notFound(child(name));
          d = { dirs: new Map(), files: new Map() };
          node.dirs.set(name, d);
        }
        return this.dir(d, child(name));
      },
      getFile: async (name, { create }) => {
        if (this.fail.has(name)) throw { code: 9, message: `cannot open ${name}` } satisfies FileError;
        if (!node.files.has(name)) {
          if (!create) throw notFound(child(name));
          node.files.set(name, new Blob([]));
        }
        const entry: FileEntry = {
          fullPath: child(name),
          // Looks the content up by name at each read, so an entry opened earlier sees later
          // writes, and gives an empty blob once the file is removed.
          read: async () => node.files.get(name) ?? new Blob([]),
          write: async (data) => {
            node.files.set(name, typeof data === 'string' ? new Blob([data]) : data);
          },
        };
        return entry;
      },
      remove: async (name) => {
        if (this.fail.has(name)) throw { code: 9, message: `cannot remove ${name}` } satisfies FileError;
        node.dirs.delete(name);
        node.files.delete(name);
      },
      list: async () => [...node.dirs.keys(), ...node.files.keys()],
    };
  }

  /** The blob at a full path, or undefined. */
  blob(fullPath: string): Blob | undefined {
    const parts = fullPath.split('/').filter(Boolean);
    let node: Node | undefined = this.tree;
    // Walks all parts but the last, which is the file's name; a missing folder makes node
    // undefined, and so the result.
    for (const p of parts.slice(0, -1)) node = node?.dirs.get(p);
    return node?.files.get(parts[parts.length - 1] ?? '');
  }

  /** Whether a folder exists at a full path. */
  hasDir(fullPath: string): boolean {
    let node: Node | undefined = this.tree;
    // A path of "/" has no parts, so the loop is skipped and the root counts as existing.
    for (const p of fullPath.split('/').filter(Boolean)) node = node?.dirs.get(p);
    return !!node;
  }
}
