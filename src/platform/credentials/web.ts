/*
 * Stores one encrypted secret per user in IndexedDB. Reads and writes go through store, which
 * opens a transaction on the shared connection, and req, which turns a request into a promise. The
 * single key is made on first need, and both it and the connection are remembered as promises, so
 * concurrent callers share one attempt.
 */
import type { Credentials } from './definitions';

// Secrets encrypted with AES-GCM under a key that cannot be exported; key and
// ciphertexts live in IndexedDB, so the secret is never stored in the clear.

const DB = 'nv-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function open(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    // The stores are created only when the database is new or its version rises, so another store
    // needs a higher number here.
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(SECRETS);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => {
      // Forgetting the failed attempt lets the next call try again.
      dbPromise = null;
      reject(r.error);
    };
  });
  return dbPromise;
}

/**
 * Callers place their request at once, because an IndexedDB transaction with nothing pending
 * finishes by itself. Slow work such as encryption is therefore done before calling this.
 */
async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await open()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | null = null;
function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const found = (await req((await store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined;
    if (found) return found;
    // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
    // itself.
    const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add, not put: a key written meanwhile by another page wins
    try {
      await req((await store(KEYS, 'readwrite')).add(k, 'main'));
      return k;
    } catch {
      // Adopting the stored key matters: secrets sealed with the losing key could not be read
      // after a reload.
      return (await req((await store(KEYS, 'readonly')).get('main'))) as CryptoKey;
    }
  })().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

export const webCredentials: Credentials = {
  async set(user, secret) {
    const k = await key();
    // AES-GCM must not reuse an IV under the same key, so each save draws a fresh one and stores
    // it beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(user) }, k, new TextEncoder().encode(secret));
    await req((await store(SECRETS, 'readwrite')).put({ iv, data } satisfies Sealed, user));
  },
  async get(user) {
    const sealed = (await req((await store(SECRETS, 'readonly')).get(user))) as Sealed | undefined;
    if (!sealed) return null;
    const k = await key();
    // The user name is authenticated with the data, so a ciphertext filed under another user
    // rejects instead of decrypting.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(user) }, k, sealed.data);
    return new TextDecoder().decode(plain);
  },
  async remove(user) {
    await req((await store(SECRETS, 'readwrite')).delete(user));
  },
};
