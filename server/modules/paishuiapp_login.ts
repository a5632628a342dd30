import crypto from 'node:crypto';
import type { ServerConfig } from '../config';
import { accountForPhone } from '../lib/accounts';
import { clientKey, giveBack, limitsOf, take, takeEach, ThrottledWarning } from '../lib/limits';
export { CODES_PER_HOUR, RESEND_WAIT_MS } from '../lib/limits';
import { sameSecret, serverSecret } from '../lib/secret';
import { issueSession, revokeSession } from '../lib/sessions';
import { isLoginMobile } from '../../protocol/formats';
import { BUSY, CHALLENGE, operations } from '../../protocol/operations';
import { businessObject, operation, type ContextOf } from '../lib/module';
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
// address and for the whole service. Every count is the database's
// (lib/limits.ts), so all instances keep them together.

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
const MINUTE_MS = 60 * 1000;

/** One warning a minute per kind of refusal, not one per request. */
const warnings = new WeakMap<ServerConfig, ThrottledWarning>();
function warning(config: ServerConfig): ThrottledWarning {
  let w = warnings.get(config);
  if (!w) warnings.set(config, (w = new ThrottledWarning(MINUTE_MS)));
  return w;
}

/** HMAC-SHA-256 of a code with the server's key, bound to its number and a nonce of its own. */
function hashCode(config: ServerConfig, nonce: Buffer, phone: string, code: string): Buffer {
  return crypto.createHmac('sha256', serverSecret(config)).update(nonce).update(`${phone}:${code}`).digest();
}

/** The keyed hash of a code's challenge, with the code's nonce. */
function hashChallenge(config: ServerConfig, nonce: Buffer, challenge: string): Buffer {
  return crypto.createHmac('sha256', serverSecret(config)).update(nonce).update(`challenge:${challenge}`).digest();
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
}

function waitAnswer(untilMs: number, now: number) {
  return { data: 'repeat', countdown: Math.max(1, Math.ceil((untilMs - now) / 1000)) };
}

const BAD_CODE = Object.freeze({ data: '', error: 'verifycode', message: '验证码有误' });
const NO_CODE = Object.freeze({ data: 'fail' });
const TOO_MANY_CODES = Object.freeze({ data: 'fail', error: BUSY, message: '获取验证码过于频繁，请稍后再试' });
const TOO_MANY_LOGINS = Object.freeze({ data: '', error: BUSY, message: '登录失败次数过多，请一小时后再试' });

async function verify(ctx: ContextOf<typeof operations.paishuiapp.verify>) {
  const { db, config, log } = ctx;
  const phone = String(ctx.params.mobilephone).trim();
  if (!isLoginMobile(phone)) return { data: 'invalid' };
  const now = Date.now();

  // the number's wait and hourly count, the client address's and the service's budgets: each checked and counted at once
  const L = limitsOf(config);
  const client = clientKey(ctx.request);
  const budget = await takeEach(
    db,
    [
      [L.codesPerNumberMinute, phone],
      [L.codesPerNumberHour, phone],
      [L.codesPerClient, client],
      [L.codesAll, ''],
    ],
    now,
  );
  if ('refused' in budget) {
    const { name } = budget.refused;
    if (name === L.codesPerNumberMinute.name || name === L.codesPerNumberHour.name) return waitAnswer(budget.freeAt, now);
    if (name === L.codesPerClient.name) warning(config).warn(log, 'sms-client', 'login codes refused: a client address used its hourly budget');
    else warning(config).warn(log, 'sms-all', 'login codes refused: the service used its budget for this minute');
    return TOO_MANY_CODES;
  }

  const code = newCode();
  const nonce = crypto.randomBytes(16);
  const challenge = crypto.randomBytes(32).toString('base64url');
  // a new code replaces every earlier one
  const id = await db.tx(async () => {
    await db.run('UPDATE sms_code SET used_at = ? WHERE phone = ? AND used_at IS NULL', now, phone);
    const r = await db.get<{ id: number }>(
      'INSERT INTO sms_code (phone, salt, hash, challenge, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      phone,
      nonce,
      hashCode(config, nonce, phone, code),
      hashChallenge(config, nonce, challenge),
      now,
      now + CODE_TTL_MS,
    );
    return r!.id;
  });
  try {
    await smsGateway(config).send({ phone, code, text: `【Norvale集团】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` }, { db, log });
  } catch (e) {
    // a code not sent counts against nothing
    await db.run('DELETE FROM sms_code WHERE id = ?', id);
    for (const use of budget.uses) await giveBack(db, use);
    log.error({ phone: masked(phone), err: e }, 'SMS gateway refused the code');
    return NO_CODE;
  }
  log.info({ phone: masked(phone) }, 'SMS code sent');
  return { data: 'success', [CHALLENGE]: challenge };
}

async function login(ctx: ContextOf<typeof operations.paishuiapp.login>) {
  const { db, config, log } = ctx;
  const phone = String(ctx.params.mobilephone).trim();
  const code = String(ctx.params.verifycode).trim();
  const challenge = ctx.params[CHALLENGE] ?? '';
  const now = Date.now();
  // a try counts as a failure of the client address before it is checked, given back when it succeeds:
  // tries at once, on any instance, never pass the address's limit
  const fail = await take(db, limitsOf(config).loginFailsPerClient, clientKey(ctx.request), 1, now);
  if (!fail) {
    warning(config).warn(log, 'login-client', 'logins refused: a client address made too many failed logins this hour');
    return TOO_MANY_LOGINS;
  }
  const failed = () => BAD_CODE;
  if (!isLoginMobile(phone) || !code) return failed();
  const succeed = async () => {
    await giveBack(db, fail);
    return { data: await issueSession(db, await accountForPhone(db, phone)) };
  };

  if (config.reviewCode && phone === config.reviewPhone && sameSecret(code, config.reviewCode)) {
    log.info({ phone: masked(phone) }, 'review login');
    return await succeed();
  }

  // A number has one live code at most: a new one ends the earlier.
  const row = await db.get<CodeRow>(
    'SELECT id, salt, hash, challenge FROM sms_code WHERE phone = ? AND used_at IS NULL AND expires_at > ? AND tries < ? ORDER BY id DESC LIMIT 1',
    phone,
    now,
    MAX_TRIES,
  );
  if (!row) return failed();
  // A try is taken in the statement that checks the count, so guesses at once are counted one by one.
  // A wrong challenge, or one of a code since replaced, is no challenge.
  const tries = challenge && sameHash(hashChallenge(config, row.salt, challenge), row.challenge) ? 'tries' : 'open_tries';
  const tried = await db.get(`UPDATE sms_code SET ${tries} = ${tries} + 1 WHERE id = ? AND ${tries} < ? AND used_at IS NULL RETURNING id`, row.id, MAX_TRIES);
  if (!tried) return failed();
  if (!sameHash(hashCode(config, row.salt, phone, code), row.hash)) return failed();
  // used once: of two right logins at once, one
  if (!(await db.run('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL', now, row.id)).changes) return failed();
  log.info({ phone: masked(phone) }, 'login');
  return await succeed();
}

const paishuiappLogin = businessObject('paishuiapp_login', {
  ops: [
    operation(operations.paishuiapp.verify, verify),
    operation(operations.paishuiapp.login, login),
    // ends the session in `header`; the app logs out whatever the reply
    operation(operations.paishuiapp.logout, async (ctx) => {
      await revokeSession(ctx.db, ctx.header);
      return { error: '0' };
    }),
  ],
  routes(app, { config }) {
    // An unknown SMS_GATEWAY stops the server at start, not at the first login;
    // so does a data folder where the key cannot be made.
    const gateway = smsGateway(config);
    serverSecret(config);
    if (gateway.name === 'development') {
      app.log.warn('SMS gateway "development": login codes are not sent; read them in this log or with `npm run staff -- sms`');
    }
  },
});

export default paishuiappLogin;
