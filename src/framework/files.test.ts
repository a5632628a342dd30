/*
 * Exercises the folder, download and login settings functions against fake files, HTTP, dialogs
 * and credentials. Paths go in relative to the root, as "vizudir6/…", while the fake file system
 * is asked by full path with a leading slash. Work started through callbacks is awaited with a
 * promise wrapper or with `flush` before anything is checked. The login tests also share the
 * session's `text`: each write starts from it and replaces it, so the order of writes within a
 * test matters.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '../testing/fakes';
import { flush } from '../testing/screen';
import { SysConfig } from '../app/controller/SysConfig';
import { setHostOps } from './hostOps';
import { LumoFileUtil, onDeviceReady1, onDeviceReady2, readPassword, relpathOf } from './files';

function createRelpath(relpath: string): Promise<string> {
  return new Promise((resolve, reject) => LumoFileUtil.createRelpath({ relpath, success: resolve, fail: reject }));
}

async function fileText(path: string): Promise<string | undefined> {
  return fake().files.blob(path)?.text();
}

describe('folders below vizudir6', () => {
  // A leading slash makes no difference, and an empty path means the base folder itself.
  it.each([
    ['', 'vizudir6', '/vizudir6'],
    ['conf', 'vizudir6/conf', '/vizudir6/conf'],
    ['/a/b', 'vizudir6/a/b', '/vizudir6/a/b'],
    ['a/b', 'vizudir6/a/b', '/vizudir6/a/b'],
  ])('createRelpath(%j)', async (relpath, path, address) => {
    expect(relpathOf(relpath)).toBe(path);
    expect(await createRelpath(relpath)).toBe(address);
    expect(fake().files.hasDir(address)).toBe(true);
  });

  it('alerts the folder that cannot be made', async () => {
    // Folders are made one at a time, so "ok" is made, "bad" fails and "more" is never tried. The
    // alert names only the failing part, and `fail` is told as well.
    fake().files.fail.add('bad');
    await expect(createRelpath('ok/bad/more')).rejects.toBeTruthy();
    expect(fake().dialogs.alerts).toEqual(['bad:创建出错']);
    expect(fake().files.hasDir('/vizudir6/ok/bad')).toBe(false);
  });

  it('reports a missing file system to fail', async () => {
    fake().files.unavailable = true;
    await expect(createRelpath('x')).rejects.toMatchObject({ code: 2 });
  });
});

describe('downloads', () => {
  it('batDownloadFile goes on after a failed download and then calls success', async () => {
    // Each good response has its own address as content, so a file's text shows which download
    // filled it.
    fake().http.downloadRoute = (r) => (r.url.endsWith('/2.png') ? { status: 404, blob: new Blob([]) } : { status: 200, blob: new Blob([r.url]) });
    let done = false;
    LumoFileUtil.batDownloadFile({
      downloadUrlArr: ['http://s/1.png', 'http://s/2.png', 'http://s/3.png'],
      localFileArr: ['vizudir6/d/1.png', 'vizudir6/d/2.png', 'vizudir6/d/3.png'],
      success: () => (done = true),
    });
    await flush(10);
    expect(done).toBe(true);
    expect(fake().http.downloads.map((d) => d.url)).toEqual(['http://s/1.png', 'http://s/2.png', 'http://s/3.png']);
    expect(await fileText('/vizudir6/d/3.png')).toBe('http://s/3.png');
    expect(fake().files.blob('/vizudir6/d/2.png')).toBeUndefined();
  });

  it('encodes the address as a whole URI', async () => {
    fake().http.downloadRoute = () => ({ status: 200, blob: new Blob(['x']) });
    // `encodeURI` escapes the Chinese character and the space but leaves "?", "=" and "&" alone,
    // so the query part keeps its meaning.
    LumoFileUtil.DownloadOneFile({ downloadUrlArr: ['http://s/图 1.png?a=b&c'], localFileArr: ['vizudir6/l.png'] });
    await flush(5);
    expect(fake().http.downloads[0].url).toBe('http://s/%E5%9B%BE%201.png?a=b&c');
  });

  it('DownloadOneFile reports an HTTP failure as JSON and writes nothing', async () => {
    fake().http.downloadRoute = () => ({ status: 500, blob: new Blob(['oops']) });
    let err = '';
    LumoFileUtil.DownloadOneFile({ downloadUrlArr: ['http://s/x.png'], localFileArr: ['vizudir6/x.png'], fail: (e) => (err = e) });
    await flush(5);
    // A status of 500 maps to code 3, where 404 would give 1. The status is checked before any
    // folder or file is touched, so nothing is created.
    expect(JSON.parse(err)).toMatchObject({ code: 3, http_status: 500, source: 'http://s/x.png' });
    expect(fake().files.blob('/vizudir6/x.png')).toBeUndefined();
  });

  it('downloadFile uses a file that exists, and downloads one that does not', async () => {
    fake().http.downloadRoute = () => ({ status: 200, blob: new Blob(['new']) });
    const got: string[] = [];
    LumoFileUtil.downloadFile({ localFile: 'vizudir6/f/a.txt', downloadUrl: 'http://s/a.txt', success: (p) => got.push(p) });
    // The first download must have finished before the second call, or the file would not be found
    // and would be fetched again.
    await flush(5);
    LumoFileUtil.downloadFile({ localFile: 'vizudir6/f/a.txt', downloadUrl: 'http://s/a.txt', success: (p) => got.push(p) });
    await flush(5);
    expect(got).toEqual(['/vizudir6/f/a.txt', '/vizudir6/f/a.txt']);
    expect(fake().http.downloads).toHaveLength(1);
    // Only the call that found the file raises an alert, so there is one for two successes.
    expect(fake().dialogs.alerts).toEqual(['/vizudir6/f/a.txt']);
  });
});

describe('login settings file', () => {
  // Resolves on success only; a failed write shows an alert instead, and the awaiting test would
  // then time out.
  const write = (req: Parameters<typeof onDeviceReady2>[0]) =>
    new Promise<void>((resolve) => onDeviceReady2({ ...req, success: resolve }));
  const stored = async () => JSON.parse((await fileText('/vizudir6/conf/login.json')) ?? '{}') as Record<string, string>;

  it('keeps the password out of the file, in the credential store', async () => {
    await write({ username: 'wang', password: 's3cret', servername: '10.0.0.5', serverport: '8080' });
    expect(await fileText('/vizudir6/conf/login.json')).not.toContain('s3cret');
    // A request with a user name takes the branch that copies only the user name and password, so
    // the server and port given with it stay empty.
    expect(await stored()).toEqual({ username: 'wang', password: '', servername: '', serverport: '' });
    expect(fake().credentials.secrets.get('wang')).toBe('s3cret');
    // The session holds exactly the text of the file, and the next write builds on it.
    expect(SysConfig.get('text')).toBe(await fileText('/vizudir6/conf/login.json'));
    let pw: string | null = null;
    readPassword('wang', (p) => (pw = p));
    await flush();
    expect(pw).toBe('s3cret');
  });

  it('writing only the server keeps the user; a shorter text leaves no trace of the longer', async () => {
    await write({ username: 'a-rather-long-user-name-for-the-test', password: 'p' });
    await write({ servername: 'srv', serverport: '80' });
    expect(await stored()).toMatchObject({ username: 'a-rather-long-user-name-for-the-test', servername: 'srv', serverport: '80' });
    // With neither user name nor server, the write clears the user and removes the stored password
    // but keeps the server and port.
    await write({});
    const text = (await fileText('/vizudir6/conf/login.json')) ?? '';
    expect(JSON.parse(text)).toEqual({ username: '', password: '', servername: 'srv', serverport: '80' });
    expect(text).not.toContain('rather-long');
    expect(fake().credentials.secrets.has('a-rather-long-user-name-for-the-test')).toBe(false);
  });

  it('moves a password left in the clear by an earlier file into the store', async () => {
    // The session text stands in for an earlier file. The write names only a server, so the old
    // password is stored under the old user name "li".
    SysConfig.set('text', JSON.stringify({ username: 'li', password: 'old', servername: 's', serverport: '1' }));
    await write({ servername: 's2' });
    expect((await stored()).password).toBe('');
    expect(fake().credentials.secrets.get('li')).toBe('old');
  });

  it('reading creates the file, fills the session text and calls the host', async () => {
    let init = 0;
    const restore = setHostOps({ setInit: () => init++ });
    onDeviceReady1();
    await flush(5);
    // The host operations are put back only after the wait, because `setInit` runs once the file
    // has been read.
    restore();
    expect(init).toBe(1);
    expect(SysConfig.get('text')).toBe('');
    expect(fake().files.blob('/vizudir6/conf/login.json')).toBeDefined();
  });

  it('a read failure alerts the error code', async () => {
    fake().files.fail.add('conf');
    onDeviceReady1();
    await flush(5);
    expect(fake().dialogs.alerts).toEqual(['Failed to retrieve file:9']);
    // The alert comes with or without a callback; when one is given, it receives the bare code as
    // text.
    let told = '';
    onDeviceReady1((code) => (told = code));
    await flush(5);
    expect(told).toBe('9');
  });
});
