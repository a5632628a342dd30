// The life of one mounted screen. Everything a screen starts (timers,
// listeners, request callbacks, dialog answers) is bound to its scope; when
// the shell moves to another screen the scope is disposed and nothing bound
// to it runs again.

export class Scope {
  private disposers: Array<() => void> = [];
  private dead = false;

  get alive(): boolean {
    return !this.dead;
  }

  /** Runs fn when the scope ends (at once if it already has). */
  onDispose(fn: () => void): void {
    if (this.dead) fn();
    else this.disposers.push(fn);
  }

  /** fn, but doing nothing once the scope has ended. */
  bind<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => (this.dead ? undefined : fn(...args));
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const id = globalThis.setTimeout(this.bind(fn), ms);
    const cancel = () => globalThis.clearTimeout(id);
    this.onDispose(cancel);
    return cancel;
  }

  setInterval(fn: () => void, ms: number): () => void {
    const id = globalThis.setInterval(this.bind(fn), ms);
    const cancel = () => globalThis.clearInterval(id);
    this.onDispose(cancel);
    return cancel;
  }

  listen<K extends string>(target: EventTarget, type: K, fn: (e: Event) => void, opts?: AddEventListenerOptions): () => void {
    const bound = this.bind(fn);
    target.addEventListener(type, bound, opts);
    const off = () => target.removeEventListener(type, bound, opts);
    this.onDispose(off);
    return off;
  }

  dispose(): void {
    if (this.dead) return;
    this.dead = true;
    const list = this.disposers.splice(0).reverse();
    for (const fn of list) {
      try {
        fn();
      } catch (e) {
        console.debug('scope disposer failed', e);
      }
    }
  }
}

let current = new Scope();

/** The scope of the screen that is mounted now. */
export function currentScope(): Scope {
  return current;
}

/** Ends the current scope and starts a fresh one (the shell calls this on every move). */
export function enterScope(): Scope {
  current.dispose();
  current = new Scope();
  return current;
}

/** setTimeout bound to the current screen. */
export function later(fn: () => void, ms: number): () => void {
  return current.setTimeout(fn, ms);
}

/** setInterval bound to the current screen. */
export function every(fn: () => void, ms: number): () => void {
  return current.setInterval(fn, ms);
}
