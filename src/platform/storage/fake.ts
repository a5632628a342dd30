/*
 * Keeps a store's texts in a Map, imitating a full store through `quota` and changes by other
 * pages through `setByOther`. Its own writes do not call the watchers, just as browser storage
 * events go to the other pages.
 */
import type { KeyValueStore } from './definitions';

/** In-memory store; `quota` (characters) makes writes fail like a full browser store. */
export class FakeStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(public quota = Infinity) {}
  getItem(k: string): string | null {
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string): void {
    const text = String(v);
    // The old entry is taken off first, so a replacement counts once: with quota 10 and "ab"
    // holding "cdef", a new 8-character value gives 0 + 2 + 8 = 10 and still fits.
    const before = this.size() - (this.map.has(k) ? k.length + (this.map.get(k) as string).length : 0);
    if (before + k.length + text.length > this.quota) {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    }
    this.map.set(k, text);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  private watchers = new Set<(key: string | null) => void>();
  watchOthers(fn: (key: string | null) => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }
  /** Another page of the app sets a key (null: removes it). */
  setByOther(k: string, v: string | null): void {
    if (v === null) this.map.delete(k);
    else this.map.set(k, v);
    // Loops over a copy, so a watcher added during these calls waits for the next change.
    for (const w of [...this.watchers]) w(k);
  }
  size(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
}
