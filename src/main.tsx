import './shell/shell.css';
import { whenNotLoading } from './app/view/loading';
import { whenIdle } from './core/idle';
import { runsNatively } from './platform/native';
import { registerOfflineCache } from './platform/serviceWorker';
import { onScreenMounted, startShell } from './shell/router';
import { HOME_SCREEN, screens } from './screens';
import { startRun } from './screens/account/lib/startup';

function start(): void {
  // build settings first, and the consent screen before any other on a first start
  // (in the package, once the stored entries are read from the preferences)
  const first = startRun(location.hash);
  if (first !== location.hash) history.replaceState(history.state, '', first);
  void startShell(document.getElementById('app') as HTMLElement, screens, HOME_SCREEN).then(() =>
    // Submissions kept on the phone go out once the first screen has loaded
    // what it shows and the page is idle (its requests and first frames come
    // first), and whenever the network returns.
    whenNotLoading(() =>
      whenIdle(() => {
        void import('./app/controller/outbox/runner').then(
          (m) => m.startOutbox(),
          (e: unknown) => console.debug('outbox not started', e),
        );
        if (runsNatively()) {
          void import('./plugins/pushMessages').then(
            (m) => {
              m.startPushMessages();
              onScreenMounted(() => m.pushLoginMaybeChanged());
            },
            (e: unknown) => console.debug('push not started', e),
          );
        } else registerOfflineCache();
      }),
    ),
  );
}

// Inside the phone package the native ports (the stored entries among them) are in place before the first screen.
if (runsNatively()) {
  void import('./platform/install').then(
    (m) => m.installNativePorts().then(start),
    (e: unknown) => {
      console.debug('native ports not loaded', e);
      start();
    },
  );
} else start();
