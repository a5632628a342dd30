import { definePort } from '../registry';
import { webHostScreens } from './web';

export type { HostPageName, HostScreens, HostTarget } from './definitions';
export const hostScreens = definePort('hostScreens', () => webHostScreens);
