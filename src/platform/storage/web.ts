/*
 * Puts the KeyValueStore interface over the browser's own storage and holds no data itself. Each
 * call looks the storage up again, so a refusal of access surfaces at that call and not when the
 * store is made.
 */
import type { KeyValueStore } from './definitions';

/** Wraps localStorage (persistent) or sessionStorage (one run). */
export function webStore(kind: 'local' | 'session'): KeyValueStore {
  const s = () => (kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage);
  return {
    getItem: (k) => s().getItem(k),
    setItem: (k, v) => s().setItem(k, v),
    removeItem: (k) => s().removeItem(k),
    clear: () => s().clear(),
    keys: () => {
      const st = s();
      const out: string[] = [];
      for (let i = 0; i < st.length; i++) {
        const k = st.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    watchOthers: (fn) => {
      // the browser tells each page of the changes the others make
      const on = (e: StorageEvent) => {
        // Both storages raise this event, so changes to the other one are dropped here; the key is
        // null when the store was cleared.
        if (e.storageArea === s()) fn(e.key);
      };
      globalThis.addEventListener?.('storage', on);
      return () => globalThis.removeEventListener?.('storage', on);
    },
    size: () => {
      const st = s();
      let n = 0;
      for (let i = 0; i < st.length; i++) {
        const k = st.key(i);
        if (k !== null) n += k.length + (st.getItem(k)?.length ?? 0);
      }
      return n;
    },
  };
}
