import type { DownloadRequest } from '../http/definitions';

/** A package download: the address, its headers, progress and the way to stop it. */
export type PackageDownload = DownloadRequest;

/** Downloads an installer package and hands it to the system. */
export interface Installer {
  /** Where a package of this name is kept (the app's temporary storage). */
  packagePath(name: string): string;
  /**
   * Downloads the package into that place under name, replacing the one
   * before. Resolves with the reply's HTTP status; rejects when no answer came.
   */
  download(name: string, req: PackageDownload): Promise<number>;
  /** Opens the downloaded package with the given media type (the system installer). */
  open(name: string, mediaType: string): Promise<void>;
}
