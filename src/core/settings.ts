import { CITY_CENTRE, SERVICE_CITY } from '../../protocol/defaults';

// Deployment and build settings. Screens read these, never literals.
// A deployment overrides any member without rebuilding by defining
// `window.NORVALE_SETTINGS` in `settings.js` (loaded before the app), or at
// build time through VITE_* variables (see README).

export interface LngLat {
  lng: number;
  lat: number;
}

export interface Settings {
  /** Scheme of the back-end address. */
  serverScheme: string;
  /** Default server address (host name or IP). */
  serverName: string;
  /** Server port, as text. */
  serverPort: string;
  /** Build version as an integer text, compared by the update check. */
  appVersion: string;
  /** Build version as shown to the user. */
  appVersionNum: string;
  /** The utility's 24-hour customer-service hotline. */
  hotline: string;
  /** The connection service's two consultation numbers (with area code). */
  consultPhones: [string, string];
  /** The utility's service mailbox. */
  mailbox: string;
  /** City whose addresses the utility serves. */
  serviceCity: string;
  /** Centre point of the service city. */
  cityCentre: LngLat;
  /** Districts whose public drainage lines the utility maintains. */
  serviceDistricts: string;
  /** Access key of the map service (32 characters). */
  mapKey: string;
  /** Tile address template for the map; empty means the built-in street layer. */
  mapTileUrl: string;
  /** Nominatim-compatible geocoder; empty means the back end's own. */
  geocoderUrl: string;
  /** Credential sent as HTTP Basic when downloading an update package ("user:password"). */
  downloadCredential: string;
  /**
   * Hours for which photos uploaded for a report that is still waiting to be
   * sent are taken as stored; older ones are uploaded again, since the back
   * end removes photos that no report names after a while.
   */
  uploadedPhotosHours: number;
  /**
   * Largest request body, in bytes, of the offline framework's record upload:
   * the queue goes up in batches of at most this size (keep it well under
   * the back end's body limit).
   */
  frameworkBatchBytes: number;
  /** Most records in one batch of the offline framework's upload. */
  frameworkBatchRecords: number;
  /**
   * Whether the Android package can register for push: only with the push
   * project's google-services.json built in (set by `npm run package`);
   * without it the push plugin would stop the app.
   */
  pushOnAndroid: boolean;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function envOr(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export const defaultSettings: Settings = {
  serverScheme: envOr('VITE_SERVER_SCHEME', 'http'),
  serverName: envOr('VITE_SERVER_NAME', '127.0.0.1'),
  serverPort: envOr('VITE_SERVER_PORT', '80'),
  appVersion: '228',
  appVersionNum: '2.0.28',
  hotline: envOr('VITE_HOTLINE', '0571-96390'),
  consultPhones: [envOr('VITE_CONSULT_PHONE_1', '0571-87216551'), envOr('VITE_CONSULT_PHONE_2', '0571-87216552')],
  mailbox: envOr('VITE_MAILBOX', 'service@norvale-water.cn'),
  serviceCity: envOr('VITE_SERVICE_CITY', SERVICE_CITY),
  cityCentre: { lng: Number(envOr('VITE_CITY_LNG', String(CITY_CENTRE.lng))), lat: Number(envOr('VITE_CITY_LAT', String(CITY_CENTRE.lat))) },
  serviceDistricts: envOr('VITE_SERVICE_DISTRICTS', '上城区、下城区、江干区、拱墅区、西湖区'),
  mapKey: envOr('VITE_MAP_KEY', '0123456789abcdef0123456789abcdef'),
  mapTileUrl: envOr('VITE_MAP_TILE_URL', ''),
  geocoderUrl: envOr('VITE_GEOCODER_URL', ''),
  downloadCredential: envOr('VITE_DOWNLOAD_CREDENTIAL', 'nvapp:download'),
  uploadedPhotosHours: Number(envOr('VITE_UPLOADED_PHOTOS_HOURS', '12')),
  frameworkBatchBytes: Number(envOr('VITE_FRAMEWORK_BATCH_BYTES', '1000000')),
  frameworkBatchRecords: Number(envOr('VITE_FRAMEWORK_BATCH_RECORDS', '500')),
  pushOnAndroid: false,
};

type Overrides = Partial<Settings>;

function runtimeOverrides(): Overrides {
  const g = globalThis as { NORVALE_SETTINGS?: unknown };
  const o = g.NORVALE_SETTINGS;
  return o && typeof o === 'object' ? (o as Overrides) : {};
}

let current: Settings = { ...defaultSettings, ...runtimeOverrides() };

/** The settings in force. */
export function settings(): Settings {
  return current;
}

/** The back end's address: scheme, name and port of the settings in force. */
export function serverBase(): string {
  const s = settings();
  return `${s.serverScheme}://${s.serverName}:${s.serverPort}`;
}

/** Replaces some settings (tests, host start-up). */
export function overrideSettings(o: Overrides): void {
  current = { ...current, ...o };
}

/** Back to the defaults plus runtime overrides. */
export function resetSettings(): void {
  current = { ...defaultSettings, ...runtimeOverrides() };
}
