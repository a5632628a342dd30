import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';

// The push gateway that tells a customer's phone of a new message. A
// provider plugs in with `registerPushGateway(name, factory)` and is chosen
// by PUSH_GATEWAY. "development" (the default) delivers nothing: it writes
// each push to the server log. "fcm" sends through Firebase Cloud Messaging's
// HTTP v1 API with the service account in FCM_CREDENTIALS. A vendor's push
// channel registers itself the same way.

export interface PushNote {
  title: string;
  body: string;
  /** What a tap opens (the message's target): texts only. */
  data: Record<string, string>;
}

export interface PushDevice {
  token: string;
  /** 'android' or 'ios'. */
  platform: string;
}

/** 'sent', or 'gone' when the provider says the token is no longer valid (the device is forgotten). */
export type PushResult = 'sent' | 'gone';

export interface PushGateway {
  readonly name: string;
  /** Whether it can reach devices of a platform (an FCM token is Android's; iOS's push plugin answers an APNs token). */
  serves(platform: string): boolean;
  /** Sends one push; rejects when it could not be sent now (tried again later). */
  send(device: PushDevice, note: PushNote, log: FastifyBaseLogger): Promise<PushResult>;
}

/** The end of a token, enough to tell devices apart in a log (a token is never logged whole). */
export function tokenTail(token: string): string {
  return `…${token.slice(-6)}`;
}

export const developmentPushGateway: PushGateway = {
  name: 'development',
  serves: () => true,
  send(device, note, log) {
    log.info(`Push (development gateway, not sent) to ${device.platform} device ${tokenTail(device.token)}: ${note.title}`);
    return Promise.resolve('sent');
  },
};

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** The service account of FCM_CREDENTIALS; throws, naming what is missing, for a file that is none. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (e) {
    throw new Error(`FCM_CREDENTIALS must name the service account's JSON file (${(e as Error).message})`);
  }
  const missing = (['project_id', 'client_email', 'private_key', 'token_uri'] as const).filter((k) => typeof parsed[k] !== 'string' || !parsed[k]);
  if (missing.length) throw new Error(`the service account file of FCM_CREDENTIALS lacks ${missing.join(', ')}`);
  return parsed as ServiceAccount;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;

/** The signed assertion of OAuth 2.0's JWT bearer grant for the service account. */
export function serviceAccountAssertion(sa: ServiceAccount, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: sa.client_email, scope: SCOPE, aud: sa.token_uri, iat, exp: iat + 3600 }));
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${claims}`), sa.private_key);
  return `${head}.${claims}.${b64url(signature)}`;
}

/** Error codes of FCM for a token that will never work again. */
const GONE = new Set(['UNREGISTERED', 'NOT_FOUND']);

/** Firebase Cloud Messaging, HTTP v1: an access token of the service account, kept until shortly before it ends. */
export function fcmPushGateway(config: Pick<ServerConfig, 'fcmCredentials' | 'fcmApiUrl'>): PushGateway {
  if (!config.fcmCredentials) throw new Error('PUSH_GATEWAY=fcm needs FCM_CREDENTIALS, the service account JSON file');
  const sa = readServiceAccount(config.fcmCredentials);
  const sendUrl = `${config.fcmApiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(sa.project_id)}/messages:send`;
  let access: { token: string; until: number } | null = null;

  const accessToken = async (): Promise<string> => {
    if (access && access.until > Date.now()) return access.token;
    const res = await fetch(sa.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: serviceAccountAssertion(sa) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || !body.access_token) throw new Error(`FCM sign-in refused (${res.status})`);
    access = { token: body.access_token, until: Date.now() + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  };

  return {
    name: 'fcm',
    // iOS devices register APNs tokens, which FCM does not take: they need a gateway of their own
    serves: (platform) => platform === 'android',
    async send(device, note) {
      const res = await fetch(sendUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await accessToken()}` },
        body: JSON.stringify({
          message: {
            token: device.token,
            notification: { title: note.title, body: note.body },
            data: note.data,
            android: { priority: 'high' },
            apns: { payload: { aps: { sound: 'default' } } },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (res.ok) return 'sent';
      const err = (await res.json().catch(() => ({}))) as { error?: { status?: string; details?: Array<{ errorCode?: string }> } };
      const codes = [err.error?.status, ...(err.error?.details ?? []).map((d) => d.errorCode)];
      if (res.status === 404 || codes.some((c) => c && GONE.has(c))) return 'gone';
      // an ended access token: sign in again next time
      if (res.status === 401) access = null;
      throw new Error(`FCM refused the push (${res.status} ${codes.filter(Boolean).join(' ')})`.trim());
    },
  };
}

const factories = new Map<string, (config: ServerConfig) => PushGateway>([
  ['development', () => developmentPushGateway],
  ['fcm', (config) => fcmPushGateway(config)],
]);

/** Makes a provider available under a name for PUSH_GATEWAY. */
export function registerPushGateway(name: string, factory: (config: ServerConfig) => PushGateway): void {
  factories.set(name, factory);
}

/** The gateway the configuration names; throws for an unknown name or a provider that cannot start. */
export function pushGateway(config: ServerConfig): PushGateway {
  const f = factories.get(config.pushGateway);
  if (!f) throw new Error(`unknown push gateway "${config.pushGateway}"`);
  return f(config);
}
