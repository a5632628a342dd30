/*
 * Picks the installer for the platform: the native one when the exec bridge is available, else the
 * browser download.
 */
import { execBridge } from '../exec';
import { definePort } from '../registry';
import { nativeInstaller } from './native';
import { webInstaller } from './web';

export type { Installer } from './definitions';
export const installer = definePort('installer', () => {
  const exec = execBridge.get();
  return exec.available() ? nativeInstaller(exec) : webInstaller;
});
