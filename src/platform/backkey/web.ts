import { currentScope } from '../../core/scope';
import type { BackHandler, BackKey } from './definitions';

// In a browser the back key is the browser's back button; the shell asks
// this port before it leaves a screen on history back.
export function createBackKey(): BackKey {
  let current: BackHandler = null;
  return {
    setHandler(h) {
      current = h;
      currentScope().onDispose(() => {
        if (current === h) current = null;
      });
    },
    handler: () => current,
  };
}
