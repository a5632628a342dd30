import type { Locks } from './definitions';
import { pageLocks } from './queue';

/** Locks of one page; `holdElsewhere` takes a lock as another page would, until the returned function lets it go. */
export class FakeLocks implements Locks {
  private inner = pageLocks();
  /** Names taken, in the order their holders got them. */
  taken: string[] = [];

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.inner.exclusive(name, () => {
      this.taken.push(name);
      return fn();
    });
  }

  ifFree<T>(name: string, fn: (held: boolean) => Promise<T>): Promise<T> {
    return this.inner.ifFree(name, (held) => {
      if (held) this.taken.push(name);
      return fn(held);
    });
  }

  holdElsewhere(name: string): () => void {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    void this.inner.exclusive(name, () => held);
    return release;
  }
}
