import { definePort } from '../registry';
import { webLocks } from './web';

export type { Locks } from './definitions';
export { pageLocks } from './queue';
/** Locks shared by the app's open pages. */
export const locks = definePort('locks', webLocks);
