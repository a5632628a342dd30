/*
 * Dials through a tel: link, keeping only digits and plus signs: "12-34 5" becomes 12345.
 */
import type { Dialer } from './definitions';

export const webDialer: Dialer = {
  call(number) {
    globalThis.location.href = `tel:${number.replace(/[^0-9+]/g, '')}`;
  },
};
