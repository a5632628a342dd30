import './shell/shell.css';
import { startShell } from './shell/router';

void startShell(document.getElementById('app') as HTMLElement);
