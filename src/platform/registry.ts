// Every native facility is a port: an interface (definitions.ts), a web
// implementation (web.ts) and a fake for tests (fake.ts). Each port's
// index.ts declares itself here; code reaches it through `port.get()`.
// A native build or a test replaces the implementation with `port.set()`.

export interface Port<T> {
  readonly name: string;
  get(): T;
  set(impl: T): void;
  reset(): void;
}

const ports = new Map<string, Port<unknown>>();

export function definePort<T>(name: string, createWeb: () => T): Port<T> {
  let impl: T | null = null;
  const port: Port<T> = {
    name,
    get: () => (impl ??= createWeb()),
    set: (i) => {
      impl = i;
    },
    reset: () => {
      impl = null;
    },
  };
  ports.set(name, port as Port<unknown>);
  return port;
}

/** Puts every port back to its web implementation (tests). */
export function resetPorts(): void {
  for (const p of ports.values()) p.reset();
}
