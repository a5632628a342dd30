import './shell/shell.css';
import { startShell } from './shell/router';
import { startOutbox } from './app/controller/outbox/runner';
import { HOME_SCREEN, screens } from './screens';

void startShell(document.getElementById('app') as HTMLElement, screens, HOME_SCREEN);
// submissions kept on the phone go out now and whenever the network returns
startOutbox();
