/*
 * Defines the 'clipboard' port with the web implementation behind a factory.
 */
import { definePort } from '../registry';
import { webClipboard } from './web';

export type { Clipboard } from './definitions';
export const clipboard = definePort('clipboard', () => webClipboard);
