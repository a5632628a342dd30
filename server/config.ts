import path from 'node:path';
import { CITY_CENTRE, SERVICE_CITY } from '../protocol/defaults';
import { secretOfSetting } from './lib/secret';

// Settings of the reference back end, from the environment.

export interface ServerConfig {
  /** Port to listen on. */
  port: number;
  /** Address to bind. */
  host: string;
  /** Folder of the SQLite file and uploaded files. */
  dataDir: string;
  /** PostgreSQL connection address ("postgres://user:password@host:5432/db"); empty keeps the SQLite file in dataDir. */
  databaseUrl: string;
  /** The key of the login codes' hashes, the same for every instance (hex or base64); empty keeps one in dataDir. */
  serverSecret: string;
  /** Connections one instance opens to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long an SQLite statement waits for another process's write lock, in ms. */
  sqliteBusyTimeoutMs: number;
  /** Folder of the built app served at "/"; empty serves none. */
  staticDir: string;
  /** Origins allowed to call the endpoint from another origin (a packaged app). */
  corsOrigins: string[];
  /** Server address written into the app's settings.js; empty means the request's host. */
  publicHost: string;
  /** Port written into settings.js; empty means the request's port. */
  publicPort: string;
  /** The back end's public address for absolute links ("https://host"); empty means the request's scheme and host. */
  publicUrl: string;
  /** Keys that let another system file repair reports through Open311; none turns filing off. */
  open311ApiKeys: string[];
  /** Credential ("user:password") that the update package download requires. */
  downloadCredential: string;
  /** Phone number and code of the app-store review login; an empty code turns the review login off. */
  reviewPhone: string;
  reviewCode: string;
  /** SMS gateway that sends login codes: "development" writes them to the log and the outbox table. */
  smsGateway: string;
  /** Push gateway that tells a phone of a new message: "development" writes each push to the log, "fcm" sends it. */
  pushGateway: string;
  /** The Firebase service account's JSON file (for PUSH_GATEWAY=fcm). */
  fcmCredentials: string;
  /** Firebase Cloud Messaging's API address. */
  fcmApiUrl: string;
  /** Milliseconds between two looks of an instance for new messages to push. */
  pushEveryMs: number;
  /** Password of the staff page; empty turns the staff page off. */
  staffPassword: string;
  /** Log level of the server log. */
  logLevel: string;
  /** City whose addresses the geocoder knows (the app's service city). */
  serviceCity: string;
  /** Centre of the service city; the seeded streets lie around it. */
  cityCentre: { lng: number; lat: number };
  /** Hosts besides the server that the app's pages may load pictures from and connect to (map tiles, geocoder, downloads). */
  contentHosts: string[];
  /** Addresses (or CIDR ranges) of the utility's reverse proxy, whose forwarded client address is believed; empty trusts none. */
  trustProxy: string;
  /** Failed logins one client address may make in an hour. */
  loginFailsPerIpPerHour: number;
  /** Login codes sent for one client address in an hour. */
  smsPerIpPerHour: number;
  /** Login codes the whole service sends in a minute. */
  smsPerMinute: number;
  /** Failed staff sign-ins one client address may make in 15 minutes before it gets 429. */
  staffFailsPerIp: number;
  /** Failed sign-ins of one staff or field-staff name in 15 minutes after which an address past its limit gets 429 for that name too. */
  staffFailsPerName: number;
  /** Password hashes computed at once; the others wait their turn. */
  passwordHashesAtOnce: number;
  /** Sign-ins that may wait for a hash; beyond them a sign-in is refused as busy. */
  passwordHashesWaiting: number;
  /** Login codes a minute that only phones that logged in before may use, out of smsPerMinute. */
  smsPerMinuteForKnownPhones: number;
  /** Wrong Open311 keys one client address may send in 15 minutes before it gets 429. */
  open311KeyFailsPerIp: number;
  /** New repair reports one account may file in an hour. */
  reportsPerAccountPerHour: number;
  /** New connection applications one account may file in an hour. */
  applicationsPerAccountPerHour: number;
  /** Uploads of files one account may have in flight at once. */
  uploadsInFlightPerAccount: number;
  /** Megabytes of offline-framework records one account may upload in 24 hours. */
  recordMbPerAccountPerDay: number;
  /** Open311 filings farther than this from the city centre are refused. */
  serviceAreaKm: number;
  /** A request's headers must arrive within this many ms. */
  headersTimeoutMs: number;
  /** A body gets this many ms beyond what its bytes earn at bodyMinBytesPerSecond... */
  bodyTimeoutMs: number;
  bodyMinBytesPerSecond: number;
  /** ...and the whole request at most this many ms. */
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  connectionsPerIp: number;
  /** Uploaded repair photos an account may hold that are on no report yet. */
  unattachedPhotosPerAccount: number;
  /** Megabytes of files one account may upload in 24 hours, all uploads together. */
  uploadMbPerAccountPerDay: number;
  /** A session ends after this many days without use... */
  sessionIdleDays: number;
  /** ...and this many days after the sign-in, whatever its use. */
  sessionMaxDays: number;
}

/** The items of a comma-separated setting, blanks around them and empty ones left out. */
function items(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Host sources of a Content-Security-Policy ("https://tiles.example.cn", "*.example.cn"); anything else stops the start. */
function hosts(raw: string): string[] {
  const list = items(raw);
  const bad = list.find((h) => !/^(https?:\/\/)?[A-Za-z0-9*][A-Za-z0-9.*-]*(:\d+)?(\/[A-Za-z0-9._~/-]*)?$/.test(h));
  if (bad) throw new Error(`CONTENT_HOSTS must be hosts like https://tiles.example.cn, not "${bad}"`);
  return list;
}

/** A whole number of at least 1 from the environment, or the default; anything else stops the start. */
function limit(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  return n;
}

/** SMS_PER_MINUTE_FOR_KNOWN_PHONES: a whole number below SMS_PER_MINUTE (0 keeps none). */
function knownPhonesShare(env: NodeJS.ProcessEnv): number {
  const all = limit(env, 'SMS_PER_MINUTE', 60);
  const raw = env.SMS_PER_MINUTE_FOR_KNOWN_PHONES;
  const n = raw === undefined || raw.trim() === '' ? Math.floor(all / 4) : Number(raw);
  if (!Number.isSafeInteger(n) || n < 0 || n >= all) throw new Error(`SMS_PER_MINUTE_FOR_KNOWN_PHONES must be a whole number from 0 to SMS_PER_MINUTE less 1, not "${raw}"`);
  return n;
}

/** A PostgreSQL connection address, or '' for none; anything else stops the start (without repeating it: it may hold a password). */
function databaseUrl(raw: string | undefined): string {
  const url = (raw ?? '').trim();
  if (url && !/^postgres(ql)?:\/\/[^\s]+$/.test(url)) throw new Error('DATABASE_URL must be an address like postgres://user:password@host:5432/norvale');
  return url;
}

/** SERVER_SECRET, checked at start (a key too short stops it). */
function serverSecretSetting(raw: string | undefined): string {
  const t = (raw ?? '').trim();
  if (t) secretOfSetting(t);
  return t;
}

const root = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: limit(env, 'DATABASE_POOL_SIZE', 10),
    serverSecret: serverSecretSetting(env.SERVER_SECRET),
    sqliteBusyTimeoutMs: limit(env, 'SQLITE_BUSY_TIMEOUT_MS', 5000),
    staticDir: env.STATIC_DIR ?? path.join(root, 'dist'),
    corsOrigins: items(env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost'),
    publicHost: env.PUBLIC_HOST ?? '',
    publicPort: env.PUBLIC_PORT ?? '',
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    open311ApiKeys: items(env.OPEN311_API_KEYS ?? ''),
    downloadCredential: env.DOWNLOAD_CREDENTIAL ?? 'nvapp:download',
    reviewPhone: env.REVIEW_PHONE ?? '15827746352',
    reviewCode: env.REVIEW_CODE ?? '',
    smsGateway: env.SMS_GATEWAY ?? 'development',
    pushGateway: env.PUSH_GATEWAY ?? 'development',
    fcmCredentials: (env.FCM_CREDENTIALS ?? '').trim(),
    fcmApiUrl: (env.FCM_API_URL ?? '').trim() || 'https://fcm.googleapis.com',
    pushEveryMs: limit(env, 'PUSH_EVERY_MS', 5000),
    staffPassword: env.STAFF_PASSWORD ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    serviceCity: env.SERVICE_CITY ?? SERVICE_CITY,
    cityCentre: {
      lng: Number(env.CITY_LNG ?? CITY_CENTRE.lng),
      lat: Number(env.CITY_LAT ?? CITY_CENTRE.lat),
    },
    contentHosts: hosts(env.CONTENT_HOSTS ?? ''),
    trustProxy: (env.TRUST_PROXY ?? '').trim(),
    loginFailsPerIpPerHour: limit(env, 'LOGIN_FAILS_PER_IP_PER_HOUR', 100),
    smsPerIpPerHour: limit(env, 'SMS_PER_IP_PER_HOUR', 20),
    smsPerMinute: limit(env, 'SMS_PER_MINUTE', 60),
    staffFailsPerIp: limit(env, 'STAFF_FAILS_PER_IP', 10),
    staffFailsPerName: limit(env, 'STAFF_FAILS_PER_NAME', 10),
    passwordHashesAtOnce: limit(env, 'PASSWORD_HASHES_AT_ONCE', 2),
    passwordHashesWaiting: limit(env, 'PASSWORD_HASHES_WAITING', 50),
    smsPerMinuteForKnownPhones: knownPhonesShare(env),
    open311KeyFailsPerIp: limit(env, 'OPEN311_KEY_FAILS_PER_IP', 20),
    reportsPerAccountPerHour: limit(env, 'REPORTS_PER_ACCOUNT_PER_HOUR', 30),
    applicationsPerAccountPerHour: limit(env, 'APPLICATIONS_PER_ACCOUNT_PER_HOUR', 10),
    uploadsInFlightPerAccount: limit(env, 'UPLOADS_IN_FLIGHT_PER_ACCOUNT', 3),
    recordMbPerAccountPerDay: limit(env, 'RECORD_MB_PER_ACCOUNT_PER_DAY', 100),
    serviceAreaKm: limit(env, 'SERVICE_AREA_KM', 30),
    headersTimeoutMs: limit(env, 'HEADERS_TIMEOUT_MS', 20_000),
    bodyTimeoutMs: limit(env, 'BODY_TIMEOUT_MS', 20_000),
    bodyMinBytesPerSecond: limit(env, 'BODY_MIN_BYTES_PER_SECOND', 1000),
    requestTimeoutMs: limit(env, 'REQUEST_TIMEOUT_MS', 30 * 60_000),
    connectionsPerIp: limit(env, 'CONNECTIONS_PER_IP', 100),
    unattachedPhotosPerAccount: limit(env, 'UNATTACHED_PHOTOS_PER_ACCOUNT', 30),
    uploadMbPerAccountPerDay: limit(env, 'UPLOAD_MB_PER_ACCOUNT_PER_DAY', 1024),
    sessionIdleDays: limit(env, 'SESSION_IDLE_DAYS', 30),
    sessionMaxDays: limit(env, 'SESSION_MAX_DAYS', 180),
  };
}

/** Folder of the files the back end ships (documents, pictures). */
export const ASSETS_DIR = path.join(root, 'server', 'assets');
export const PROJECT_ROOT = root;
