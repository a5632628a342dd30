import { definePort } from '../registry';
import { webFiles } from './web';

export type { DeviceFiles, DirEntry, FileEntry, FileError } from './definitions';
/** The app's persistent file system. */
export const files = definePort('files', () => webFiles);
