import type { MotionPreference } from './definitions';

export class FakeMotion implements MotionPreference {
  private watchers = new Set<(reduced: boolean) => void>();
  constructor(public current = false) {}
  reduced(): boolean {
    return this.current;
  }
  watch(fn: (reduced: boolean) => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }
  /** Changes the setting as the user would in the system settings. */
  set(reduced: boolean): void {
    this.current = reduced;
    for (const fn of [...this.watchers]) fn(reduced);
  }
}
