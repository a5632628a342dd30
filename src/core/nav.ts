import { screenIdOf } from './screenNames';

// Moving between screens. The shell does the moving; code below the shell
// reaches it through these functions, so nothing below needs to know it.

/**
 * The screen ids of the pages. Each page's screen table adds its ids here
 * (src/screens/index.ts, src/framework/host/screens.ts), so `go()` takes
 * only ids that exist and a mistyped one fails the typecheck.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenIds {}

export type ScreenId = Extract<keyof ScreenIds, string>;

export interface Navigator {
  /** Opens a screen as a new history entry. */
  go(id: ScreenId): void;
  /** Opens a screen in place of the current history entry. */
  replace(id: ScreenId): void;
  /** History back; on the first screen of the run, the start screen. */
  back(): void;
  /** Back to the latest history entry of a screen when there is one, else that screen in place of the current one. */
  backTo(id: ScreenId): void;
  /** Whether the page has the screen. */
  has(id: string): boolean;
  /** The page's start screen. */
  start(): ScreenId;
  /** The screen id mounted now ('' before the first mount). */
  current(): string;
  /** The content area of the mounted screen, or null before the shell starts. */
  root(): HTMLElement | null;
  /** Loads a screen's code now, so that it opens later without the network. */
  prefetch(id: ScreenId): void;
}

let navigator: Navigator | null = null;

/** The shell puts itself here. */
export function setNavigator(n: Navigator): void {
  navigator = n;
}

function nav(): Navigator {
  if (!navigator) throw new Error('no shell on this page');
  return navigator;
}

export function go(id: ScreenId): void {
  nav().go(id);
}

export function replace(id: ScreenId): void {
  nav().replace(id);
}

export function back(): void {
  nav().back();
}

/**
 * Returns to a screen (a header's back or home link, "上一步", "返回首页"):
 * back through the history when the run came by it, so that the system's Back
 * afterwards never leads to the screen just left.
 */
export function backTo(id: ScreenId): void {
  nav().backTo(id);
}

/** The page's start screen (the home screen of the app). */
export function startScreen(): ScreenId {
  return nav().start();
}

/** The screen a stored value names (by id or file name, "bz_index_jdcx.html"), if this page has it. */
export function knownScreen(value: string): ScreenId | null {
  const id = screenIdOf(value);
  return navigator?.has(id) ? (id as ScreenId) : null;
}

/** Loads a screen's code ahead (a form's success screen, shown after a submission kept offline). */
export function prefetch(id: ScreenId): void {
  navigator?.prefetch(id);
}

export function currentScreen(): string {
  return navigator?.current() ?? '';
}

/** The content area of the mounted screen; throws before the shell starts. */
export function screenRoot(): HTMLElement {
  const root = navigator?.root();
  if (!root) throw new Error('shell not started');
  return root;
}
