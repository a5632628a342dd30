import '../shell/shell.css';
import './staff.css';
import { startShell } from '../shell/router';
import { STAFF_START, staffScreens } from './screens';

// The staff console: its own screens on the app's shell and views, served
// behind the staff sign-in.

void startShell(document.getElementById('app') as HTMLElement, staffScreens, STAFF_START);
