import { endfuc, startfuc } from '../controller/helpers';

/** Touch handlers for the grey press style of rows, tiles and tabs. */
export function pressStyle() {
  return {
    onTouchStart: (e: TouchEvent) => startfuc(e.currentTarget as HTMLElement),
    onTouchMove: (e: TouchEvent) => endfuc(e.currentTarget as HTMLElement),
    onTouchEnd: (e: TouchEvent) => endfuc(e.currentTarget as HTMLElement),
    onTouchCancel: (e: TouchEvent) => endfuc(e.currentTarget as HTMLElement),
  };
}
