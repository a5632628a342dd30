/*
 * Defines the 'host' port, whose factory gives the browser's host navigation.
 */
import { definePort } from '../registry';
import { webHost } from './web';

export type { HostNavigation } from './definitions';
export const host = definePort('host', () => webHost);
