import { http } from '../http';
import type { Installer } from './definitions';

// A browser has no system installer: the package is downloaded by the page
// and handed to the user as a download under its name.
export function createWebInstaller(): Installer {
  const kept = new Map<string, Blob>();
  return {
    packagePath: (name) => `temporary/${name}`,
    async download(name, req) {
      const res = await http.get().download(req);
      if (res.status >= 200 && res.status < 300) kept.set(name, res.blob);
      return res.status;
    },
    open(name, mediaType) {
      const pkg = kept.get(name);
      if (!pkg) return Promise.reject(new Error(`${name} was not downloaded`));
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
}
