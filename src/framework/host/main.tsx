import '../../shell/shell.css';
import '../check.css';
import './host.css';
import { startShell } from '../../shell/router';
import { LumoApp } from '../LumoApp';
import { HOST_START, hostScreens } from './screens';

// The framework's host page: its own screens around the offline data
// framework, apart from the app's.

// the database engine (worker, wasm, storage) starts while the first screen loads
LumoApp.createDB({});
void startShell(document.getElementById('app') as HTMLElement, hostScreens, HOST_START);
