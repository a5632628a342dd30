import { h, render, type ComponentType } from 'preact';
import { backKey } from '../platform/backkey';
import { network } from '../platform/network';
import { setNavigator } from '../core/nav';
import { enterScope } from '../core/scope';
import { screenIdOf } from '../core/screenNames';
import { ScreenUnavailable } from './ScreenUnavailable';
import { ScreenLoading } from './ScreenLoading';
import { installPicturePlaceholders } from '../app/view/pictures';

// Mounts one screen at a time. The page hands the shell its screen table
// (src/screens/index.ts for the app); `#<screen id>` in the address selects
// a screen, so reload and the browser's back button work. Moving to a screen
// disposes the one before (its scope and its component tree).

export type ScreenModule = { default: ComponentType };
export type ScreenLoader = () => Promise<ScreenModule>;

export interface ScreenEntry {
  /** The screen's title (its header's), also the page title while it is shown. */
  title: string;
  /** A page title of its own, where it differs from the header's. */
  pageTitle?: string;
  /** The folder of src/screens (or of a host page) that holds it. */
  area: string;
  load: ScreenLoader;
}

export type ScreenTable = Record<string, ScreenEntry>;

/** Marks the start screen's first frame that the built page carries (see startFrame.tsx). */
export const START_FRAME_ATTR = 'data-start-frame';

let table: ScreenTable = {};
let start = '';
// screens put in place of the table's (tests)
const stand = new Map<string, ScreenLoader>();

let root: HTMLElement | null = null;
let current = '';
let depth = 0;
// the screen of each history entry of this run, by depth (kept in history.state)
let trail: string[] = [];
// a move back that the app made itself (backTo): the screen's back-key handler is not asked
let ownMove = false;
let mounts = 0;
const mountListeners = new Set<(id: string) => void>();

/** Puts a screen in place of the table's, or adds one (tests). */
export function registerScreen(id: string, load: ScreenLoader): void {
  stand.set(id, load);
}

function loaderOf(id: string): ScreenLoader | undefined {
  return stand.get(id) ?? (Object.hasOwn(table, id) ? table[id].load : undefined);
}

const has = (id: string) => loaderOf(screenIdOf(id)) !== undefined;

/** Runs fn each time a screen has been mounted. */
export function onScreenMounted(fn: (id: string) => void): () => void {
  mountListeners.add(fn);
  return () => mountListeners.delete(fn);
}

// screen code being loaded (mounts, screens loaded ahead), for shellIdle
const loading = new Set<Promise<unknown>>();
function track<T>(p: Promise<T>): Promise<T> {
  loading.add(p);
  const done = () => loading.delete(p);
  p.then(done, done);
  return p;
}

/** Settles once no screen code is being loaded (tests end there). */
export async function shellIdle(): Promise<void> {
  while (loading.size) await Promise.allSettled([...loading]);
}

function mount(target: string): Promise<void> {
  return track(mountNow(target));
}

async function mountNow(target: string): Promise<void> {
  if (!root) throw new Error('shell not started');
  let id = screenIdOf(target);
  if (!has(id)) id = start;
  const scope = enterScope();
  // The page's start frame is the start screen's first render: the first
  // mount of that screen renders over it, reusing its elements; any other
  // mount starts empty.
  if (mounts > 0 || id !== start || !root.querySelector(`:scope > [${START_FRAME_ATTR}]`)) {
    render(null, root);
    root.replaceChildren();
  }
  root.dataset.screen = id;
  current = id;
  const load = loaderOf(id);
  if (!load) return;
  let screen: ComponentType;
  try {
    const loading = load();
    // code not here yet: the screen's frame stands meanwhile (a module loaded already answers before any paint)
    let arrived = false;
    void loading.then(() => (arrived = true), () => (arrived = true));
    await Promise.resolve();
    if (!arrived && scope.alive && (mounts > 0 || !root.querySelector(`:scope > [${START_FRAME_ATTR}]`))) {
      const title = Object.hasOwn(table, id) ? table[id].title : '';
      render(h(ScreenLoading, { id, title }), root);
    }
    screen = (await loading).default;
  } catch (e) {
    // its code could not be fetched: say so on the screen, with the way to try again
    if (!scope.alive) return;
    console.debug('screen not loaded', id, e);
    const title = Object.hasOwn(table, id) ? table[id].title : '';
    render(h(ScreenUnavailable, { title, retry: () => void retryMount(id) }), root);
    announce(id, root, mounts++ > 0);
    return;
  }
  if (!scope.alive) return;
  render(h(screen, {}), root);
  announce(id, root, mounts > 0);
  // a new screen starts at its top; the first one is there already, and
  // resetting the scroll would force a layout before the first paint
  if (mounts++ > 0) globalThis.scrollTo?.(0, 0);
  for (const l of mountListeners) l(id);
}

/**
 * Mounts a screen whose code failed to come once more. A browser keeps a failed
 * module fetch, so when it fails again while the network is there, the page
 * is loaded afresh at the same address (the stores keep every value).
 */
async function retryMount(id: string): Promise<void> {
  const load = loaderOf(id);
  if (!load) return;
  try {
    await load();
  } catch {
    if (network.get().type() !== 'none') {
      globalThis.location.reload();
      return;
    }
  }
  await mount(id);
}

/**
 * Tells everyone that the screen changed: the page title becomes the screen's,
 * and (after the first screen) the focus moves to its heading, so a screen
 * reader reads where the user now is and Tab starts from the top.
 */
function announce(id: string, el: HTMLElement, moveFocus: boolean): void {
  const heading = el.querySelector<HTMLElement>('h1');
  const entry = Object.hasOwn(table, id) ? table[id] : undefined;
  const title = entry?.pageTitle ?? (heading?.textContent?.trim() || entry?.title);
  if (title) document.title = title;
  if (!moveFocus) return;
  const target = heading ?? el;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function idFromHash(): string {
  return decodeURIComponent(globalThis.location.hash.replace(/^#/, '')) || start;
}

type EntryState = { depth?: number; trail?: string[] } | null;

function entry(): { depth: number; trail: string[] } {
  return { depth, trail: trail.slice(0, depth + 1) };
}

function go(id: string): void {
  depth++;
  trail = trail.slice(0, depth);
  trail[depth] = id;
  history.pushState(entry(), '', `#${id}`);
  void mount(id);
}

function replace(id: string): void {
  trail[depth] = id;
  history.replaceState(entry(), '', `#${id}`);
  void mount(id);
}

function back(): void {
  if (depth > 0) history.back();
  else replace(start);
}

/**
 * Returns to a screen: back through the history to its latest entry when the
 * run came by it (so that the system's Back then goes on from there, never to
 * the screen just left), else in place of the current entry.
 */
function backTo(id: string): void {
  const at = trail.lastIndexOf(id, depth - 1);
  if (at >= 0 && depth > 0) {
    ownMove = true;
    history.go(at - depth);
  } else replace(id);
}

setNavigator({
  go,
  replace,
  back,
  backTo,
  has,
  start: () => start,
  current: () => current,
  root: () => root,
  prefetch: (id) => {
    // a failed load is tried again when the screen is opened
    const load = loaderOf(id);
    if (load) track(load()).catch((e: unknown) => console.debug('screen not loaded ahead', id, e));
  },
});

function onPopState(e: PopStateEvent): void {
  const state = e.state as EntryState;
  const own = ownMove;
  ownMove = false;
  if (typeof state?.depth !== 'number') {
    // A new address typed or linked to: a move forward, not the back key.
    depth++;
    trail = trail.slice(0, depth);
    trail[depth] = idFromHash();
    history.replaceState(entry(), '', globalThis.location.hash || `#${start}`);
    void mount(idFromHash());
    return;
  }
  const handler = backKey.get().handler();
  if (handler && current && state.depth < depth && !own) {
    // The screen keeps the back key: put its entry back and let it decide.
    history.pushState({ depth }, '', `#${current}`);
    if (typeof handler === 'function') handler();
    return;
  }
  depth = state.depth;
  if (state.trail) trail = state.trail.slice();
  trail[depth] = idFromHash();
  void mount(idFromHash());
}

function onHashChange(): void {
  // Browsers that report a typed address only as a hash change.
  if (idFromHash() === current) return;
  depth++;
  trail = trail.slice(0, depth);
  trail[depth] = idFromHash();
  history.replaceState(entry(), '', globalThis.location.hash);
  void mount(idFromHash());
}

/**
 * Starts the shell in el with the page's screens, on the screen the address
 * names; an address naming no screen of the table opens startId.
 */
export function startShell<T extends ScreenTable>(el: HTMLElement, screens: T, startId: keyof T & string): Promise<void> {
  table = screens;
  start = startId;
  root = el;
  installPicturePlaceholders();
  const state = history.state as EntryState;
  depth = state?.depth ?? 0;
  trail = state?.trail?.slice() ?? [];
  globalThis.addEventListener('popstate', onPopState);
  globalThis.addEventListener('hashchange', onHashChange);
  const id = idFromHash();
  trail[depth] = has(id) ? id : start;
  history.replaceState(entry(), '', `#${has(id) ? id : start}`);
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
  trail = [];
  ownMove = false;
  mounts = 0;
}
