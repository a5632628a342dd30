import { pageNav, type HostScreenId } from '../../core/nav';

// Moving between the host page's screens: only their ids pass the typecheck.

export const { go, replace, backTo, startScreen, knownScreen, prefetch } = pageNav<HostScreenId>();
export { back, currentScreen } from '../../core/nav';
