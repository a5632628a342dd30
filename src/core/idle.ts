// Work that can wait for a quiet moment of the page.

type IdleGlobal = {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs fn after `pause` ms, once the page is idle: within `timeout` ms more
 * in any case, and right after the pause where the browser has no idle
 * callbacks. Returns a function that cancels it.
 */
export function whenIdle(fn: () => void, pause = 0, timeout = 300): () => void {
  const g = globalThis as IdleGlobal;
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (g.requestIdleCallback) idle = g.requestIdleCallback(fn, { timeout });
    else fn();
  }, pause);
  return () => {
    clearTimeout(timer);
    if (idle !== null) g.cancelIdleCallback?.(idle);
  };
}
