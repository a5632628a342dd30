// The grey press style of rows, tiles and tabs while a finger is on them.

/** Press style on touch start. */
export function startfuc(el: HTMLElement): void {
  el.style.background = '#EEE';
}

/** Clears the press style. */
export function endfuc(el: HTMLElement): void {
  el.style.background = '';
}

/** Touch handlers for the press style. */
export function pressStyle() {
  return {
    onTouchStart: (e: TouchEvent) => startfuc(e.currentTarget as HTMLElement),
    onTouchMove: (e: TouchEvent) => endfuc(e.currentTarget as HTMLElement),
    onTouchEnd: (e: TouchEvent) => endfuc(e.currentTarget as HTMLElement),
    onTouchCancel: (e: TouchEvent) => endfuc(e.currentTarget as HTMLElement),
  };
}
