import { definePort } from '../registry';
import { webCredentials } from './web';

export type { Credentials } from './definitions';
/** The protected credential store. */
export const credentials = definePort('credentials', () => webCredentials);
