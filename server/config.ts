import path from 'node:path';
import { CITY_CENTRE, SERVICE_CITY } from '../protocol/defaults';

// Settings of the reference back end, from the environment.

export interface ServerConfig {
  /** Port to listen on. */
  port: number;
  /** Address to bind. */
  host: string;
  /** Folder of the SQLite file and uploaded files. */
  dataDir: string;
  /** Folder of the built app served at "/"; empty serves none. */
  staticDir: string;
  /** Origins allowed to call the endpoint from another origin (a packaged app). */
  corsOrigins: string[];
  /** Server address written into the app's settings.js; empty means the request's host. */
  publicHost: string;
  /** Port written into settings.js; empty means the request's port. */
  publicPort: string;
  /** Credential ("user:password") that the update package download requires. */
  downloadCredential: string;
  /** Phone number and code of the app-store review login; an empty code turns the review login off. */
  reviewPhone: string;
  reviewCode: string;
  /** SMS gateway that sends login codes: "development" writes them to the log and the outbox table. */
  smsGateway: string;
  /** Password of the staff page; empty turns the staff page off. */
  staffPassword: string;
  /** Log level of the server log. */
  logLevel: string;
  /** City whose addresses the geocoder knows (the app's service city). */
  serviceCity: string;
  /** Centre of the service city; the seeded streets lie around it. */
  cityCentre: { lng: number; lat: number };
}

const root = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    staticDir: env.STATIC_DIR ?? path.join(root, 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicHost: env.PUBLIC_HOST ?? '',
    publicPort: env.PUBLIC_PORT ?? '',
    downloadCredential: env.DOWNLOAD_CREDENTIAL ?? 'nvapp:download',
    reviewPhone: env.REVIEW_PHONE ?? '15827746352',
    reviewCode: env.REVIEW_CODE ?? '',
    smsGateway: env.SMS_GATEWAY ?? 'development',
    staffPassword: env.STAFF_PASSWORD ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    serviceCity: env.SERVICE_CITY ?? SERVICE_CITY,
    cityCentre: {
      lng: Number(env.CITY_LNG ?? CITY_CENTRE.lng),
      lat: Number(env.CITY_LAT ?? CITY_CENTRE.lat),
    },
  };
}

/** Folder of the files the back end ships (documents, pictures). */
export const ASSETS_DIR = path.join(root, 'server', 'assets');
export const PROJECT_ROOT = root;
