/*
 * Defines the 'filepicker' port, whose factory hands back the browser's file chooser.
 */
import { definePort } from '../registry';
import type { FilePicker } from './definitions';
import { webFilePicker } from './web';

export type { FilePicker, PickedFile } from './definitions';

export const filePicker = definePort<FilePicker>('filepicker', () => webFilePicker);
