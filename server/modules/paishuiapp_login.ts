import crypto from 'node:crypto';
import type { ServerConfig } from '../config';
import { accountForPhone } from '../lib/accounts';
import { clientKey, RecentEvents, ThrottledWarning } from '../lib/limits';
import { sameSecret, serverSecret } from '../lib/secret';
import { issueSession, revokeSession } from '../lib/sessions';
import { isLoginMobile } from '../../protocol/formats';
import { BUSY, CHALLENGE, operations } from '../../protocol/operations';
import { businessObject, operation, type ContextOf, type Db } from '../lib/module';
import { smsGateway } from '../lib/sms';

// Login by SMS code. The code never leaves the back end except by SMS:
// six random digits, kept only as a keyed hash, bound to its number,
// valid for 5 minutes and for one login. The reply that announces a code
// carries a challenge for the app that asked (kept hashed too): a login
// with it has 5 tries at the code, and the code dies after them; a login
// without it (older apps, and anyone else) has 5 tries of its own, which
// end only that way in. So others' wrong guesses never end the owner's
// code, and nothing counts against the number. Wrong tries also count
// against the client address. Codes are budgeted per number, per client
// address and for the whole service.

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_WAIT_MS = 60 * 1000;
export const MAX_TRIES = 5;
export const CODES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The budgets of one server: counted in memory, per client address and for all. */
interface Budgets {
  codesByClient: RecentEvents;
  codesAll: RecentEvents;
  failsByClient: RecentEvents;
  warning: ThrottledWarning;
}

const budgetsOf = new WeakMap<ServerConfig, Budgets>();

function budgets(config: ServerConfig): Budgets {
  let b = budgetsOf.get(config);
  if (!b) {
    b = {
      codesByClient: new RecentEvents(config.smsPerIpPerHour, HOUR_MS),
      codesAll: new RecentEvents(config.smsPerMinute, MINUTE_MS, 1),
      failsByClient: new RecentEvents(config.loginFailsPerIpPerHour, HOUR_MS),
      warning: new ThrottledWarning(MINUTE_MS),
    };
    budgetsOf.set(config, b);
  }
  return b;
}

/** HMAC-SHA-256 of a code with the server's key, bound to its number and a nonce of its own. */
function hashCode(config: ServerConfig, nonce: Buffer, phone: string, code: string): Buffer {
  return crypto.createHmac('sha256', serverSecret(config.dataDir)).update(nonce).update(`${phone}:${code}`).digest();
}

/** The keyed hash of a code's challenge, with the code's nonce. */
function hashChallenge(config: ServerConfig, nonce: Buffer, challenge: string): Buffer {
  return crypto.createHmac('sha256', serverSecret(config.dataDir)).update(nonce).update(`challenge:${challenge}`).digest();
}

function sameHash(a: Buffer, b: Buffer | null): boolean {
  return b !== null && a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Six decimal digits from the system's secure random source. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** "138****8000": enough to tell log lines apart. */
function masked(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

interface CodeRow {
  id: number;
  salt: Buffer;
  hash: Buffer;
  challenge: Buffer | null;
  open_tries: number;
}

function waitAnswer(untilMs: number, now: number) {
  return { data: 'repeat', countdown: Math.max(1, Math.ceil((untilMs - now) / 1000)) };
}

const BAD_CODE = Object.freeze({ data: '', error: 'verifycode', message: '验证码有误' });
const NO_CODE = Object.freeze({ data: 'fail' });
const TOO_MANY_CODES = Object.freeze({ data: 'fail', error: BUSY, message: '获取验证码过于频繁，请稍后再试' });
const TOO_MANY_LOGINS = Object.freeze({ data: '', error: BUSY, message: '登录失败次数过多，请一小时后再试' });

/** The "repeat" answer while the number must wait for a new code, else null. */
function mustWait(db: Db, phone: string, now: number) {
  const last = db.prepare('SELECT created_at FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { created_at: number } | undefined;
  if (last && now - last.created_at < RESEND_WAIT_MS) return waitAnswer(last.created_at + RESEND_WAIT_MS, now);
  const hour = db
    .prepare('SELECT created_at FROM sms_code WHERE phone = ? AND created_at > ? ORDER BY id DESC LIMIT ?')
    .all(phone, now - HOUR_MS, CODES_PER_HOUR) as Array<{ created_at: number }>;
  if (hour.length >= CODES_PER_HOUR) return waitAnswer(hour[hour.length - 1].created_at + HOUR_MS, now);
  return null;
}

async function verify(ctx: ContextOf<typeof operations.paishuiapp.verify>) {
  const { db, config, log } = ctx;
  const phone = String(ctx.params.mobilephone).trim();
  if (!isLoginMobile(phone)) return { data: 'invalid' };
  const now = Date.now();

  const early = mustWait(db, phone, now);
  if (early) return early;
  const b = budgets(config);
  const client = clientKey(ctx.request);
  if (b.codesByClient.full(client, now)) {
    b.warning.warn(log, 'sms-client', 'login codes refused: a client address used its hourly budget');
    return TOO_MANY_CODES;
  }
  if (b.codesAll.full('', now)) {
    b.warning.warn(log, 'sms-all', 'login codes refused: the service used its budget for this minute');
    return TOO_MANY_CODES;
  }

  const code = newCode();
  const nonce = crypto.randomBytes(16);
  const challenge = crypto.randomBytes(32).toString('base64url');
  // From the budget check to here nothing waits: two requests at once
  // cannot both pass one check. A new code replaces every earlier one.
  const id = db.transaction(() => {
    db.prepare('UPDATE sms_code SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone);
    const r = db
      .prepare('INSERT INTO sms_code (phone, salt, hash, challenge, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, nonce, hashCode(config, nonce, phone, code), hashChallenge(config, nonce, challenge), now, now + CODE_TTL_MS);
    return Number(r.lastInsertRowid);
  })();
  b.codesByClient.add(client, now);
  b.codesAll.add('', now);
  try {
    await smsGateway(config).send({ phone, code, text: `【Norvale集团】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` }, { db, log });
  } catch (e) {
    db.prepare('DELETE FROM sms_code WHERE id = ?').run(id);
    log.error({ phone: masked(phone), err: e }, 'SMS gateway refused the code');
    return NO_CODE;
  }
  log.info({ phone: masked(phone) }, 'SMS code sent');
  return { data: 'success', [CHALLENGE]: challenge };
}

function login(ctx: ContextOf<typeof operations.paishuiapp.login>) {
  const { db, config, log } = ctx;
  const phone = String(ctx.params.mobilephone).trim();
  const code = String(ctx.params.verifycode).trim();
  const challenge = ctx.params[CHALLENGE] ?? '';
  const now = Date.now();
  const b = budgets(config);
  const client = clientKey(ctx.request);
  if (b.failsByClient.full(client, now)) {
    b.warning.warn(log, 'login-client', 'logins refused: a client address made too many failed logins this hour');
    return TOO_MANY_LOGINS;
  }
  const failed = () => {
    b.failsByClient.add(client, now);
    return BAD_CODE;
  };
  if (!isLoginMobile(phone) || !code) return failed();
  const succeed = () => ({ data: issueSession(db, accountForPhone(db, phone)) });

  if (config.reviewCode && phone === config.reviewPhone && sameSecret(code, config.reviewCode)) {
    log.info({ phone: masked(phone) }, 'review login');
    return succeed();
  }

  // Nothing below waits, so simultaneous guesses are counted one by one.
  // A number has one live code at most: a new one ends the earlier.
  const row = db
    .prepare(
      'SELECT id, salt, hash, challenge, open_tries FROM sms_code WHERE phone = ? AND used_at IS NULL AND expires_at > ? AND tries < ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone, now, MAX_TRIES) as CodeRow | undefined;
  if (!row) return failed();
  // A wrong challenge, or one of a code since replaced, is no challenge.
  if (challenge && sameHash(hashChallenge(config, row.salt, challenge), row.challenge)) {
    db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?').run(row.id);
  } else {
    if (row.open_tries >= MAX_TRIES) return failed();
    db.prepare('UPDATE sms_code SET open_tries = open_tries + 1 WHERE id = ?').run(row.id);
  }
  if (!sameHash(hashCode(config, row.salt, phone, code), row.hash)) return failed();
  db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, row.id);
  log.info({ phone: masked(phone) }, 'login');
  return succeed();
}

const paishuiappLogin = businessObject('paishuiapp_login', {
  ops: [
    operation(operations.paishuiapp.verify, verify),
    operation(operations.paishuiapp.login, login),
    // ends the session in `header`; the app logs out whatever the reply
    operation(operations.paishuiapp.logout, (ctx) => {
      revokeSession(ctx.db, ctx.header);
      return { error: '0' };
    }),
  ],
  routes(app, { config }) {
    // An unknown SMS_GATEWAY stops the server at start, not at the first login;
    // so does a data folder where the key cannot be made.
    const gateway = smsGateway(config);
    serverSecret(config.dataDir);
    if (gateway.name === 'development') {
      app.log.warn('SMS gateway "development": login codes are not sent; read them in this log or with `npm run staff -- sms`');
    }
  },
});

export default paishuiappLogin;
