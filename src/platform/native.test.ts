import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '../core/settings';
import { flush } from '../testing/screen';
import { createNativeBackKey } from './backkey/native';
import { createNativeCamera } from './camera/native';
import { createNativeFiles } from './files/native';
import type { FileError } from './files/definitions';
import { createNativeInstaller } from './installer/native';
import { createNativeLocation } from './location/native';
import { createNativeNetwork } from './network/native';
import { createNativePush } from './push/native';
import { loadNativeStore } from './storage/native';

// The native ports' own logic, against stand-ins of the plugins (the
// browser tests drive them through the real bridge).

type Listener = (data: never) => void;
/** addListener as the plugins have it: one listener per call, removable. */
function listeners() {
  // Keeps listeners by event name, so that count can show whether a port took its own away again.
  // emit walks a copy of the set, because a listener may remove itself while it is being called.
  const all = new Map<string, Set<Listener>>();
  return {
    addListener: vi.fn(async (event: string, fn: Listener) => {
      if (!all.has(event)) all.set(event, new Set());
      all.get(event)!.add(fn);
      return { remove: async () => void all.get(event)?.delete(fn) };
    }),
    emit(event: string, data: unknown) {
      for (const fn of [...(all.get(event) ?? [])]) fn(data as never);
    },
    count: (event: string) => all.get(event)?.size ?? 0,
  };
}

describe('location', () => {
  const fix = { coords: { longitude: 120.15, latitude: 30.27, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null }, timestamp: 1 };

  it("answers a fix in the service's members, and a refusal with its reason", async () => {
    // The once-answers are used up in call order: the first getPosition gets the fix, the second
    // the refusal.
    const plugin = { getCurrentPosition: vi.fn().mockResolvedValueOnce(fix).mockRejectedValueOnce(new Error('Location permission was denied')), watchPosition: vi.fn(), clearWatch: vi.fn() };
    const loc = createNativeLocation(plugin);
    const seen: unknown[] = [];
    loc.getPosition((p) => seen.push(p), (m) => seen.push(m));
    loc.getPosition((p) => seen.push(p), (m) => seen.push(m));
    await flush();
    // Both callbacks push into one list, so this also shows that each call reached exactly one of
    // them. The longitude comes out under the spelling the service expects.
    expect(seen).toEqual([{ lontitude: 120.15, latitude: 30.27 }, 'Location permission was denied']);
  });

  // The plugin hands out the watch id through a promise, yet a caller may stop before it settles.
  // The stop then has to be remembered and carried out when the id arrives, or the watch would run
  // on with nobody to end it.
  it('clears a watch stopped before its id came, once the id comes, and reports nothing after the stop', async () => {
    let deliver: (p: typeof fix | null, err?: unknown) => void = () => undefined;
    let giveId: (id: string) => void = () => undefined;
    const plugin = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn((_o: unknown, cb: typeof deliver) => {
        deliver = cb;
        // Leaves the promise open until the test calls giveId, which is what creates the gap
        // between starting the watch and knowing its id.
        return new Promise<string>((r) => (giveId = r));
      }),
      clearWatch: vi.fn(async () => undefined),
    };
    const seen: unknown[] = [];
    const stop = createNativeLocation(plugin).watch((p) => seen.push(p), (m) => seen.push(m), { maximumAge: 0 });
    expect(plugin.watchPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    deliver(fix);
    stop();
    // This fix comes after the stop and must be dropped; seen holds one entry at the end although
    // deliver ran twice.
    deliver(fix);
    // Nothing can be cleared yet, since clearWatch needs the id.
    expect(plugin.clearWatch).not.toHaveBeenCalled();
    giveId('w-7');
    await flush();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w-7' });
    // Stopping again must not clear the same id twice.
    stop();
    expect(plugin.clearWatch).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ lontitude: 120.15, latitude: 30.27 }]);
  });

  it('clears a running watch at once and passes on its failures', async () => {
    let deliver: (p: null, err: unknown) => void = () => undefined;
    const plugin = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn(async (_o: unknown, cb: typeof deliver) => {
        deliver = cb;
        return 'w-1';
      }),
      clearWatch: vi.fn(async () => undefined),
    };
    const seen: unknown[] = [];
    const stop = createNativeLocation(plugin).watch(() => undefined, (m) => seen.push(m));
    // Lets the id arrive first, so the stop below can clear the watch at once, without another
    // flush.
    await flush();
    deliver(null, new Error('location disabled'));
    stop();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w-1' });
    expect(seen).toEqual(['location disabled']);
  });
});

describe('the stored entries', () => {
  // Preferences backed by a map, with a log of the writes. The log gives their order, which the
  // final contents of the map alone would not show.
  const prefs = (entries: Record<string, string>) => {
    const map = new Map(Object.entries(entries));
    const log: string[] = [];
    return {
      map,
      log,
      keys: vi.fn(async () => ({ keys: [...map.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: map.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        log.push(`set ${key}`);
        map.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        log.push(`remove ${key}`);
        map.delete(key);
      }),
      clear: vi.fn(async () => {
        log.push('clear');
        map.clear();
      }),
    };
  };

  // One of these tests fills localStorage, and loadNativeStore copies from it when the preferences
  // are empty, so leftovers would leak into the next test.
  afterEach(() => localStorage.clear());

  it('are all in memory when loaded, and go to the preferences in the order they were made', async () => {
    const p = prefs({ app_agreeprivacypolicy: '1', psappidaccount: 'tok' });
    const store = await loadNativeStore(p, localStorage);
    expect(store.getItem('app_agreeprivacypolicy')).toBe('1');
    expect(store.keys().sort()).toEqual(['app_agreeprivacypolicy', 'psappidaccount']);
    store.setItem('a', 'x');
    store.removeItem('a');
    store.setItem('b', 'y');
    // read back at once, before the preferences have it
    expect([store.getItem('a'), store.getItem('b')]).toEqual([null, 'y']);
    await flush();
    // The order matters for a key written and then removed: were the two swapped, the entry would
    // be back at the next start.
    expect(p.log).toEqual(['set a', 'remove a', 'set b']);
    // The size is the length of all keys and values together: 22 + 1 for the first entry, 14 + 3
    // for the second and 1 + 1 for b, which makes 42. The removed a no longer counts.
    expect(store.size()).toBe('app_agreeprivacypolicy1psappidaccounttokby'.length);
  });

  it('take over what an earlier app kept in the web view, once', async () => {
    localStorage.setItem('psappidaccount', 'old-token');
    const empty = prefs({});
    const store = await loadNativeStore(empty, localStorage);
    expect(store.getItem('psappidaccount')).toBe('old-token');
    // The value can be read right after loading, but its copy into the preferences is written in
    // the background and needs a flush before it can be checked.
    await flush();
    expect(empty.map.get('psappidaccount')).toBe('old-token');
    // preferences that hold entries win over the web view's
    const kept = prefs({ app_agreeprivacypolicy: '1' });
    // localStorage still holds the old token here. Null shows that a single entry in the
    // preferences is enough to leave the web view's entries alone, even for keys the preferences
    // lack.
    expect((await loadNativeStore(kept, localStorage)).getItem('psappidaccount')).toBeNull();
  });

  it('keep working when a write fails', async () => {
    const p = prefs({});
    // Only the first write fails. The second must still get through, so a rejected write may not
    // block the ones queued behind it, and the value that failed stays readable from memory.
    p.set.mockRejectedValueOnce(new Error('disk full'));
    const store = await loadNativeStore(p, undefined);
    store.setItem('a', '1');
    store.setItem('b', '2');
    await flush();
    expect(store.getItem('a')).toBe('1');
    expect(p.map.get('b')).toBe('2');
  });
});

describe('files', () => {
  // a folder tree as the filesystem plugin keeps it: paths to contents (base64 or text), folders as null
  function plugin() {
    // Null marks a folder and a string a file's contents in base64, so an empty file ('') and a
    // folder stay distinct. Paths carry no leading slash.
    const tree = new Map<string, string | null>();
    const missing = (p: string) => new Error(`'stat' failed because file at '${p}' does not exist.`);
    // A path without a slash sits in the root and needs no parent. For 'vizudir6/conf' the entry
    // 'vizudir6' must be null; a missing one gives undefined and a file gives a string, and both
    // are refused.
    const parentOk = (p: string) => !p.includes('/') || tree.get(p.slice(0, p.lastIndexOf('/'))) === null;
    return {
      tree,
      stat: vi.fn(async ({ path }: { path: string }) => {
        if (!tree.has(path)) throw missing(path);
        return { type: tree.get(path) === null ? ('directory' as const) : ('file' as const), size: 0, ctime: 0, mtime: 0, uri: path, name: path };
      }),
      mkdir: vi.fn(async ({ path }: { path: string }) => {
        if (!parentOk(path)) throw new Error('Missing parent directory');
        tree.set(path, null);
      }),
      writeFile: vi.fn(async ({ path, data, encoding }: { path: string; data: string; encoding?: string }) => {
        if (!parentOk(path)) throw new Error('Missing parent directory');
        // With an encoding the data is plain text, without one it is already base64. Turning text
        // into base64 here lets served decode every file the same way.
        tree.set(path, encoding ? Buffer.from(data).toString('base64') : data);
        return { uri: path };
      }),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        // Both sides are decoded before joining, because base64 texts that end in padding cannot
        // simply be strung together.
        tree.set(path, Buffer.concat([Buffer.from(tree.get(path) ?? '', 'base64'), Buffer.from(data, 'base64')]).toString('base64'));
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => void tree.delete(path)),
      rmdir: vi.fn(async ({ path }: { path: string }) => {
        // Takes the folder and everything below it. The slash in the prefix keeps a neighbour such
        // as 'ab' when 'a' is removed.
        for (const k of [...tree.keys()]) if (k === path || k.startsWith(`${path}/`)) tree.delete(k);
      }),
      readdir: vi.fn(async ({ path }: { path: string }) => ({
        files: [...tree.keys()].filter((k) => k.slice(0, k.lastIndexOf('/') + 1) === (path ? `${path}/` : '')).map((k) => ({ name: k.slice(k.lastIndexOf('/') + 1) })),
      })),
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` })),
    };
  }
  const served = (p: ReturnType<typeof plugin>) => async (url: string) => {
    const path = String(url).replace('https://localhost/_capacitor_file_/data/files/', '');
    const v = p.tree.get(path);
    return typeof v === 'string' ? new Response(Buffer.from(v, 'base64')) : new Response('', { status: 404 });
  };
  const fileUrl = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

  it('make folders and files on demand, list and remove them', async () => {
    const p = plugin();
    const root = await createNativeFiles({ plugin: p as never, fileUrl, fetchFile: served(p), part: 12 }).root();
    const dir = await root.getDirectory('vizudir6', { create: true });
    const conf = await dir.getDirectory('conf', { create: true });
    expect(conf.fullPath).toBe('/vizudir6/conf');
    const file = await conf.getFile('login.json', { create: true });
    // The two Chinese characters take several bytes each in UTF-8, so the round trip would show
    // text cut or encoded by character instead of by byte.
    await file.write('{"user":"张三"}');
    expect(await (await file.read()).text()).toBe('{"user":"张三"}');
    expect(await dir.list()).toEqual(['conf']);
    await root.remove('vizudir6');
    // Removing what is already gone must resolve too, so callers need not check first.
    await root.remove('vizudir6');
    expect([...p.tree.keys()]).toEqual([]);
  });

  // The codes tell the reasons apart: 1 for something that does not exist, 11 for an entry of the
  // wrong kind. The last case first creates the file it then asks for as a folder.
  it.each([
    ['a missing folder', (r: Awaited<ReturnType<ReturnType<typeof createNativeFiles>['root']>>) => r.getDirectory('none', { create: false }), 1],
    ['a missing file', (r: Awaited<ReturnType<ReturnType<typeof createNativeFiles>['root']>>) => r.getFile('none.txt', { create: false }), 1],
    ['a file taken as a folder', async (r: Awaited<ReturnType<ReturnType<typeof createNativeFiles>['root']>>) => (await r.getFile('f', { create: true }), r.getDirectory('f', { create: false })), 11],
  ])('refuse %s with its FileError code', async (_label, act, code) => {
    const p = plugin();
    const root = await createNativeFiles({ plugin: p as never, fileUrl, fetchFile: served(p), part: 12 }).root();
    await expect(act(root)).rejects.toMatchObject({ code } satisfies Partial<FileError>);
  });

  it('write a large file in parts that join into its bytes', async () => {
    const p = plugin();
    const root = await createNativeFiles({ plugin: p as never, fileUrl, fetchFile: served(p), part: 12 }).root();
    // 29 bytes with a part size of 12 give parts of 12, 12 and 5: one writeFile and two appendFile
    // calls. The short last part checks the remainder, and since the values differ from byte to
    // byte, parts lost or swapped would show.
    const bytes = new Uint8Array(12 * 2 + 5).map((_, i) => (i * 7) % 256);
    const file = await root.getFile('big.bin', { create: true });
    await file.write(new Blob([bytes]));
    expect(p.appendFile).toHaveBeenCalledTimes(2);
    expect(new Uint8Array(await (await file.read()).arrayBuffer())).toEqual(bytes);
  });
});

describe('network', () => {
  // The port starts from getStatus and afterwards follows the events, so type can answer without
  // waiting.
  it('answers from the status kept, and runs the online listeners when the connection comes back', async () => {
    const l = listeners();
    const net = await createNativeNetwork({ getStatus: async () => ({ connected: false, connectionType: 'none' }), addListener: l.addListener as never });
    const online = vi.fn();
    net.onOnline(online);
    expect(net.type()).toBe('none');
    l.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(net.type()).toBe('cellular');
    l.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(net.type()).toBe('wifi');
    // Two events said connected, but only the first came after being offline. Going from cellular
    // to wifi changes the type and is no return of the connection.
    expect(online).toHaveBeenCalledTimes(1);
  });
});

describe('the back key', () => {
  // A handler or 'ignore' decides before the history is considered, which is why canGoBack is true
  // in those rows. With null the key goes back where it can and otherwise leaves the app.
  it.each([
    ['the screen takes it', 'handler', true, 'handler'],
    ['the screen ignores it', 'ignore', true, 'nothing'],
    ['history back', null, true, 'history'],
    ['the start screen with nothing behind', null, false, 'exit'],
  ] as const)('%s', async (_label, h, canGoBack, expected) => {
    const l = listeners();
    const exitApp = vi.fn(async () => undefined);
    const key = await createNativeBackKey({ addListener: l.addListener as never, exitApp });
    const handler = vi.fn();
    // The word 'handler' in the table stands for the mock; 'ignore' and null are passed on as they
    // are.
    key.setHandler(h === 'handler' ? handler : h);
    // Stubbed so that the test page does not really navigate. It is restored before the
    // expectation, so a failing row cannot leave the stub behind for the next one.
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    l.emit('backButton', { canGoBack });
    const happened = handler.mock.calls.length ? 'handler' : historyBack.mock.calls.length ? 'history' : exitApp.mock.calls.length ? 'exit' : 'nothing';
    historyBack.mockRestore();
    expect(happened).toBe(expected);
  });
});

describe('push', () => {
  // receive is the permission before asking and after the one once asked. register resolves first
  // and the token follows as an event on a timer, so the port has to wait for the event rather
  // than for the call.
  function plugin(receive: string, after = receive) {
    const l = listeners();
    return {
      ...l,
      checkPermissions: vi.fn(async () => ({ receive })),
      requestPermissions: vi.fn(async () => ({ receive: after })),
      register: vi.fn(async () => void setTimeout(() => l.emit('registration', { value: 'tok-1' }), 0)),
    };
  }

  it('refuses on Android when the package carries no push project (its plugin would stop the app)', async () => {
    // The permission is already granted, so the refusal can only come from the setting. It has to
    // come before the plugin is touched at all, which the untouched checkPermissions shows.
    const p = plugin('granted');
    const android = await createNativePush(p as never, () => 'android');
    await expect(android.register(true)).rejects.toThrow('push is not set up');
    expect(p.checkPermissions).not.toHaveBeenCalled();
    // The same port succeeds after the change, so the setting is read at each register call and
    // not when the port is created.
    overrideSettings({ pushOnAndroid: true });
    await expect(android.register(true)).resolves.toBe('tok-1');
    resetSettings();
  });

  // The last two columns are the outcome, either the token or the error's message, and how often
  // the plugin's register ran. Without permission it must not run.
  it.each([
    ['asked and granted', 'prompt', 'granted', true, 'tok-1', 1],
    ['asked and denied', 'prompt', 'denied', true, 'notifications not allowed', 0],
    ['not asked where it is not given', 'prompt', 'granted', false, 'notifications not allowed', 0],
    ['given before, not asked again', 'granted', 'granted', false, 'tok-1', 1],
  ] as const)('registers only with the permission: %s', async (_label, before, after, ask, result, registrations) => {
    const p = plugin(before, after);
    const push = await createNativePush(p as never);
    // Turning a rejection into its message lets one column of the table hold successes and
    // failures alike.
    const got = await push.register(ask).catch((e: Error) => e.message);
    expect(got).toBe(result);
    expect(p.register).toHaveBeenCalledTimes(registrations);
    expect(p.requestPermissions).toHaveBeenCalledTimes(ask && before === 'prompt' ? 1 : 0);
    // the registration's listeners are gone again
    expect(p.count('registration')).toBe(0);
  });

  it("fails with the push service's error, and shares a registration under way", async () => {
    const p = plugin('granted');
    // The call itself succeeds and the failure arrives later as an event, so the port must listen
    // for registrationError as well.
    p.register.mockImplementation(async () => void setTimeout(() => p.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 0));
    const push = await createNativePush(p as never);
    // The second call starts while the first still waits for its event. Both end with the same
    // error although the plugin registered once.
    const both = await Promise.allSettled([push.register(false), push.register(false)]);
    expect(both.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.value))).toEqual(['SERVICE_NOT_AVAILABLE', 'SERVICE_NOT_AVAILABLE']);
    expect(p.register).toHaveBeenCalledTimes(1);
  });

  it('keeps a tap that came before the app listened', async () => {
    const p = plugin('granted');
    const push = await createNativePush(p as never);
    // Sent before onTapped has a listener, as when a tap starts the app. It must be held and
    // delivered once one is set.
    p.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { location: 'ssbx_progress.html', iddata: '9', n: 3 } } });
    const taps: unknown[] = [];
    push.onTapped((d) => taps.push(d));
    p.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    // The number n is left out, since only text members of the data are passed on. A tap with
    // empty data is still reported, as an empty object.
    expect(taps).toEqual([{ location: 'ssbx_progress.html', iddata: '9' }, {}]);
  });
});

describe('the update package', () => {
  // Progress events of all downloads reach the same listener, so the port has to pick its own by
  // address.
  it('reports the progress of its own download only, and opens what it downloaded', async () => {
    const l = listeners();
    const files = {
      addListener: l.addListener as never,
      downloadFile: vi.fn(async () => {
        // Three events in turn: one for another address, which is ignored; one with a length of 0,
        // meaning unknown and reported as null; and one with both numbers.
        l.emit('progress', { url: 'https://other/x', bytes: 1, contentLength: 2 });
        l.emit('progress', { url: 'https://srv/app.apk', bytes: 10, contentLength: 0 });
        l.emit('progress', { url: 'https://srv/app.apk', bytes: 20, contentLength: 40 });
        return { path: '/cache/app.apk' };
      }),
    };
    const opener = { open: vi.fn(async () => undefined) };
    const inst = createNativeInstaller(files, opener);
    // open works only with a path that download has stored under that name, so before the download
    // it rejects.
    await expect(inst.open('app.apk', 'application/vnd.android.package-archive')).rejects.toThrow('not downloaded');
    const progress: unknown[] = [];
    expect(await inst.download('app.apk', { url: 'https://srv/app.apk', headers: { Authorization: 'Basic x' }, onProgress: (a, b) => progress.push([a, b]) })).toBe(200);
    expect(progress).toEqual([
      [10, null],
      [20, 40],
    ]);
    // The progress listener goes when the download ends; otherwise each further download would add
    // another.
    expect(l.count('progress')).toBe(0);
    await inst.open('app.apk', 'application/vnd.android.package-archive');
    // The opener gets the path the plugin answered with, not the name the caller used.
    expect(opener.open).toHaveBeenCalledWith({ filePath: '/cache/app.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true });
  });

  it('rejects a download the plugin could not make', async () => {
    const l = listeners();
    const inst = createNativeInstaller({ addListener: l.addListener as never, downloadFile: vi.fn().mockRejectedValue(new Error('Error downloading file: 404')) }, { open: vi.fn() });
    await expect(inst.download('app.apk', { url: 'https://srv/app.apk' })).rejects.toThrow('404');
  });
});

describe('camera', () => {
  // The plugin reports a cancel as an error like any other, and the port turns it into the fixed
  // word 'cancelled' that callers can compare with. Other errors keep their own text. The last
  // case resolves, but without a picture, and must still end in the failure callback.
  it.each([
    ['a cancel', () => Promise.reject(new Error('User cancelled photos app')), 'cancelled'],
    ['a denied permission', () => Promise.reject(new Error('User denied access to camera')), 'User denied access to camera'],
    ['an answer without a picture', () => Promise.resolve({ format: 'jpeg', saved: false }), 'no picture'],
  ])('reports %s as a failure', async (_label, getPhoto, message) => {
    const failure = vi.fn();
    createNativeCamera({ getPhoto: getPhoto as never }).getPicture({ source: 'library', width: 600, height: 800, quality: 100 }, vi.fn(), failure);
    // getPicture returns before the plugin's promise settles, so the failure callback has not run
    // until the flush.
    await flush();
    expect(failure).toHaveBeenCalledWith(message);
  });
});
