/*
 * Registers the network port, with the browser's version as its default.
 */
import { definePort } from '../registry';
import { webNetwork } from './web';

export type { ConnectionType, Network } from './definitions';
export const network = definePort('network', () => webNetwork);
