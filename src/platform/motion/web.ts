/*
 * Answers from the reduced-motion media query, looked up again on each call; without matchMedia it
 * reports false and watching does nothing.
 */
import type { MotionPreference } from './definitions';

const QUERY = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : null;
}

export const webMotion: MotionPreference = {
  reduced() {
    return query()?.matches ?? false;
  },
  watch(fn) {
    const q = query();
    if (!q) return () => {};
    const on = (e: MediaQueryListEvent) => fn(e.matches);
    q.addEventListener('change', on);
    // Removal needs the very function that was added.
    return () => q.removeEventListener('change', on);
  },
};
