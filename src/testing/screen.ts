import { vi } from 'vitest';
import { currentScreen, go, type ScreenId } from '../core/nav';
import { HOME_SCREEN, screens } from '../screens';
import { onScreenMounted, shellIdle, startShell } from '../shell/router';

/** Lets promises, microtasks and Preact's effects run (under fake timers too: it runs the timers due now). */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Runs a move through the history (back, a typed address) and waits for its
 * event and for whatever the shell does on it to settle: nothing waits on
 * the clock, also when the move is meant to change nothing.
 */
export async function historyMove(move: () => void, event: 'popstate' | 'hashchange' = 'popstate'): Promise<void> {
  const heard = new Promise((resolve) => window.addEventListener(event, resolve, { once: true }));
  move();
  await heard;
  await shellIdle();
  await flush();
}

/** Starts the shell on a screen and waits until it is mounted. */
export async function openScreen(id: string): Promise<HTMLElement> {
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('main');
    root.id = 'app';
    document.body.appendChild(root);
  }
  history.replaceState(null, '', `#${id}`);
  await startShell(root, screens, HOME_SCREEN);
  await flush();
  return root;
}

/** Opens a screen from the running shell and waits for it. */
export async function goAndWait(id: string): Promise<void> {
  const mounted = new Promise<void>((resolve) => {
    const off = onScreenMounted((s) => {
      if (s === id) {
        off();
        resolve();
      }
    });
  });
  // tests also move to screens of their own (registerScreen)
  go(id as ScreenId);
  await mounted;
  await flush();
}

/**
 * Waits until the shell shows screen id (for moves a screen makes itself),
 * with its code loaded and drawn: the shell names the screen before its code
 * has come, which takes its time on a busy machine.
 */
export async function waitForScreen(id: string, timeoutMs = 2000): Promise<void> {
  await vi.waitFor(
    () => {
      if (currentScreen() !== id) throw new Error(`screen ${id} not reached; on ${currentScreen()}`);
    },
    { timeout: timeoutMs, interval: 5 },
  );
  await shellIdle();
  await flush();
}

/**
 * Waits until cond holds, for what the code under test does in its own time
 * (replies, timers, effects); fails with what it waited for after timeoutMs.
 */
export async function until(cond: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!cond()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 5 },
  );
}

/** The button whose text is label. */
export function button(label: string, root: ParentNode = document): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button "${label}"`);
  return b;
}
