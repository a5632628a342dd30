import { definePort } from '../registry';
import { webStore } from './web';

export type { KeyValueStore } from './definitions';
/** The persistent store (survives restarts). */
export const persistentStore = definePort('persistentStore', () => webStore('local'));
/** The session store (lives for one run). */
export const sessionStore = definePort('sessionStore', () => webStore('session'));
