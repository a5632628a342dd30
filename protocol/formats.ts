import { REPORT_LIMITS } from './repair';

// The formats of what a customer types and the phone sends: phone numbers,
// e-mail, amounts and counts, positions, identity documents. The app checks them beside the
// field; the back end refuses a submission that breaks them. Both read
// these rules, so they never disagree.

/** A mainland mobile number: 11 digits starting with 1. */
export const MOBILE_PATTERN = '^1\\d{10}$';
/** The login's stricter form: "1", a digit 3 to 9, nine digits (without anchors, for schemas that add their own). */
export const LOGIN_MOBILE_BODY = '1[3-9]\\d{9}';
export const LOGIN_MOBILE_PATTERN = `^${LOGIN_MOBILE_BODY}$`;
/** A fixed line: an area code (0 and two or three digits), an optional "-", a number of seven or eight digits. */
export const FIXED_LINE_PATTERN = '^0\\d{2,3}-?\\d{7,8}$';
/** The longest contact phone a field takes: a fixed line with a four-digit area code and its "-" ("0571-87216551" has 13). */
export const PHONE_MAX_LENGTH = 13;
/** One "@" between a name and a dotted domain, no blanks. */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$';

const MOBILE = new RegExp(MOBILE_PATTERN);
const LOGIN_MOBILE = new RegExp(LOGIN_MOBILE_PATTERN);
const FIXED_LINE = new RegExp(FIXED_LINE_PATTERN);
const EMAIL = new RegExp(EMAIL_PATTERN);
/** Plain decimal digits, not negative: no sign, exponent, hex or blanks inside. */
const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;
/** Decimal degrees as the map gives them. */
const DEGREES = /^-?\d{1,3}(\.\d+)?$/;

export const FORMAT_MESSAGES = {
  phone: '请填写11位手机号码或带区号的固定电话',
  email: '请填写正确的电子邮箱，如name@example.com',
  whole: '请填写不小于0的整数',
  amount: '请填写不小于0的数字',
  position: '位置信息无效，请在地图上重新选择',
  idCard: '请填写正确的18位居民身份证号码',
  creditCode: '请填写正确的18位统一社会信用代码',
} as const;

/** The kinds of identity document whose numbers have a check character, by the title the field's choice shows. */
export const ID_CARD = '居民身份证';
export const CREDIT_CODE = '统一社会信用代码证';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A resident identity card number: 17 digits with a real birth date, then its check character (a digit or X). */
export function isIdCardNumber(v: string): boolean {
  const t = v.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(t)) return false;
  const y = Number(t.slice(6, 10));
  const m = Number(t.slice(10, 12));
  const d = Number(t.slice(12, 14));
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false;
  const sum = ID_WEIGHTS.reduce((n, w, i) => n + w * Number(t[i]), 0);
  return ID_CHECK[sum % 11] === t[17];
}

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** A unified social credit code: 18 characters of its alphabet (no I, O, S, V, Z), the last its check character. */
export function isCreditCode(v: string): boolean {
  const t = v.trim().toUpperCase();
  if (t.length !== 18 || [...t].some((c) => !CREDIT_CHARS.includes(c))) return false;
  const sum = CREDIT_WEIGHTS.reduce((n, w, i) => n + w * CREDIT_CHARS.indexOf(t[i]), 0);
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] === t[17];
}

/** The problem with an identity document's number, by the title of its kind; other kinds are not checked here. */
export function identityProblem(kindTitle: string, number: string): string | null {
  if (kindTitle === ID_CARD) return isIdCardNumber(number) ? null : FORMAT_MESSAGES.idCard;
  if (kindTitle === CREDIT_CODE) return isCreditCode(number) ? null : FORMAT_MESSAGES.creditCode;
  return null;
}

/** Characters of a text as a customer counts them (a character outside the BMP counts once). */
export function charCount(v: string): number {
  return [...v].length;
}

/** The problem with a report's description: longer than the back end takes (it refuses it with "报修信息过长"). */
export function descriptionProblem(v: string): string | null {
  const n = charCount(v);
  return n > REPORT_LIMITS.sname ? `事件描述最多${REPORT_LIMITS.sname}字，当前${n}字` : null;
}

/** Empty, or white space only: nothing a member of staff could read. */
export function isBlank(v: string): boolean {
  return v.trim() === '';
}

/** Whether a text (surrounding blanks aside) is a login number. */
export function isLoginMobile(v: string): boolean {
  return LOGIN_MOBILE.test(v.trim());
}

/** The problem with a contact phone number (mobile or fixed line), or null. */
export function phoneProblem(v: string): string | null {
  const t = v.trim();
  return MOBILE.test(t) || FIXED_LINE.test(t) ? null : FORMAT_MESSAGES.phone;
}

export function emailProblem(v: string): string | null {
  return EMAIL.test(v.trim()) ? null : FORMAT_MESSAGES.email;
}

/** The problem with an area, a flow (whole: a count), or null: finite and not negative. */
export function amountProblem(v: string, whole: boolean): string | null {
  const t = v.trim();
  if (whole) return WHOLE.test(t) ? null : FORMAT_MESSAGES.whole;
  return DECIMAL.test(t) && Number.isFinite(Number(t)) ? null : FORMAT_MESSAGES.amount;
}

export interface Position {
  lng: number;
  lat: number;
}

/** A position from its two texts (or numbers): decimal degrees within range; null for anything else. */
export function positionOf(lng: unknown, lat: unknown): Position | null {
  const read = (v: unknown, max: number): number | null => {
    const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!DEGREES.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
  };
  const x = read(lng, 180);
  const y = read(lat, 90);
  return x === null || y === null ? null : { lng: x, lat: y };
}

/** What a field definition's kind asks of a value (suitype, suitypeexp). */
export type ValueFormat = 'whole' | 'amount' | 'phone' | 'email' | null;

export function formatOf(def: { suitype: string; suitypeexp: string }): ValueFormat {
  switch (def.suitype) {
    case 'int':
      return 'whole';
    case 'double':
      return 'amount';
    case 'url':
      return def.suitypeexp === 'mobilephone' ? 'phone' : def.suitypeexp === 'email' ? 'email' : null;
    default:
      return null;
  }
}

/** The problem with a value that is not blank, by the format of its field, or null. */
export function valueProblem(format: ValueFormat, v: string): string | null {
  switch (format) {
    case 'whole':
      return amountProblem(v, true);
    case 'amount':
      return amountProblem(v, false);
    case 'phone':
      return phoneProblem(v);
    case 'email':
      return emailProblem(v);
    default:
      return null;
  }
}
