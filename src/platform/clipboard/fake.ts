/*
 * Keeps copied texts in memory and calls done before copy returns; with works off, nothing is
 * recorded.
 */
import type { Clipboard } from './definitions';

export class FakeClipboard implements Clipboard {
  copied: string[] = [];
  /** Whether copies succeed. */
  works = true;
  copy(text: string, done: (ok: boolean) => void): void {
    if (this.works) this.copied.push(text);
    done(this.works);
  }
}
