import { appControl } from './app';
import { createNativeApp } from './app/native';
import { backKey } from './backkey';
import { createNativeBackKey } from './backkey/native';
import { camera } from './camera';
import { createNativeCamera } from './camera/native';
import { credentials } from './credentials';
import { createNativeCredentials } from './credentials/native';
import { files } from './files';
import { createNativeFiles } from './files/native';
import { installer } from './installer';
import { createNativeInstaller, storeOnlyInstaller } from './installer/native';
import { location } from './location';
import { createNativeLocation } from './location/native';
import { nativePlatform } from './native';
import { network } from './network';
import { createNativeNetwork } from './network/native';
import { push } from './push';
import { createNativePush } from './push/native';
import type { Port } from './registry';
import { persistentStore } from './storage';
import { loadNativeStore } from './storage/native';

// The ports of the phone package, put in place before the shell starts
// (main.tsx loads this module only inside the package). What stays as on
// the web, because the web view does it natively: the session store (one
// run of the web view), the file picker (the web view opens the system's
// chooser for a file input, with its accept list), the dialler (tel:
// addresses open the phone app), the browser (the web view hands other
// addresses to the system), dialogs, clipboard, motion and the map.

/** Puts every native port in place; one that cannot start leaves its port on the web implementation. */
export async function installNativePorts(): Promise<void> {
  const ready = <T>(port: Port<T>, make: () => T | Promise<T>) =>
    Promise.resolve()
      .then(make)
      .then(
        (impl) => port.set(impl),
        (e: unknown) => console.debug(`native ${port.name} not available`, e instanceof Error ? e.message : e),
      );
  await Promise.all([
    ready(persistentStore, () => loadNativeStore()),
    ready(network, () => createNativeNetwork()),
    ready(backKey, () => createNativeBackKey()),
    ready(push, () => createNativePush()),
    ready(camera, createNativeCamera),
    ready(location, createNativeLocation),
    ready(files, () => createNativeFiles()),
    ready(credentials, createNativeCredentials),
    ready(appControl, createNativeApp),
    ready(installer, () => (nativePlatform() === 'android' ? createNativeInstaller() : storeOnlyInstaller)),
  ]);
}
