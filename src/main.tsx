import './shell/shell.css';
import { startShell } from './shell/router';
import { HOME_SCREEN, screens } from './screens';

void startShell(document.getElementById('app') as HTMLElement, screens, HOME_SCREEN).then(() =>
  // submissions kept on the phone go out now and whenever the network returns
  import('./app/controller/outbox/runner').then((m) => m.startOutbox()),
);
