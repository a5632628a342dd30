import { definePort } from '../registry';
import { webLocation } from './web';

export type { DevicePosition, LocationService, WatchOptions } from './definitions';
/** The device position service "Location". */
export const location = definePort('location', () => webLocation);
