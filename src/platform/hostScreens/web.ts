import { pageNav, type HostScreenId } from '../../core/nav';
import type { HostScreens, HostTarget } from './definitions';

// A host screen opens on this page when its shell has it; otherwise the
// host's page of that name (<name>.html beside this page) opens.

const nav = pageNav<HostScreenId>();

export const webHostScreens: HostScreens = {
  open(screen: HostTarget): void {
    const id = nav.knownScreen(screen);
    if (id) nav.go(id);
    else globalThis.location.assign(`./${encodeURIComponent(screen)}.html`);
  },
};
