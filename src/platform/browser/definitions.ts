/** Opens an address outside the app, in the phone's browser. */
export interface Browser {
  open(url: string): void;
}
