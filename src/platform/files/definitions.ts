// The app's persistent file system: folders and files below one root.
// Addresses are full paths from the root ("/vizudir6/conf/login.json").

/** A file-system failure; `code` follows the classic FileError codes (1 not found, 2 security, 9 invalid modification, 10 quota, ...). */
export interface FileError {
  code: number;
  message: string;
}

export interface DirEntry {
  readonly fullPath: string;
  /** The folder `name` inside this one; creates it when `create` and it is missing. */
  getDirectory(name: string, opts: { create: boolean }): Promise<DirEntry>;
  /** The file `name` inside this folder; creates it empty when `create` and it is missing. */
  getFile(name: string, opts: { create: boolean }): Promise<FileEntry>;
  /** Removes the file or folder `name` inside this one (a folder with all it holds); nothing when it is missing. */
  remove(name: string): Promise<void>;
  /** The names of the files and folders inside this one. */
  list(): Promise<string[]>;
}

export interface FileEntry {
  readonly fullPath: string;
  read(): Promise<Blob>;
  /** Replaces the whole content. */
  write(data: Blob | string): Promise<void>;
}

export interface DeviceFiles {
  /** The root of the persistent file system; rejects with a FileError when it cannot be had. */
  root(): Promise<DirEntry>;
}
