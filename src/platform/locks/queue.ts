import type { Locks } from './definitions';

/** Locks of this page alone: each name a queue of holders, one after the other. */
export function pageLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  const locks: Locks = {
    ifFree<T>(name: string, fn: (held: boolean) => Promise<T>): Promise<T> {
      return tails.has(name) ? fn(false) : locks.exclusive(name, () => fn(true));
    },
    exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(fn, fn);
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
  return locks;
}
