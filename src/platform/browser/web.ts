/*
 * Opens addresses in a new tab; noopener denies that page a handle on the app's window.
 */
import type { Browser } from './definitions';

export const webBrowser: Browser = {
  open(url) {
    globalThis.open(url, '_blank', 'noopener');
  },
};
