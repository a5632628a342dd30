/*
 * Defines the 'camera' port, typed by the Camera interface rather than by what the web factory
 * returns.
 */
import { definePort } from '../registry';
import type { Camera } from './definitions';
import { createWebCamera } from './web';

export type { Camera, PictureRequest, PictureSource } from './definitions';

export const camera = definePort<Camera>('camera', () => createWebCamera());
