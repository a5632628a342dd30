/** What the phone's back key does on the current screen. */
export type BackHandler = (() => void) | 'ignore' | null;

export interface BackKey {
  /** Takes the back key over for the current screen (null gives it back). */
  setHandler(handler: BackHandler): void;
  handler(): BackHandler;
}
