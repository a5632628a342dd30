/*
 * Defines the 'app' port with the web implementation behind a factory.
 */
import { definePort } from '../registry';
import { webApp } from './web';

export type { AppControl } from './definitions';
export const appControl = definePort('app', () => webApp);
