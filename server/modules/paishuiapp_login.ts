import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { accountForPhone } from '../lib/accounts';
import { issueSession, revokeSession } from '../lib/sessions';
import { operations } from '../../protocol/operations';
import { text } from '../../protocol/values';
import { businessObject, withRule, type Db, type OpContext } from '../lib/module';
import { smsGateway, smsMigrations } from '../lib/sms';

// Login by SMS code. The code never leaves the back end except by SMS:
// six random digits, kept only as a salted hash, bound to its number,
// valid for 5 minutes and for one login, dead after 5 wrong tries.

export const PHONE_RE = /^1[3-9]\d{9}$/;
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_WAIT_MS = 60 * 1000;
export const MAX_TRIES = 5;
export const CODES_PER_HOUR = 5;
/** Failed logins of one number within an hour after which it is refused for the rest of that hour. */
export const FAILURES_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

async function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return scrypt(code, salt, 32, SCRYPT);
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
}

function waitAnswer(untilMs: number, now: number) {
  return { data: 'repeat', countdown: Math.max(1, Math.ceil((untilMs - now) / 1000)) };
}

function recentFailures(db: Db, phone: string, now: number): number {
  const r = db.prepare('SELECT COUNT(*) AS n FROM login_failure WHERE phone = ? AND at > ?').get(phone, now - HOUR_MS) as { n: number };
  return r.n;
}

const BAD_CODE = Object.freeze({ data: '', error: 'verifycode', message: '验证码有误' });

function sameText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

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

async function verify(ctx: OpContext) {
  const { db, config, log } = ctx;
  const phone = text(ctx.params.mobilephone).trim();
  if (!PHONE_RE.test(phone)) return { data: 'invalid' };
  const now = Date.now();

  const early = mustWait(db, phone, now);
  if (early) return early;
  db.prepare('DELETE FROM sms_code WHERE created_at < ?').run(now - 24 * HOUR_MS);
  db.prepare('DELETE FROM login_failure WHERE at < ?').run(now - HOUR_MS);

  const code = newCode();
  const salt = crypto.randomBytes(16);
  const hash = await hashCode(code, salt);
  // Checked again with the insert, so two requests at once give one code;
  // a new code replaces every earlier one of the number.
  const stored = db.transaction(() => {
    const wait = mustWait(db, phone, now);
    if (wait) return wait;
    db.prepare('UPDATE sms_code SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone);
    const r = db
      .prepare('INSERT INTO sms_code (phone, salt, hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, salt, hash, now, now + CODE_TTL_MS);
    return Number(r.lastInsertRowid);
  })();
  if (typeof stored !== 'number') return stored;
  const id = stored;
  try {
    await smsGateway(config).send({ phone, code, text: `【Norvale集团】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` }, { db, log });
  } catch (e) {
    db.prepare('DELETE FROM sms_code WHERE id = ?').run(id);
    log.error({ phone: masked(phone), err: e }, 'SMS gateway refused the code');
    return { data: 'fail' };
  }
  log.info({ phone: masked(phone) }, 'SMS code sent');
  return { data: 'success' };
}

async function login(ctx: OpContext) {
  const { db, config, log } = ctx;
  const phone = text(ctx.params.mobilephone).trim();
  const code = text(ctx.params.verifycode).trim();
  const now = Date.now();
  if (!PHONE_RE.test(phone) || !code) return BAD_CODE;
  if (recentFailures(db, phone, now) >= FAILURES_PER_HOUR) {
    log.warn({ phone: masked(phone) }, 'login refused: too many wrong codes');
    return BAD_CODE;
  }
  // Every attempt counts as failed until it succeeds: counted before any
  // waiting, so simultaneous guesses cannot slip past the limits.
  const attempt = Number(db.prepare('INSERT INTO login_failure (phone, at) VALUES (?, ?)').run(phone, now).lastInsertRowid);
  const succeed = () => {
    db.prepare('DELETE FROM login_failure WHERE id = ?').run(attempt);
    return { data: issueSession(db, accountForPhone(db, phone)) };
  };

  if (config.reviewCode && phone === config.reviewPhone && sameText(code, config.reviewCode)) {
    log.info({ phone: masked(phone) }, 'review login');
    return succeed();
  }

  const row = db
    .prepare('SELECT id, salt, hash FROM sms_code WHERE phone = ? AND used_at IS NULL AND expires_at > ? AND tries < ? ORDER BY id DESC LIMIT 1')
    .get(phone, now, MAX_TRIES) as CodeRow | undefined;
  if (!row) return BAD_CODE;
  const tried = db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ? AND tries < ? AND used_at IS NULL').run(row.id, MAX_TRIES);
  if (tried.changes !== 1) return BAD_CODE;
  const given = await hashCode(code, row.salt);
  if (given.length !== row.hash.length || !crypto.timingSafeEqual(given, row.hash)) return BAD_CODE;
  // Single use: only the first of two simultaneous logins gets through.
  const taken = db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
  if (taken.changes !== 1) return BAD_CODE;
  log.info({ phone: masked(phone) }, 'login');
  return succeed();
}

const paishuiappLogin = businessObject('paishuiapp_login', {
  obj: 'paishuiapp',
  migrations: [
    ...smsMigrations,
    {
      id: 'paishuiapp-login-001-codes',
      up(db) {
        db.exec(`CREATE TABLE sms_code (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          salt BLOB NOT NULL,
          hash BLOB NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER
        )`);
        db.exec('CREATE INDEX sms_code_phone ON sms_code(phone, id)');
        db.exec(`CREATE TABLE login_failure (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          at INTEGER NOT NULL
        )`);
        db.exec('CREATE INDEX login_failure_phone ON login_failure(phone, at)');
      },
    },
  ],
  ops: {
    verify: withRule(operations.paishuiapp.verify, { run: verify }),
    login: withRule(operations.paishuiapp.login, { run: login }),
    // ends the session in `header`; the app logs out whatever the reply
    logout(ctx) {
      revokeSession(ctx.db, ctx.header);
      return { error: '0' };
    },
  },
  routes(app, { config }) {
    // An unknown SMS_GATEWAY stops the server at start, not at the first login.
    const gateway = smsGateway(config);
    if (gateway.name === 'development') {
      app.log.warn('SMS gateway "development": login codes are not sent; read them in this log or with `npm run staff -- sms`');
    }
  },
});

export default paishuiappLogin;
