import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions';

type Plugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/**
 * The persistent store in the system's preferences (kept with the app's
 * data, which a web view's storage is not always). The whole store is read
 * into memory before the first screen, so reads stay synchronous; writes go
 * to memory at once and to the preferences after it, in order. A first start
 * after an update of an app that kept the store in the web view takes its
 * entries over.
 */
export async function loadNativeStore(plugin: Plugin = Preferences, earlier: Storage | undefined = globalThis.localStorage): Promise<KeyValueStore> {
  const { keys } = await plugin.keys();
  const cache = new Map<string, string>();
  const values = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
  for (const [k, v] of values) if (v !== null) cache.set(k, v);

  let writes: Promise<unknown> = Promise.resolve();
  const later = (what: string, write: () => Promise<unknown>) => {
    writes = writes.then(write).catch((e: unknown) => console.debug(`preference not ${what}`, e instanceof Error ? e.message : e));
  };

  if (!cache.size && earlier?.length) {
    for (let i = 0; i < earlier.length; i++) {
      const k = earlier.key(i);
      const v = k === null ? null : earlier.getItem(k);
      if (k !== null && v !== null) {
        cache.set(k, v);
        later('written', () => plugin.set({ key: k, value: v }));
      }
    }
  }

  return {
    getItem: (k) => cache.get(k) ?? null,
    setItem(k, v) {
      const value = String(v);
      cache.set(k, value);
      later('written', () => plugin.set({ key: k, value }));
    },
    removeItem(k) {
      cache.delete(k);
      later('removed', () => plugin.remove({ key: k }));
    },
    clear() {
      cache.clear();
      later('cleared', () => plugin.clear());
    },
    keys: () => [...cache.keys()],
    size() {
      let n = 0;
      for (const [k, v] of cache) n += k.length + v.length;
      return n;
    },
    // one page in the package: no other page changes the store
    watchOthers: () => () => undefined,
  };
}
