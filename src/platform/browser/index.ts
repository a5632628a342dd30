/*
 * Defines the 'browser' port with the web implementation behind a factory.
 */
import { definePort } from '../registry';
import { webBrowser } from './web';

export type { Browser } from './definitions';
export const browser = definePort('browser', () => webBrowser);
