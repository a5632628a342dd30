import { go, knownScreen } from '../../core/nav';
import type { HostNavigation } from './definitions';

// A host page may register its screens with the shell under these names;
// otherwise the host's page of that name (<name>.html beside this page) opens.

export const webHost: HostNavigation = {
  open(screen: string): void {
    const id = knownScreen(screen);
    if (id) go(id);
    else globalThis.location.assign(`./${encodeURIComponent(screen)}.html`);
  },
};
