/*
 * Gives definePort a function that yields `webExec`, and re-exports the bridge type.
 */
import { definePort } from '../registry';
import { webExec } from './web';

export type { ExecBridge } from './definitions';
export const execBridge = definePort('exec', () => webExec);
