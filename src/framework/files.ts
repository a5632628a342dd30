import { shownText } from '../../protocol/values';
import { dialogs } from '../platform/dialogs';
import { credentials } from '../platform/credentials';
import { files, type DirEntry, type FileEntry, type FileError } from '../platform/files';
import { http } from '../platform/http';
import { SysConfig } from '../app/controller/SysConfig';
import { currentScope } from '../core/scope';
import { hostOps } from './hostOps';

// The framework's folder on the device, file downloads into it, and the
// login settings file "vizudir6/conf/login.json". Passwords never go into the
// file: they are kept in the platform's credential store under the user name.

export const BASE_DIR = 'vizudir6';
export const LOGIN_FILE = [BASE_DIR, 'conf', 'login.json'];

type Fail = (e: unknown) => void;

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function errorCode(e: unknown): string {
  const c = (e as Partial<FileError> | null)?.code;
  return c === undefined ? String(e) : String(c);
}

/** Whether to deliver: nothing is delivered once the screen that asked was left. */
function bound<A extends unknown[]>(fn: ((...a: A) => void) | undefined): (...a: A) => void {
  const b = currentScope().bind((...a: A) => fn?.(...a));
  return (...a: A) => void b(...a);
}

async function walkDirs(root: DirEntry, parts: string[], create: boolean): Promise<DirEntry> {
  let d = root;
  for (const p of parts) d = await d.getDirectory(p, { create });
  return d;
}

/** The file at a path from the root, or null when it or a folder on the way is missing. */
async function findFile(root: DirEntry, path: string): Promise<FileEntry | null> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) return null;
  try {
    const d = await walkDirs(root, parts, false);
    return await d.getFile(name, { create: false });
  } catch (e) {
    if ((e as Partial<FileError>)?.code === 1) return null;
    throw e;
  }
}

/** The path for a folder below the base folder. */
export function relpathOf(relpath: string | undefined): string {
  const r = relpath ?? '';
  if (r === '') return BASE_DIR;
  return r.startsWith('/') ? BASE_DIR + r : `${BASE_DIR}/${r}`;
}

interface TransferError {
  code: number;
  source: string;
  target: string;
  http_status: number | null;
  exception?: string;
}

/** Downloads url into the file at path (from the root), making missing folders; resolves with its full path. */
async function transfer(url: string, path: string): Promise<string> {
  const source = encodeURI(url);
  const fail = (code: number, status: number | null, exception?: string): TransferError => ({ code, source, target: path, http_status: status, exception });
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw fail(1, null, 'no file name');
  let res;
  try {
    res = await http.get().download({ url: source });
  } catch (e) {
    throw fail(3, null, e instanceof Error ? e.message : String(e));
  }
  if (res.status < 200 || res.status >= 300) throw fail(res.status === 404 ? 1 : 3, res.status);
  try {
    const root = await files.get().root();
    const dir = await walkDirs(root, parts, true);
    const f = await dir.getFile(name, { create: true });
    await f.write(res.blob);
    return f.fullPath;
  } catch (e) {
    throw fail(1, res.status, (e as Partial<FileError>)?.message ?? String(e));
  }
}

export interface PathRequest {
  success?: (address: string) => void;
  fail?: Fail;
}

/** Creates each missing folder of a path from the root; reports the last folder's address. */
function createPath(req: PathRequest & { path: string }): void {
  const ok = bound(req.success);
  const ko = bound(req.fail);
  const alert = bound((m: string) => dialogs.get().alert(m));
  const parts = segments(req.path);
  void files
    .get()
    .root()
    .then(
      async (root) => {
        let d = root;
        for (const p of parts) {
          try {
            d = await d.getDirectory(p, { create: true });
          } catch (e) {
            alert(`${p}:创建出错`);
            // told too, so a caller that chains on the folder does not wait for ever
            ko(e);
            return;
          }
        }
        ok(d.fullPath);
      },
      (e: unknown) => ko(e),
    );
}

/** Creates a folder below the base folder. */
function createRelpath(req: PathRequest & { relpath?: string }): void {
  createPath({ path: relpathOf(req.relpath), success: req.success, fail: req.fail });
}

/** Uses the local file when it exists, else downloads it. */
function downloadFile(req: { localFile: string; downloadUrl: string; success?: (path: string) => void; fail?: (err: string) => void }): void {
  const ok = bound(req.success);
  const ko = bound(req.fail);
  const alert = bound((m: string) => dialogs.get().alert(m));
  void files
    .get()
    .root()
    .then(
      async (root) => {
        let found: FileEntry | null;
        try {
          found = await findFile(root, req.localFile);
        } catch (e) {
          ko(JSON.stringify(e));
          return;
        }
        if (found) {
          alert(found.fullPath);
          ok(found.fullPath);
          return;
        }
        transfer(req.downloadUrl, req.localFile).then(ok, (e: unknown) => ko(JSON.stringify(e)));
      },
      (e: unknown) => {
        alert(JSON.stringify(e));
        ko(JSON.stringify(e));
      },
    );
}

/** Downloads each address to the file at the same place, one after the other; failures are skipped. */
function batDownloadFile(req: { downloadUrlArr: string[]; localFileArr: string[]; success?: () => void }): void {
  const ok = bound(req.success);
  const urls = req.downloadUrlArr ?? [];
  const next = (i: number): void => {
    if (i >= urls.length) {
      ok();
      return;
    }
    transfer(urls[i], req.localFileArr[i] ?? '').then(
      () => next(i + 1),
      (e: unknown) => {
        console.debug('download failed', JSON.stringify(e));
        next(i + 1);
      },
    );
  };
  next(0);
}

/** Downloads one file. */
function DownloadOneFile(req: { downloadUrlArr: string | string[]; localFileArr: string | string[]; success?: (path: string) => void; fail?: (err: string) => void }): void {
  const first = (v: string | string[]) => (Array.isArray(v) ? (v[0] ?? '') : v);
  const ok = bound(req.success);
  const ko = bound(req.fail);
  transfer(first(req.downloadUrlArr), first(req.localFileArr)).then(ok, (e: unknown) => ko(JSON.stringify(e)));
}

export const LumoFileUtil = { createRelpath, createPath, downloadFile, batDownloadFile, DownloadOneFile };

// ---- login settings file ----

export interface LoginSettings {
  username: string;
  password: string;
  servername: string;
  serverport: string;
  [k: string]: unknown;
}

async function loginFile(): Promise<FileEntry> {
  const root = await files.get().root();
  const dir = await walkDirs(root, LOGIN_FILE.slice(0, -1), true);
  return dir.getFile(LOGIN_FILE[LOGIN_FILE.length - 1], { create: true });
}

function parseSettings(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Reads the login settings file into the session's `text`, then calls the host's `setInit`; `fail` also hears of a failure. */
export function onDeviceReady1(fail?: (code: string) => void): void {
  const done = bound((text: string) => {
    SysConfig.set('text', text);
    hostOps().setInit();
  });
  const alert = bound((m: string) => dialogs.get().alert(m));
  loginFile()
    .then((f) => f.read())
    .then((b) => b.text())
    .then(done, (e: unknown) => {
      alert(`Failed to retrieve file:${errorCode(e)}`);
      bound(fail)(errorCode(e));
    });
}

export interface LoginWrite {
  username?: string;
  password?: string;
  servername?: string;
  serverport?: string;
  success?: () => void;
}

const given = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Writes the login settings file from the session's `text` changed by the given members. */
export function onDeviceReady2(req: LoginWrite): void {
  const ok = bound(req.success);
  const alert = bound((m: string) => dialogs.get().alert(m));
  const before = parseSettings(SysConfig.get('text'));
  const next: Record<string, unknown> = { username: '', password: '', servername: '', serverport: '', ...before };
  const oldUser = typeof before.username === 'string' ? before.username : '';
  const oldPassword = typeof before.password === 'string' ? before.password : '';
  let secret: { user: string; password: string } | null = null;
  let forget: string | null = null;

  if (!given(req.servername) && !given(req.username)) {
    next.username = '';
    next.password = '';
    forget = oldUser;
  } else if (!given(req.password) && !given(req.username)) {
    if (req.servername !== undefined) next.servername = req.servername;
    if (req.serverport !== undefined) next.serverport = req.serverport;
  } else {
    next.username = req.username ?? '';
    if (given(req.password)) secret = { user: String(next.username), password: req.password };
  }
  // a password left in the clear by an earlier version moves to the store too
  if (!secret && oldPassword !== '' && forget === null) secret = { user: oldUser, password: oldPassword };
  const str = shownText;
  const text = JSON.stringify({
    ...next,
    username: str(next.username),
    password: '',
    servername: str(next.servername),
    serverport: str(next.serverport),
  });
  const store = credentials.get();
  const keep = secret ? store.set(secret.user, secret.password) : forget ? store.remove(forget) : Promise.resolve();
  keep
    .then(() => loginFile())
    .then((f) => f.write(text))
    .then(
      () => {
        SysConfig.set('text', text);
        ok();
      },
      (e: unknown) => alert(`Failed to retrieve file:${errorCode(e)}`),
    );
}

/** The password kept for a user name, or null. */
export function readPassword(username: string, done: (password: string | null) => void): void {
  const cb = bound(done);
  credentials
    .get()
    .get(username)
    .then(cb, () => cb(null));
}
