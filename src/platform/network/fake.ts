import type { ConnectionType, Network } from './definitions';

export class FakeNetwork implements Network {
  private listeners = new Set<() => void>();
  constructor(public current: ConnectionType = 'wifi') {}
  type(): ConnectionType {
    return this.current;
  }
  onOnline(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** No connection, as in flight mode. */
  goOffline(): void {
    this.current = 'none';
  }
  /** The connection comes back: the online listeners run. */
  goOnline(type: ConnectionType = 'wifi'): void {
    this.current = type;
    for (const l of [...this.listeners]) l();
  }
}
