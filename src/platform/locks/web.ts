import type { Locks } from './definitions';
import { pageLocks } from './queue';

// The Web Locks API, shared by every page of the origin; where a browser
// lacks it, locks of this page alone.

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

export function webLocks(): Locks {
  const manager = (globalThis.navigator as Navigator & { locks?: LockManagerLike } | undefined)?.locks;
  if (!manager || typeof manager.request !== 'function') return pageLocks();
  return {
    exclusive: <T>(name: string, fn: () => Promise<T>) => manager.request(name, fn) as Promise<T>,
    ifFree: <T>(name: string, fn: (held: boolean) => Promise<T>) => manager.request(name, { ifAvailable: true }, (lock) => fn(lock !== null)) as Promise<T>,
  };
}
