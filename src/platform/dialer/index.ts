/*
 * Defines the 'dialer' port with the web implementation behind a factory.
 */
import { definePort } from '../registry';
import { webDialer } from './web';

export type { Dialer } from './definitions';
export const dialer = definePort('dialer', () => webDialer);
