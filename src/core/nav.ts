import { screenIdOf } from './screenNames';

// Moving between screens. The shell does the moving; code below the shell
// reaches it through these functions, so nothing below needs to know it.

/**
 * The screen ids of each page, added by its screen table: the app's by
 * src/screens/index.ts, the framework's host page's by
 * src/framework/host/screens.ts. Each page moves through functions typed
 * with its own ids, so a mistyped id, or one of the other page, fails the
 * typecheck.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppScreenIds {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostScreenIds {}

/** A screen of the app's page. */
export type ScreenId = Extract<keyof AppScreenIds, string>;
/** A screen of the framework's host page. */
export type HostScreenId = Extract<keyof HostScreenIds, string>;

/** What the shell does for the page it runs; it knows the ids of its table only as text. */
export interface Navigator {
  /** Opens a screen as a new history entry. */
  go(id: string): void;
  /** Opens a screen in place of the current history entry. */
  replace(id: string): void;
  /** History back; on the first screen of the run, the start screen. */
  back(): void;
  /** Back to the latest history entry of a screen when there is one, else that screen in place of the current one. */
  backTo(id: string): void;
  /** Whether the page has the screen. */
  has(id: string): boolean;
  /** The page's start screen. */
  start(): string;
  /** The screen id mounted now ('' before the first mount). */
  current(): string;
  /** The content area of the mounted screen, or null before the shell starts. */
  root(): HTMLElement | null;
  /** Loads a screen's code now, so that it opens later without the network. */
  prefetch(id: string): void;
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

/** Moving on a page whose screens are `Id`. */
export interface PageNav<Id extends string> {
  /** Opens a screen as a new history entry. */
  go(id: Id): void;
  /** Opens a screen in place of the current history entry. */
  replace(id: Id): void;
  /**
   * Returns to a screen (a header's back or home link, "上一步", "返回首页"):
   * back through the history when the run came by it, so that the system's
   * Back afterwards never leads to the screen just left; else in place.
   */
  backTo(id: Id): void;
  /** The page's start screen. */
  startScreen(): Id;
  /** The screen a stored value names (by id or file name, "bz_index_jdcx.html"), if this page has it. */
  knownScreen(value: string): Id | null;
  /** Loads a screen's code ahead (a form's success screen, shown after a submission kept offline). */
  prefetch(id: Id): void;
}

/** The moving functions of a page, typed with its screen ids. */
export function pageNav<Id extends string>(): PageNav<Id> {
  return {
    go: (id) => nav().go(id),
    replace: (id) => nav().replace(id),
    backTo: (id) => nav().backTo(id),
    startScreen: () => nav().start() as Id,
    knownScreen(value) {
      const id = screenIdOf(value);
      return navigator?.has(id) ? (id as Id) : null;
    },
    prefetch: (id) => navigator?.prefetch(id),
  };
}

// The app's page.
export const { go, replace, backTo, startScreen, knownScreen, prefetch } = pageNav<ScreenId>();

export function back(): void {
  nav().back();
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
