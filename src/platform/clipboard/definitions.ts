/** The phone's clipboard. */
export interface Clipboard {
  /** Puts text on the clipboard; `done` gets whether it went there. */
  copy(text: string, done: (ok: boolean) => void): void;
}
