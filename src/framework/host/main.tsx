import '../../shell/shell.css';
import '../check.css';
import './host.css';
import { render } from 'preact';
import { onScreenMounted, startShell } from '../../shell/router';
import { registerOfflineCache } from '../../platform/serviceWorker';
import { LumoApp } from '../LumoApp';
import { holdDatabase } from '../tabLock';
import { Busy } from './Busy';
import { prefetch } from './nav';
import { HOST_START, hostScreens } from './screens';

// The framework's host page: its own screens around the offline data
// framework, apart from the app's. The page starts only while it holds the
// device database; another page of it that holds the database is said plainly.

const app = document.getElementById('app') as HTMLElement;

function start(): void {
  // the database engine (worker, wasm, storage) starts while the first screen loads
  LumoApp.createDB({});
  // every screen's code at hand, for a day without a network, and the page itself after this visit;
  // fetched once the first synchronisation run has left its screen, so they never slow it down
  const warm = () => {
    for (const id of Object.keys(hostScreens) as Array<keyof typeof hostScreens>) prefetch(id);
    registerOfflineCache();
  };
  const stop = onScreenMounted((id) => {
    if (id === HOST_START) return;
    stop();
    warm();
  });
  void startShell(app, hostScreens, HOST_START);
}

const show = (freed: boolean) =>
  render(
    <Busy
      freed={freed}
      takeOver={() => {
        render(null, app);
        start();
      }}
    />,
    app,
  );

void holdDatabase(() => show(true)).then((state) => {
  if (state === 'held') start();
  else show(false);
});
