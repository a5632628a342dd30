import './shell/shell.css';
import { startShell } from './shell/router';
import { HOME_SCREEN, screens } from './screens';

void startShell(document.getElementById('app') as HTMLElement, screens, HOME_SCREEN);
