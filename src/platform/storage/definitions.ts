/** A text-keyed, text-valued store. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
  /** Characters held (keys and values), for cache-size displays. */
  size(): number;
  /** Runs fn with the key each time another page of the app changes the store (null: cleared); returns the function that stops it. */
  watchOthers(fn: (key: string | null) => void): () => void;
}
