import type { Push } from './definitions';

// A browser page has no push service of the app's.
export const webPush: Push = {
  register: () => Promise.reject(new Error('no push service')),
  onTapped: () => () => undefined,
};
