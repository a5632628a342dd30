import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from './database';

// The SMS gateway that delivers login codes. A provider plugs in with
// `registerSmsGateway(name, factory)` and is chosen by SMS_GATEWAY.
// "development" (the default) delivers nothing: it writes each message to
// the server log and to the table sms_outbox, where `npm run staff -- sms`
// shows it, so a person running the server locally can log in.

export interface SmsMessage {
  /** 11-digit mobile number. */
  phone: string;
  /** Full text of the message. */
  text: string;
  /** The login code the text carries (for gateways that send templates). */
  code: string;
}

export interface SmsDeps {
  db: Db;
  log: FastifyBaseLogger;
}

export interface SmsGateway {
  readonly name: string;
  /** Sends one message; rejects when the provider refused it. */
  send(msg: SmsMessage, deps: SmsDeps): Promise<void>;
}

export const developmentGateway: SmsGateway = {
  name: 'development',
  async send(msg, { db, log }) {
    await db.run('INSERT INTO sms_outbox (phone, code, text, created_at) VALUES (?, ?, ?, ?)', msg.phone, msg.code, msg.text, Date.now());
    log.info(`SMS (development gateway, not sent) to ${msg.phone}: login code ${msg.code}`);
  },
};

const factories = new Map<string, (config: ServerConfig) => SmsGateway>([['development', () => developmentGateway]]);

/** Makes a provider available under a name for SMS_GATEWAY. */
export function registerSmsGateway(name: string, factory: (config: ServerConfig) => SmsGateway): void {
  factories.set(name, factory);
}

/** The gateway the configuration names; throws for an unknown name. */
export function smsGateway(config: ServerConfig): SmsGateway {
  const f = factories.get(config.smsGateway);
  if (!f) throw new Error(`unknown SMS gateway "${config.smsGateway}"`);
  return f(config);
}

/** Most recent messages of the development outbox, newest first. */
export function outbox(db: Db, limit = 20, phone?: string): Promise<Array<{ phone: string; code: string; text: string; created_at: number }>> {
  const sql = `SELECT phone, code, text, created_at FROM sms_outbox ${phone ? 'WHERE phone = ?' : ''} ORDER BY id DESC LIMIT ?`;
  return db.all(sql, ...(phone ? [phone, limit] : [limit]));
}

/** Removes the login codes of more than a day ago (the hourly sweep). */
export async function sweepCodes(db: Db, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM sms_code WHERE created_at < ?', now - 24 * 3600_000)).changes;
}

/** Removes the keys of phones whose login is older than any session could be (the hourly sweep). */
export async function sweepKnownPhones(db: Db, maxMs: number, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM known_phone WHERE created_at <= ?', now - maxMs)).changes;
}
