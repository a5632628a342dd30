import { serverBase, settings } from '../../core/settings';
import { http } from '../http';
import type { Bounds, Point } from './definitions';
import { addressText, inCity, isArea, pointOf, readResult, readResults, withCity, type NominatimResult } from './nominatim';

// The client of a Nominatim-compatible geocoder: the setting, or the back
// end's own. The map key is a setting.

const LOOKUP_TIMEOUT_MS = 10000;

/** Base address of the geocoder: the setting, or the back end's own. */
export function geocoderBase(): string {
  return (settings().geocoderUrl || `${serverBase()}/geo`).replace(/\/+$/, '');
}

function geocoderUrl(path: 'search' | 'reverse', query: Record<string, string>): string {
  const q = new URLSearchParams({ format: 'json', addressdetails: '1', 'accept-language': 'zh-CN', ...query });
  const key = settings().mapKey;
  if (key) q.set('key', key);
  return `${geocoderBase()}/${path}?${q.toString()}`;
}

/** GET of a JSON reply; gives up after LOOKUP_TIMEOUT_MS so a screen never waits on a silent geocoder. */
export async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
  const ctrl = new AbortController();
  const onAbort = () => ctrl.abort();
  signal?.addEventListener('abort', onAbort);
  const timer = setTimeout(onAbort, LOOKUP_TIMEOUT_MS);
  try {
    const res = await http.get().request({ method: 'GET', url, headers: { Accept: 'application/json' }, signal: ctrl.signal });
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(res.text) as unknown;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Results for a text, preferring those within viewbox. */
export async function search(text: string, opts: { limit?: number; viewbox?: Bounds; signal?: AbortSignal } = {}): Promise<NominatimResult[]> {
  const query: Record<string, string> = { q: text, limit: String(opts.limit ?? 10) };
  if (opts.viewbox) {
    const b = opts.viewbox;
    query.viewbox = [b.west, b.north, b.east, b.south].map((n) => n.toFixed(6)).join(',');
  }
  return readResults(await getJson(geocoderUrl('search', query), opts.signal));
}

/** Point to address text; null when none is found or the look-up fails. */
export function reverseGeocode(point: Point, done: (address: string | null) => void): void {
  getJson(geocoderUrl('reverse', { lat: String(point.lat), lon: String(point.lng), zoom: '18' })).then(
    (v) => {
      const r = readResult(v);
      done(r ? addressText(r) || null : null);
    },
    () => done(null),
  );
}

/**
 * Address text to a point within a city; null when none is found. A text of
 * blanks is not looked up, and a city or district as a whole is no place:
 * its centre is not where anything is.
 */
export function geocode(address: string, city: string, done: (point: Point | null) => void): void {
  if (address.trim() === '') {
    done(null);
    return;
  }
  search(withCity(address, city), { limit: 5 }).then(
    (rs) => {
      const r = rs.find((x) => inCity(x, city) && !isArea(x));
      done(r ? pointOf(r) : null);
    },
    () => done(null),
  );
}
