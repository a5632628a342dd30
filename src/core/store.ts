// A text store with typed keys: only keys of its key list can be read or
// written, so a mistyped key fails the typecheck. Values are texts: a number
// is kept as its decimal text and a missing reply member as "undefined".

/** The text store behind a typed store (the storage port's). */
export interface TextArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface TypedStore<K extends string> {
  /** The stored text, or null when the key was never written. */
  get(key: K): string | null;
  set(key: K, value: unknown): void;
  remove(key: K): void;
}

/** A store of keys K over the area that area() gives at each call. */
export function typedStore<K extends string>(area: () => TextArea): TypedStore<K> {
  return {
    get: (key) => area().getItem(key),
    set: (key, value) => area().setItem(key, String(value)),
    remove: (key) => area().removeItem(key),
  };
}
