import { h, render, type ComponentType } from 'preact';
import { backKey } from '../platform/backkey';
import { setNavigator } from '../core/nav';
import { enterScope } from '../core/scope';
import { screenIdOf } from '../core/screenNames';

// The screen registry and navigation. A screen is the default export of
// src/screens/<area>/<screen id>.tsx. `#<screen id>` in the address selects
// it, so reload and the browser's back button work. Moving to a screen
// disposes the one before (its scope and its component tree).

export type ScreenModule = { default: ComponentType };
export type ScreenLoader = () => Promise<ScreenModule>;

export const HOME_SCREEN = 'zs_shouye';

/** Marks the home screen's first frame that the built page carries (see startFrame.tsx). */
export const START_FRAME_ATTR = 'data-start-frame';

const discovered = import.meta.glob<ScreenModule>(['../screens/*/*.tsx', '!../screens/**/*.test.tsx', '!../screens/account/zs_shouye.tsx']);
// The start screen comes with the entry chunk, so the first screen needs no second round trip.
const startScreen = import.meta.glob<ScreenModule>('../screens/account/zs_shouye.tsx', { eager: true });

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.tsx$/, '');
const loaders = new Map<string, ScreenLoader>();
for (const [path, load] of Object.entries(discovered)) loaders.set(idOf(path), load);
for (const [path, mod] of Object.entries(startScreen)) loaders.set(idOf(path), () => Promise.resolve(mod));

let root: HTMLElement | null = null;
let current = '';
let depth = 0;
let mounts = 0;
const mountListeners = new Set<(id: string) => void>();

/** Screen ids that exist. */
export function screenIds(): string[] {
  return [...loaders.keys()].sort();
}

/** Adds or replaces a screen (tests and host pages). */
export function registerScreen(id: string, load: ScreenLoader): void {
  loaders.set(id, load);
}

/** Runs fn each time a screen has been mounted. */
export function onScreenMounted(fn: (id: string) => void): () => void {
  mountListeners.add(fn);
  return () => mountListeners.delete(fn);
}

async function mount(target: string): Promise<void> {
  if (!root) throw new Error('shell not started');
  let id = screenIdOf(target);
  if (!loaders.has(id)) id = HOME_SCREEN;
  const scope = enterScope();
  // The page's start frame is the home screen's first render: the first mount
  // of home renders over it, reusing its elements; any other mount starts empty.
  if (mounts > 0 || id !== HOME_SCREEN || !root.querySelector(`:scope > [${START_FRAME_ATTR}]`)) {
    render(null, root);
    root.replaceChildren();
  }
  root.dataset.screen = id;
  current = id;
  const load = loaders.get(id);
  if (!load) return;
  const mod = await load();
  if (!scope.alive) return;
  render(h(mod.default, {}), root);
  // a new screen starts at its top; the first one is there already, and
  // resetting the scroll would force a layout before the first paint
  if (mounts++ > 0) globalThis.scrollTo?.(0, 0);
  for (const l of mountListeners) l(id);
}

function idFromHash(): string {
  return decodeURIComponent(globalThis.location.hash.replace(/^#/, '')) || HOME_SCREEN;
}

function go(target: string): void {
  const id = screenIdOf(target);
  depth++;
  history.pushState({ depth }, '', `#${id}`);
  void mount(id);
}

function replace(target: string): void {
  const id = screenIdOf(target);
  history.replaceState({ depth }, '', `#${id}`);
  void mount(id);
}

function back(): void {
  if (depth > 0) history.back();
  else replace(HOME_SCREEN);
}

setNavigator({
  go,
  replace,
  back,
  has: (target) => loaders.has(screenIdOf(target)),
  current: () => current,
  root: () => root,
});

function onPopState(e: PopStateEvent): void {
  const state = e.state as { depth?: number } | null;
  if (typeof state?.depth !== 'number') {
    // A new address typed or linked to: a move forward, not the back key.
    depth++;
    history.replaceState({ depth }, '', globalThis.location.hash || `#${HOME_SCREEN}`);
    void mount(idFromHash());
    return;
  }
  const handler = backKey.get().handler();
  if (handler && current && state.depth < depth) {
    // The screen keeps the back key: put its entry back and let it decide.
    history.pushState({ depth }, '', `#${current}`);
    if (typeof handler === 'function') handler();
    return;
  }
  depth = state.depth;
  void mount(idFromHash());
}

function onHashChange(): void {
  // Browsers that report a typed address only as a hash change.
  if (idFromHash() === current) return;
  depth++;
  history.replaceState({ depth }, '', globalThis.location.hash);
  void mount(idFromHash());
}

/** Starts the shell in root on the screen the address names. */
export function startShell(el: HTMLElement): Promise<void> {
  root = el;
  const state = history.state as { depth?: number } | null;
  depth = state?.depth ?? 0;
  globalThis.addEventListener('popstate', onPopState);
  globalThis.addEventListener('hashchange', onHashChange);
  const id = idFromHash();
  history.replaceState({ depth }, '', `#${loaders.has(id) ? id : HOME_SCREEN}`);
  return mount(id);
}

/** Stops the shell (tests). */
export function stopShell(): void {
  globalThis.removeEventListener('popstate', onPopState);
  globalThis.removeEventListener('hashchange', onHashChange);
  enterScope();
  if (root) render(null, root);
  root = null;
  current = '';
  depth = 0;
  mounts = 0;
}
