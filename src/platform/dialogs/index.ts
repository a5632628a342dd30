import { definePort } from '../registry';
import { webDialogs } from './web';

export type { Dialogs, ConfirmOptions } from './definitions';
export const dialogs = definePort('dialogs', () => webDialogs);
