import type { Installer } from './definitions';

// A browser has no system installer: the package is handed to the user as a
// download under its name.
export const webInstaller: Installer = {
  packagePath: (name) => `temporary/${name}`,
  open(pkg, name, mediaType) {
    const url = URL.createObjectURL(pkg.type === mediaType ? pkg : new Blob([pkg], { type: mediaType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  },
};
