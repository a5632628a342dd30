import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Credentials } from './definitions';

type Plugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

// The system's protected store (Android Keystore, iOS Keychain) through the
// secure storage plugin; secrets never reach the web view's storage.
export function createNativeCredentials(plugin: Plugin = SecureStorage): Credentials {
  const key = (user: string) => `credential:${user}`;
  return {
    set: (user, secret) => plugin.setItem(key(user), secret),
    get: async (user) => (await plugin.getItem(key(user))) ?? null,
    remove: async (user) => {
      await plugin.removeItem(key(user));
    },
  };
}
