// Moving between screens. The shell does the moving; code below the shell
// reaches it through these functions, so nothing below needs to know it.

export interface Navigator {
  /** Opens a screen (by id or file name) as a new history entry. */
  go(target: string): void;
  /** Opens a screen in place of the current history entry. */
  replace(target: string): void;
  /** History back; on the first screen of the run, the start screen. */
  back(): void;
  /** Whether the page has the screen (by id or file name). */
  has(target: string): boolean;
  /** The screen id mounted now ('' before the first mount). */
  current(): string;
  /** The content area of the mounted screen, or null before the shell starts. */
  root(): HTMLElement | null;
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

export function go(target: string): void {
  nav().go(target);
}

export function replace(target: string): void {
  nav().replace(target);
}

export function back(): void {
  nav().back();
}

export function hasScreen(target: string): boolean {
  return nav().has(target);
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
