/*
 * Registers the motion port, which falls back to the media-query version.
 */
import { definePort } from '../registry';
import { webMotion } from './web';

export type { MotionPreference } from './definitions';
export const motion = definePort('motion', () => webMotion);
