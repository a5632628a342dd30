/*
 * Checks the app's update path: comparing versions, asking the back end for a newer one,
 * downloading the package and showing the stored change log. Settings, HTTP, dialogs, storage and
 * the installer are faked or overridden, so a test can follow an update from the reply to the
 * opened package. The parts meet in the persistent app_ keys, which checkUpdate fills from a reply
 * and getnewlog reads later. After a check, the message prompt must run whether the request
 * succeeds or fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '../../core/settings';
import { fake } from '../../testing/fakes';
import { flush } from '../../testing/screen';
import { basicConf } from './basicConf';
import { Persist } from './SysConfig';
import { afterVersionCheck, checkUpdate, getnewlog, isNewer, packageUrl, updateAppVersion } from './version';

/**
 * One mock serves the whole file, so its calls are cleared before each test; otherwise the counts
 * of 1 below would add up across tests.
 */
const unreadMessagePrompt = vi.fn();

const PKG = 'temporary/zevizozodad.apk';

beforeEach(() => {
  unreadMessagePrompt.mockClear();
  afterVersionCheck.prompt = unreadMessagePrompt;
  resetSettings();
  // Fixes the host, port and credential that the expected addresses and the Authorization header
  // are built from.
  overrideSettings({ serverName: 'srv.example', serverPort: '8080', downloadCredential: 'pkg:s3cret' });
  basicConf();
});

describe('version comparison', () => {
  // The results fit a comparison of leading whole numbers: 2.0.29 counts as 2 and so is older than
  // 228, while 229beta counts as 229. When either side gives no number, nothing is newer, so a
  // broken reply offers no update.
  it.each([
    [229, '228', true],
    ['229', '228', true],
    ['228', '228', false],
    ['227', '228', false],
    ['2.0.29', '228', false],
    ['229beta', '228', true],
    [undefined, '228', false],
    ['undefined', '228', false],
    ['', '228', false],
    ['229', null, false],
  ])('%j against %j is newer: %s', (offered, own, newer) => {
    expect(isNewer(offered, own)).toBe(newer);
  });
});

describe('checkUpdate', () => {
  const reply = { version: '229', notice: '发现新版本', newlog: '1. 修复问题\n2. 提升速度', token: 'tk', androiddownloadurl: '/nvapp/download/zevizozodad.apk' };

  it('stores the reply, offers the newer version and then prompts for messages', async () => {
    fake().http.replyJson({ 'paishuiapp/getversion': reply });
    // The check inside the callback runs at the moment it is called, which proves that the message
    // prompt came first.
    const done = vi.fn(() => expect(unreadMessagePrompt).toHaveBeenCalledTimes(1));
    checkUpdate(done);
    await flush();
    const f = fake().http.fields(0);
    expect(f).toMatchObject({ obj: 'paishuiapp', opt: 'getversion', header: '' });
    expect(f).not.toHaveProperty('params');
    expect(fake().http.requests[0].url).toBe('http://srv.example:8080/m/zevizozOdad');
    expect(Persist.get('app_newversion')).toBe('229');
    expect(Persist.get('app_token')).toBe('tk');
    // The reply has no value for this key, and the key then holds the text undefined, not an empty
    // value. Readers of the stored keys have to treat that text as missing.
    expect(Persist.get('app_gmcode')).toBe('undefined');
    const c = fake().dialogs.confirms[0];
    expect(c).toMatchObject({ title: '版本更新', message: '发现新版本\n1. 修复问题\n2. 提升速度', buttons: ['立即下载', '下次再说'] });
    // The dialog has not been answered yet, so the check reports that it is done without waiting
    // for the user's choice.
    expect(done).toHaveBeenCalledTimes(1);
    fake().dialogs.press('下次再说');
    expect(fake().http.downloads).toHaveLength(0);
  });

  // The app's own version counts as 228 here. Even without an offer, the message prompt still has
  // to run.
  it.each([
    ['the same version', { ...reply, version: '228' }],
    ['a dotted version', { ...reply, version: '2.0.29' }],
    ['no version', { notice: 'n', newlog: 'l' }],
  ])('opens no dialog for %s', async (_label, r) => {
    fake().http.replyJson({ 'paishuiapp/getversion': r });
    checkUpdate();
    await flush();
    expect(fake().dialogs.confirms).toHaveLength(0);
    expect(unreadMessagePrompt).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored values when the request fails, and still prompts', async () => {
    // A value set beforehand shows whether the failed request overwrote it.
    Persist.set('app_newversion', '230');
    fake().http.route = () => ({ status: 500, text: '' });
    const done = vi.fn();
    checkUpdate(done);
    await flush();
    expect(Persist.get('app_newversion')).toBe('230');
    expect(unreadMessagePrompt).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('updateAppVersion', () => {
  it('downloads with the Basic credential, shows real progress and opens the package', async () => {
    // Captures the debug output, so that the end of the test can check that the password does not
    // appear there in plain text.
    const logs = vi.spyOn(console, 'debug');
    fake().http.downloadRoute = (req) => {
      // Four reports against a total of 1000 bytes give 0, 25, 50 and 100 percent. The list
      // expected below ends with one more 100.
      for (const n of [0, 250, 500, 1000]) req.onProgress?.(n, 1000);
      return { status: 200, blob: new Blob([new Uint8Array(1000)]) };
    };
    updateAppVersion('/nvapp/download/zevizozodad.apk');
    // The dialog is open as soon as the call returns, before the download has had a chance to
    // answer.
    expect(fake().dialogs.progress).toMatchObject({ open: true, title: '', message: '当前下载进度' });
    await flush();
    const req = fake().http.downloads[0];
    expect(req.url).toBe('http://srv.example:8080/nvapp/download/zevizozodad.apk');
    expect(req.headers?.Authorization).toBe(`Basic ${btoa('pkg:s3cret')}`);
    expect(fake().dialogs.progress.values).toEqual([0, 25, 50, 100, 100]);
    expect(fake().dialogs.progress.open).toBe(false);
    expect(fake().installer.opened).toEqual([{ name: 'zevizozodad.apk', mediaType: 'application/vnd.android.package-archive', size: 1000 }]);
    expect(JSON.stringify(logs.mock.calls)).not.toContain('s3cret');
  });

  it('leaves the dialog at 0 when the server sends no size', async () => {
    fake().http.downloadRoute = (req) => {
      // A null total allows no percentage, so the 300 bytes received must not produce a progress
      // value.
      req.onProgress?.(300, null);
      return { status: 200, blob: new Blob(['x']) };
    };
    updateAppVersion('http://cdn.example/app v2.apk');
    await flush();
    // An absolute address keeps its own host instead of the configured server, and its space is
    // encoded as %20.
    expect(fake().http.downloads[0].url).toBe('http://cdn.example/app%20v2.apk');
    expect(fake().dialogs.progress.values).toEqual([]);
    expect(fake().installer.opened).toHaveLength(1);
  });

  // A refused download reports its HTTP status; a network failure has none and is reported as 0.
  // In both cases the progress dialog closes and the installer is not opened.
  it.each([
    ['a refused download', () => ({ status: 401, blob: new Blob([]) }), '401'],
    ['a network failure', () => Promise.reject(new Error('offline')), '0'],
  ])('alerts the failure of %s', async (_label, route, code) => {
    fake().http.downloadRoute = route;
    updateAppVersion('/nvapp/download/zevizozodad.apk');
    await flush();
    expect(fake().dialogs.progress.open).toBe(false);
    expect(fake().dialogs.alerts).toEqual([`download error: http://srv.example:8080/nvapp/download/zevizozodad.apk → ${PKG}（状态 ${code}）`]);
    expect(fake().installer.opened).toHaveLength(0);
  });

  // The text undefined is among the rows because it can be what is stored when a reply lacks a
  // value. The other rows are empty or use a scheme that is not accepted for a download.
  it.each(['', 'undefined', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses the address %j without a request', async (address) => {
    expect(packageUrl(address)).toBeNull();
    updateAppVersion(address);
    await flush();
    expect(fake().http.downloads).toHaveLength(0);
    expect(fake().dialogs.alerts[0]).toMatch(/^download error: /);
  });
});

describe('getnewlog', () => {
  it('offers the stored newer version', async () => {
    // The keys are written directly, as an earlier check would have left them; the only traffic
    // expected is the download after the button is pressed.
    Persist.set('app_newversion', '229');
    Persist.set('app_newlog', '新功能');
    Persist.set('app_androiddownloadurl', '/nvapp/download/zevizozodad.apk');
    fake().http.downloadRoute = () => ({ status: 200, blob: new Blob(['x']) });
    getnewlog();
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '检测到新版本', message: '新功能', buttons: ['立即下载', '下次再说'] });
    fake().dialogs.press('立即下载');
    await flush();
    expect(fake().http.downloads[0].url).toBe('http://srv.example:8080/nvapp/download/zevizozodad.apk');
  });

  // A version that is the same or missing still shows the change log, but under the title for the
  // current version and with a single button. Without a change log no dialog opens, which the last
  // column marks with null.
  it.each([
    ['the same version with a change log', '228', '修复问题', { title: '当前版本', message: '修复问题', buttons: ['我了解'] }],
    ['a missing version with a change log', 'undefined', '修复问题', { title: '当前版本', message: '修复问题', buttons: ['我了解'] }],
    ['no change log', 'undefined', 'undefined', null],
    ['nothing stored', null, null, null],
  ])('with %s', (_label, version, log, dialog) => {
    // Null means that the key is left unwritten, which is a different case from holding the text
    // undefined.
    if (version !== null) Persist.set('app_newversion', version);
    if (log !== null) Persist.set('app_newlog', log);
    getnewlog();
    if (dialog) expect(fake().dialogs.confirms[0]).toMatchObject(dialog);
    else expect(fake().dialogs.confirms).toHaveLength(0);
  });
});
