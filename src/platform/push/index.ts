import { definePort } from '../registry';
import { webPush } from './web';

export type { Push, PushData } from './definitions';
/** The device's push service (notifications of the utility's messages). */
export const push = definePort('push', () => webPush);
