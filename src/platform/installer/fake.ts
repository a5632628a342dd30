/*
 * Records each opened package's name, media type and size without keeping the blob; when fail is
 * set, open rejects and records nothing.
 */
import type { Installer } from './definitions';

export class FakeInstaller implements Installer {
  opened: Array<{ name: string; mediaType: string; size: number }> = [];
  fail = false;
  packagePath(name: string): string {
    return `temporary/${name}`;
  }
  open(pkg: Blob, name: string, mediaType: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('cannot open'));
    this.opened.push({ name, mediaType, size: pkg.size });
    return Promise.resolve();
  }
}
