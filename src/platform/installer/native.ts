import type { ExecBridge } from '../exec';
import type { Installer } from './definitions';

/** Native service of the host that writes a file to temporary storage and opens it. */
export const INSTALLER_SERVICE = 'PackageInstaller';

// On a phone the host keeps the package in the app's temporary storage and
// opens it with the system installer for the media type.
export function nativeInstaller(exec: ExecBridge): Installer {
  return {
    packagePath: (name) => `cdvfile://localhost/temporary/${name}`,
    async open(pkg, name, mediaType) {
      const bytes = await pkg.arrayBuffer();
      await new Promise<void>((resolve, reject) => {
        exec.exec(INSTALLER_SERVICE, 'open', [name, mediaType, bytes], () => resolve(), (info) => reject(new Error(String(info))));
      });
    },
  };
}
