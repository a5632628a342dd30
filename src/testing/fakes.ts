/*
 * Builds one fake for each platform port, registers it with that port's `set`, and keeps the whole
 * group in one module variable that `newRun` and `fake` read later. `installFakes` has to run
 * before either of them; the test setup calls it before each test and resets the ports afterwards.
 * Code under test reaches a fake through its port while the test reaches the same object through
 * the returned record, so what one side does the other can see.
 */
import { FakeApp } from '../platform/app/fake';
import { appControl } from '../platform/app';
import { FakeBrowser } from '../platform/browser/fake';
import { browser } from '../platform/browser';
import { FakeDialer } from '../platform/dialer/fake';
import { dialer } from '../platform/dialer';
import { FakeDialogs } from '../platform/dialogs/fake';
import { dialogs } from '../platform/dialogs';
import { FakeHttp } from '../platform/http/fake';
import { http } from '../platform/http';
import { FakeFilePicker } from '../platform/filepicker/fake';
import { filePicker } from '../platform/filepicker';
import { FakeLocation } from '../platform/location/fake';
import { location } from '../platform/location';
import { FakeNetwork } from '../platform/network/fake';
import { network } from '../platform/network';
import { FakeStore } from '../platform/storage/fake';
import { FakeInstaller } from '../platform/installer/fake';
import { installer } from '../platform/installer';
import { persistentStore, sessionStore } from '../platform/storage';
import { FakeSql } from '../platform/sql/fake';
import { sql } from '../platform/sql';
import { FakeHostScreens } from '../platform/hostScreens/fake';
import { hostScreens } from '../platform/hostScreens';
import { FakeFiles } from '../platform/files/fake';
import { files } from '../platform/files';
import { FakeCredentials } from '../platform/credentials/fake';
import { credentials } from '../platform/credentials';
import { FakeMotion } from '../platform/motion/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import { clipboard } from '../platform/clipboard';
import { motion } from '../platform/motion';
import { FakeLocks } from '../platform/locks/fake';
import { FakePush } from '../platform/push/fake';
import { push } from '../platform/push';
import { locks } from '../platform/locks';

/**
 * The fields have the fakes' own classes as types, not the ports' interfaces, so tests can use
 * members such as `persistent.map`. `persistent` and `session` share a class but must be separate
 * instances, since a new run keeps one and empties the other.
 */
export interface Fakes {
  persistent: FakeStore;
  session: FakeStore;
  dialogs: FakeDialogs;
  http: FakeHttp;
  browser: FakeBrowser;
  dialer: FakeDialer;
  app: FakeApp;
  location: FakeLocation;
  network: FakeNetwork;
  filePicker: FakeFilePicker;
  sql: FakeSql;
  hostScreens: FakeHostScreens;
  files: FakeFiles;
  credentials: FakeCredentials;
  installer: FakeInstaller;
  motion: FakeMotion;
  locks: FakeLocks;
  clipboard: FakeClipboard;
  push: FakePush;
}

/**
 * Undefined until the first `installFakes`: before that `fake()` returns undefined and `newRun`
 * throws on its first line.
 */
let fakes: Fakes;

/** Puts a fresh fake behind every port of the core; returns them. */
export function installFakes(): Fakes {
  // A new record each time, so one kept from an earlier call still points to the old fakes.
  fakes = {
    persistent: new FakeStore(),
    session: new FakeStore(),
    dialogs: new FakeDialogs(),
    http: new FakeHttp(),
    browser: new FakeBrowser(),
    dialer: new FakeDialer(),
    app: new FakeApp(),
    location: new FakeLocation(),
    network: new FakeNetwork(),
    filePicker: new FakeFilePicker(),
    sql: new FakeSql(),
    hostScreens: new FakeHostScreens(),
    files: new FakeFiles(),
    credentials: new FakeCredentials(),
    installer: new FakeInstaller(),
    motion: new FakeMotion(),
    locks: new FakeLocks(),
    clipboard: new FakeClipboard(),
    push: new FakePush(),
  };
  persistentStore.set(fakes.persistent);
  sessionStore.set(fakes.session);
  dialogs.set(fakes.dialogs);
  http.set(fakes.http);
  browser.set(fakes.browser);
  dialer.set(fakes.dialer);
  appControl.set(fakes.app);
  location.set(fakes.location);
  network.set(fakes.network);
  filePicker.set(fakes.filePicker);
  sql.set(fakes.sql);
  hostScreens.set(fakes.hostScreens);
  files.set(fakes.files);
  credentials.set(fakes.credentials);
  installer.set(fakes.installer);
  motion.set(fakes.motion);
  locks.set(fakes.locks);
  clipboard.set(fakes.clipboard);
  push.set(fakes.push);
  return fakes;
}

/**
 * The app is closed (killed: the screen shown does nothing more) and started
 * again: `stop` ends what runs, the persistent store and the files stay as
 * they were before it, the session store starts empty (a new run).
 */
export function newRun(stop: () => void): void {
  // Copied before `stop` runs, because whatever `stop` writes must not survive. With a=1 stored
  // and a `stop` that writes a=2 and b=3, the store ends with a=1 alone.
  const kept = new Map(fakes.persistent.map);
  stop();
  // Emptied and refilled in place: the store object stays the same, so the port needs no new
  // `set`.
  fakes.persistent.map.clear();
  for (const [k, v] of kept) fakes.persistent.map.set(k, v);
  // Both the record and the port must get the new store, or test and app would look at different
  // ones. A test that took `session` out of the record earlier still holds the old one.
  fakes.session = new FakeStore();
  sessionStore.set(fakes.session);
}

/** The fakes installed for the running test. */
export function fake(): Fakes {
  return fakes;
}
