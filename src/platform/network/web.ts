/*
 * Works out the connection type from navigator.onLine and then the optional `connection` object,
 * and hands the browser's online event to listeners.
 */
import type { ConnectionType, Network } from './definitions';

interface NetInfo {
  type?: string;
  effectiveType?: string;
}

export const webNetwork: Network = {
  type(): ConnectionType {
    const nav = globalThis.navigator as Navigator & { connection?: NetInfo };
    if (nav && nav.onLine === false) return 'none';
    const c = nav?.connection;
    if (!c) return 'unknown';
    if (c.type === 'wifi' || c.type === 'ethernet' || c.type === 'none') return c.type;
    if (c.type === 'cellular') {
      const e = c.effectiveType;
      // Both 2g speeds become '2g'; a missing or other effectiveType leaves the plain 'cellular'.
      return e === '4g' ? '4g' : e === '3g' ? '3g' : e === '2g' || e === 'slow-2g' ? '2g' : 'cellular';
    }
    return 'unknown';
  },
  onOnline(fn) {
    globalThis.addEventListener?.('online', fn);
    return () => globalThis.removeEventListener?.('online', fn);
  },
};
