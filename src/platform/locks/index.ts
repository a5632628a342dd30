import { definePort } from '../registry';
import { webLocks } from './web';

export type { Locks } from './definitions';
/** Locks shared by the app's open pages. */
export const locks = definePort('locks', webLocks);
