/*
 * Defines the 'backkey' port; createBackKey itself is the factory, since each call makes its own
 * handler state.
 */
import { definePort } from '../registry';
import { createBackKey } from './web';

export type { BackHandler, BackKey } from './definitions';
export const backKey = definePort('backkey', createBackKey);
