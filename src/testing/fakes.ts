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
import { FakeLocation } from '../platform/location/fake';
import { location } from '../platform/location';
import { FakeNetwork } from '../platform/network/fake';
import { network } from '../platform/network';
import { FakeStore } from '../platform/storage/fake';
import { FakeExec } from '../platform/exec/fake';
import { execBridge } from '../platform/exec';
import { FakeInstaller } from '../platform/installer/fake';
import { installer } from '../platform/installer';
import { persistentStore, sessionStore } from '../platform/storage';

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
  exec: FakeExec;
  installer: FakeInstaller;
}

let fakes: Fakes;

/** Puts a fresh fake behind every port of the core; returns them. */
export function installFakes(): Fakes {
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
    exec: new FakeExec(),
    installer: new FakeInstaller(),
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
  execBridge.set(fakes.exec);
  installer.set(fakes.installer);
  return fakes;
}

/** The fakes installed for the running test. */
export function fake(): Fakes {
  return fakes;
}
