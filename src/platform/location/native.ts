import { Geolocation, type Position } from '@capacitor/geolocation';
import type { DevicePosition, LocationService } from './definitions';

type Plugin = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

const OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 };

const toDevice = (p: Position): DevicePosition => ({ lontitude: p.coords.longitude, latitude: p.coords.latitude });
const reason = (e: unknown) => (e instanceof Error ? e.message : e ? String(e) : '') || 'position unavailable';

// The device position through the geolocation plugin, which asks for the
// permission itself. A watch stopped before the plugin has answered with its
// id is cleared as soon as the id arrives, and reports nothing meanwhile.
export function createNativeLocation(plugin: Plugin = Geolocation): LocationService {
  return {
    getPosition(success, failure) {
      plugin.getCurrentPosition(OPTIONS).then(
        (p) => success(toDevice(p)),
        (e: unknown) => failure(reason(e)),
      );
    },
    watch(success, failure, options) {
      let stopped = false;
      let id: string | null = null;
      const clear = (watchId: string) => void plugin.clearWatch({ id: watchId }).catch((e: unknown) => console.debug('watch not cleared', reason(e)));
      plugin
        .watchPosition({ ...OPTIONS, ...options }, (p, err) => {
          if (stopped) return;
          if (p) success(toDevice(p));
          else failure(reason(err));
        })
        .then(
          (watchId) => {
            id = watchId;
            if (stopped) clear(watchId);
          },
          (e: unknown) => {
            if (!stopped) failure(reason(e));
          },
        );
      return () => {
        if (stopped) return;
        stopped = true;
        if (id !== null) clear(id);
      };
    },
  };
}
