/*
 * Gives definePort a function that yields `webDialogs`, and re-exports the dialog types,
 * components and modal helpers.
 */
import { definePort } from '../registry';
import { webDialogs } from './web';

export type { Dialogs, ConfirmOptions } from './definitions';
export const dialogs = definePort('dialogs', () => webDialogs);
export { Dialog, TitledDialog, mountDialog, type DialogProps, type TitledDialogProps, type MountedDialog } from './Dialog';
export { holdModal, focusables } from './modal';
