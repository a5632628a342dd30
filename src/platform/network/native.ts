import { Network as CapacitorNetwork, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, Network } from './definitions';

type Plugin = Pick<typeof CapacitorNetwork, 'getStatus' | 'addListener'>;

function typeOf(s: ConnectionStatus): ConnectionType {
  if (!s.connected) return 'none';
  return s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? 'cellular' : 'unknown';
}

// The connection as the system reports it, through the network plugin. The
// status is read once at start and kept current by the plugin's changes, so
// type() answers at once, as the screens and the outbox ask it.
export async function createNativeNetwork(plugin: Plugin = CapacitorNetwork): Promise<Network> {
  let status: ConnectionStatus = await plugin.getStatus();
  const listeners = new Set<() => void>();
  await plugin.addListener('networkStatusChange', (s) => {
    const was = status.connected;
    status = s;
    if (!was && s.connected) for (const l of [...listeners]) l();
  });
  return {
    type: () => typeOf(status),
    onOnline(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
