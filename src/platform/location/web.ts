/*
 * Gets positions from the browser's geolocation and passes its longitude on as lontitude. Single
 * fixes and watches share one set of default options, and a missing geolocation is reported
 * through failure.
 */
import type { LocationService } from './definitions';

const opts: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 };

export const webLocation: LocationService = {
  getPosition(success, failure) {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      failure('position unavailable');
      return;
    }
    geo.getCurrentPosition(
      (p) => success({ lontitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => failure(e.message || 'position unavailable'),
      opts,
    );
  },
  watch(success, failure, options) {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      failure('position unavailable');
      return () => undefined;
    }
    // The caller's options override the defaults key by key: { timeout: 5000 } keeps high accuracy
    // and the maximum age of one minute.
    const id = geo.watchPosition(
      (p) => success({ lontitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => failure(e.message || 'position unavailable'),
      { ...opts, ...options },
    );
    return () => geo.clearWatch(id);
  },
};
