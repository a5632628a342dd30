import './shell/shell.css';
import { startShell } from './shell/router';
// Every run starts on the home screen: it comes with the entry, the other screens on demand.
import './screens/account/zs_shouye';

void startShell(document.getElementById('app') as HTMLElement);
