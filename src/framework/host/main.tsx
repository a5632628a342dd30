import '../../shell/shell.css';
import '../check.css';
import './host.css';
import { registerScreen, startShell } from '../../shell/router';

// The framework's host page: its own screens around the offline data
// framework, apart from the app's screens.

const screens: Record<string, () => Promise<{ default: () => unknown }>> = {
  lumo_sync: () => import('./SyncScreen'),
  login: () => import('./LoginScreen'),
  navigation: () => import('./NavigationScreen'),
  listview: () => import('./ListScreen'),
  lumo_edit: () => import('./EditScreen'),
  lumo_check: () => import('./CheckScreen'),
  'modifySyncData-listview': () => import('./SyncListScreen'),
  open: () => import('./OpenScreen'),
};
for (const [id, load] of Object.entries(screens)) registerScreen(id, load as Parameters<typeof registerScreen>[1]);

const id = decodeURIComponent(location.hash.replace(/^#/, ''));
if (!(id in screens)) history.replaceState(null, '', '#lumo_sync');
void startShell(document.getElementById('app') as HTMLElement);
