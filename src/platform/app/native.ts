/*
 * Closes the app through the Capacitor App plugin, without awaiting its promise.
 */
import { App } from '@capacitor/app';
import type { AppControl } from './definitions';

type Plugin = Pick<typeof App, 'exitApp'>;

export function createNativeApp(plugin: Plugin = App): AppControl {
  return {
    exit() {
      void plugin.exitApp();
    },
  };
}
