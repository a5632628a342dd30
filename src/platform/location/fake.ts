/*
 * Plays the position service from one settable field.
 */
import type { DevicePosition, LocationService, WatchOptions } from './definitions';

/** Answers with `position`, or fails when it is null. */
export class FakeLocation implements LocationService {
  constructor(public position: DevicePosition | null = null) {}
  getPosition(success: (p: DevicePosition) => void, failure: (m: string) => void): void {
    // Read at the call, so changing position before the delayed answer does not alter it.
    const p = this.position;
    queueMicrotask(() => (p ? success(p) : failure('position unavailable')));
  }
  watch(success: (p: DevicePosition) => void, failure: (m: string) => void, _options?: WatchOptions): () => void {
    // A watch answers once, which leaves the returned function nothing to stop.
    this.getPosition(success, failure);
    return () => undefined;
  }
}
