/** The app as a whole. */
export interface AppControl {
  /** Closes the app. */
  exit(): void;
}
