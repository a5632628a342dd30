import crypto from 'node:crypto';
import type { ServerConfig } from '../config';
import { accountForPhone } from '../lib/accounts';
import { clientKey, giveBack, limitsOf, take, takeEach, ThrottledWarning, type Limit } from '../lib/limits';
export { CHAIN_CODES_PER_HOUR, CODES_PER_HOUR, RESEND_WAIT_MS } from '../lib/limits';
import { sameSecret, serverSecret } from '../lib/secret';
import { issueSession, revokeSession } from '../lib/sessions';
import { isLoginMobile } from '../../protocol/formats';
import { BUSY, CHALLENGE, operations, PHONE_KEY } from '../../protocol/operations';
import { sessionLimits } from '../lib/sessions';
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
// against the client address.
//
// A new code never ends one already sent: every live code of a number logs
// in, and a login ends them all. Codes are budgeted per number and asker,
// so that others' requests cannot use up the owner's: a phone that logged
// in with the number before (its phone key) has a budget of its own, and
// so has the phone that asked for a code of it this hour (its challenge,
// the code's chain); other requests share the number's. Codes are also
// budgeted per client address and for the whole service, of which a share
// is kept for phones that logged in before. Every count is the database's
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
  chain: number;
}

const HOUR_MS = 60 * MINUTE_MS;
/** A challenge or phone key as the app sends it: base64url text of 256 bits. */
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

/** The code of `phone` whose challenge this is, among those of the last hour, or undefined. */
async function codeOfChallenge(ctx: { db: Db; config: ServerConfig }, phone: string, challenge: unknown, now: number): Promise<CodeRow | undefined> {
  if (typeof challenge !== 'string' || !KEY_TEXT.test(challenge)) return undefined;
  const rows = await ctx.db.all<CodeRow>('SELECT id, salt, hash, challenge, chain FROM sms_code WHERE phone = ? AND created_at > ? ORDER BY id DESC LIMIT 50', phone, now - HOUR_MS);
  return rows.find((r) => sameHash(hashChallenge(ctx.config, r.salt, challenge), r.challenge));
}

const keyHash = (key: string) => crypto.createHash('sha256').update(key).digest();

/** The phone that logged in with `phone` before and holds this key, or null. */
async function knownPhone(ctx: { db: Db; config: ServerConfig }, phone: string, key: unknown, now: number): Promise<number | null> {
  if (typeof key !== 'string' || !KEY_TEXT.test(key)) return null;
  const row = await ctx.db.get<{ id: number }>('SELECT id FROM known_phone WHERE key_hash = ? AND phone = ? AND created_at > ?', keyHash(key), phone, now - sessionLimits(ctx.config).maxMs);
  return row?.id ?? null;
}

/** A new key for the phone that just logged in with `phone`. */
async function newPhoneKey(db: Db, phone: string, now: number): Promise<string> {
  const key = crypto.randomBytes(32).toString('base64url');
  await db.run('INSERT INTO known_phone (phone, key_hash, created_at) VALUES (?, ?, ?)', phone, keyHash(key), now);
  return key;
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

  // who asks: a phone that logged in with the number before, the phone that asked for a code of it this hour, or anyone
  const L = limitsOf(config);
  const client = clientKey(ctx.request);
  const known = await knownPhone(ctx, phone, ctx.params[PHONE_KEY], now);
  const asked = known === null ? await codeOfChallenge(ctx, phone, ctx.params[CHALLENGE], now) : undefined;
  const asker = known !== null ? `k${known}` : asked ? `c${asked.chain}` : '-';
  // the asker's wait and hourly count, the client address's and the service's budgets: each checked and counted at once
  const wanted: Array<[Limit, string]> = [[L.codesPerNumberMinute, `${phone}|${asker}`]];
  if (known !== null) wanted.push([L.codesPerKnownPhone, String(known)]);
  else wanted.push(asked ? [L.codesPerChain, String(asked.chain)] : [L.codesPerNumberHour, phone], [L.codesPerClient, client], [L.codesForNewPhones, '']);
  wanted.push([L.codesAll, '']);
  const budget = await takeEach(db, wanted, now);
  if ('refused' in budget) {
    const { name } = budget.refused;
    if ([L.codesPerNumberMinute, L.codesPerNumberHour, L.codesPerChain, L.codesPerKnownPhone].some((l) => l.name === name)) return waitAnswer(budget.freeAt, now);
    if (name === L.codesPerClient.name) warning(config).warn(log, 'sms-client', 'login codes refused: a client address used its hourly budget');
    else warning(config).warn(log, 'sms-all', 'login codes refused: the service used its budget for this minute');
    return TOO_MANY_CODES;
  }

  const code = newCode();
  const nonce = crypto.randomBytes(16);
  const challenge = crypto.randomBytes(32).toString('base64url');
  // the codes sent before stay good: a code asked for by someone else never ends the owner's
  const id = await db.tx(async () => {
    const r = await db.get<{ id: number }>(
      'INSERT INTO sms_code (phone, salt, hash, challenge, created_at, expires_at, chain) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      phone,
      nonce,
      hashCode(config, nonce, phone, code),
      hashChallenge(config, nonce, challenge),
      now,
      now + CODE_TTL_MS,
      asked?.chain ?? null,
    );
    if (!asked) await db.run('UPDATE sms_code SET chain = id WHERE id = ?', r!.id);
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

  // Every live code of the number may be the one typed. A login with a code's challenge takes a try of
  // that code for the codes of its chain; the others it is checked against, as a login without a
  // challenge is against all, with a try of their own for logins without it. A try is taken in the
  // statement that checks the count, so guesses at once are counted one by one. A challenge that is
  // wrong, or of a code no longer live, is no challenge.
  const rows = await db.all<CodeRow>(
    'SELECT id, salt, hash, challenge, chain FROM sms_code WHERE phone = ? AND used_at IS NULL AND expires_at > ? AND tries < ? ORDER BY id DESC LIMIT 20',
    phone,
    now,
    MAX_TRIES,
  );
  const own = typeof challenge === 'string' && challenge ? rows.find((r) => sameHash(hashChallenge(config, r.salt, challenge), r.challenge)) : undefined;
  const candidates: CodeRow[] = [];
  if (own && (await db.get('UPDATE sms_code SET tries = tries + 1 WHERE id = ? AND tries < ? AND used_at IS NULL RETURNING id', own.id, MAX_TRIES))) {
    candidates.push(...rows.filter((r) => r.chain === own.chain));
  }
  for (const r of rows) {
    if (own && r.chain === own.chain) continue;
    if (await db.get('UPDATE sms_code SET open_tries = open_tries + 1 WHERE id = ? AND open_tries < ? AND tries < ? AND used_at IS NULL RETURNING id', r.id, MAX_TRIES, MAX_TRIES)) candidates.push(r);
  }
  const typed = candidates.find((r) => sameHash(hashCode(config, r.salt, phone, code), r.hash));
  if (!typed) return failed();
  // used once: of two right logins at once, one; the number's other codes end with it
  if (!(await db.run('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL', now, typed.id)).changes) return failed();
  await db.run('UPDATE sms_code SET used_at = ? WHERE phone = ? AND used_at IS NULL', now, phone);
  log.info({ phone: masked(phone) }, 'login');
  return { ...(await succeed()), [PHONE_KEY]: await newPhoneKey(db, phone, now) };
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
