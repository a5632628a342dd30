import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Installer } from './definitions';

type Files = Pick<typeof Filesystem, 'downloadFile' | 'addListener'>;
type Opener = Pick<typeof FileOpener, 'open'>;

// On Android the package is downloaded by the system (no copy of it passes
// through the web view) into the app's cache folder, with progress, and
// opened with the system installer, which asks the user to allow installs
// from this app the first time (REQUEST_INSTALL_PACKAGES).
export function createNativeInstaller(files: Files = Filesystem, opener: Opener = FileOpener): Installer {
  const kept = new Map<string, string>();
  return {
    packagePath: (name) => `cache/${name}`,
    async download(name, req) {
      const progress = await files.addListener('progress', (p) => {
        if (p.url === req.url) req.onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : null);
      });
      try {
        // the plugin reports no status: a reply other than 2xx rejects
        const result = await files.downloadFile({ url: req.url, headers: req.headers, path: name, directory: Directory.Cache, progress: true });
        if (!result.path) throw new Error('no file');
        kept.set(name, result.path);
        return 200;
      } finally {
        void progress.remove();
      }
    },
    async open(name, mediaType) {
      const path = kept.get(name);
      if (!path) throw new Error(`${name} was not downloaded`);
      await opener.open({ filePath: path, contentType: mediaType, openWithDefault: true });
    },
  };
}

/** iOS installs from the App Store only: an update package cannot be opened there. */
export const storeOnlyInstaller: Installer = {
  packagePath: (name) => `cache/${name}`,
  download: () => Promise.reject(new Error('updates come from the App Store')),
  open: () => Promise.reject(new Error('updates come from the App Store')),
};
