/*
 * Stands in for the device's push service in memory, recording each registration's `ask` in call
 * order.
 */
import type { Push, PushData } from './definitions';

/** Answers registrations with `token` (null: refused); `tap` delivers a tapped notification. */
export class FakePush implements Push {
  token: string | null = null;
  asks: boolean[] = [];
  private listeners = new Set<(d: PushData) => void>();
  register(ask: boolean): Promise<string> {
    this.asks.push(ask);
    return this.token === null ? Promise.reject(new Error('notifications not allowed')) : Promise.resolve(this.token);
  }
  onTapped(fn: (d: PushData) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /**
   * With no listener the data is dropped, not kept for a later onTapped; the copy keeps listeners
   * added meanwhile out of this round.
   */
  tap(data: PushData): void {
    for (const l of [...this.listeners]) l(data);
  }
}
