import { definePort } from '../registry';
import type { Camera } from './definitions';

export type { Camera, PictureRequest, PictureSource } from './definitions';

// The web implementation (file input, scaling, JPEG encoding) lives in web.ts.
export const camera = definePort<Camera>('camera', () => {
  throw new Error('camera: no implementation installed');
});
