/*
 * In-memory installer that keeps just the size of each downloaded package, which a later open must
 * find under the same name.
 */
import { http } from '../http';
import type { Installer, PackageDownload } from './definitions';

/** Downloads through the http port (its fake answers), records what it opens. */
export class FakeInstaller implements Installer {
  opened: Array<{ name: string; mediaType: string; size: number }> = [];
  fail = false;
  private kept = new Map<string, number>();
  packagePath(name: string): string {
    return `temporary/${name}`;
  }
  async download(name: string, req: PackageDownload): Promise<number> {
    const res = await http.get().download(req);
    // A 404 returns its status but keeps nothing new; a package kept earlier under that name
    // stays.
    if (res.status >= 200 && res.status < 300) this.kept.set(name, res.blob.size);
    return res.status;
  }
  open(name: string, mediaType: string): Promise<void> {
    const size = this.kept.get(name);
    // Compared with undefined, because a kept size of 0 still opens.
    if (this.fail || size === undefined) return Promise.reject(new Error('cannot open'));
    this.opened.push({ name, mediaType, size });
    return Promise.resolve();
  }
}
