/** Hands a downloaded installer package to the system. */
export interface Installer {
  /** Where a package of this name is kept (the app's temporary storage). */
  packagePath(name: string): string;
  /** Keeps the package under name and opens it with the given media type. */
  open(pkg: Blob, name: string, mediaType: string): Promise<void>;
}
