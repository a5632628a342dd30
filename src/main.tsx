import './shell/shell.css';
import { whenNotLoading } from './app/view/loading';
import { whenIdle } from './core/idle';
import { startShell } from './shell/router';
import { HOME_SCREEN, screens } from './screens';

void startShell(document.getElementById('app') as HTMLElement, screens, HOME_SCREEN).then(() =>
  // Submissions kept on the phone go out once the first screen has loaded
  // what it shows and the page is idle (its requests and first frames come
  // first), and whenever the network returns.
  whenNotLoading(() =>
    whenIdle(
      () =>
        void import('./app/controller/outbox/runner').then(
          (m) => m.startOutbox(),
          (e: unknown) => console.debug('outbox not started', e),
        ),
    ),
  ),
);
