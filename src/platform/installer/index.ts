/*
 * Defines the installer port, with the browser implementation as its default.
 */
import { definePort } from '../registry';
import { createWebInstaller } from './web';

export type { Installer, PackageDownload } from './definitions';
export const installer = definePort('installer', createWebInstaller);
