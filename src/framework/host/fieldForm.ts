import { parsePosition, type FieldDef } from '../check';
import { positionText } from '../position';

// The host's edit form: which control each field kind gets, how a stored
// value shows in it and goes back into the record, and the check of what the
// user typed. Values are stored in the forms the record view reads.

export type Control =
  | { kind: 'text'; inputMode?: 'numeric' | 'decimal' | 'tel' | 'email' | 'url'; type?: 'text' | 'tel' | 'email' }
  | { kind: 'area' }
  | { kind: 'date' }
  | { kind: 'datetime' }
  | { kind: 'bool' }
  | { kind: 'enum' }
  | { kind: 'multi' }
  | { kind: 'position' }
  | { kind: 'ref'; refobj: string }
  | { kind: 'files' }
  | { kind: 'pictures' };

/** A file or picture of a record: its stored name and, for a file, the name shown. */
export interface Attachment {
  name: string;
  title: string;
  /** On the device, not yet on the server. */
  local: boolean;
}

/** The kinds the form edits; a text that shows a reference and a list of references are kept as they are. */
export function controlOf(f: FieldDef): Control | null {
  const variant = f.uitypeexp ?? '';
  switch (f.uitype) {
    case 'ref':
      return variant === 'multi' || !f.refobj ? null : { kind: 'ref', refobj: f.refobj };
    case 'file':
      return { kind: 'files' };
    case 'picture':
      return { kind: 'pictures' };
    case 'string':
      if (variant === 'ref') return null;
      return variant === 'long' || variant === 'big' ? { kind: 'area' } : { kind: 'text' };
    case 'code':
      return { kind: 'text' };
    case 'int':
      return { kind: 'text', inputMode: 'numeric' };
    case 'double':
    case 'money':
    case 'percent':
      return { kind: 'text', inputMode: 'decimal' };
    case 'datetime':
      return variant === 'short' ? { kind: 'date' } : { kind: 'datetime' };
    case 'bool':
      return { kind: 'bool' };
    case 'enum':
      return variant === 'multi' ? { kind: 'multi' } : { kind: 'enum' };
    case 'url':
      switch (variant) {
        case 'telephone':
        case 'mobilephone':
        case 'fax':
          return { kind: 'text', inputMode: 'tel', type: 'tel' };
        case 'email':
          return { kind: 'text', inputMode: 'email', type: 'email' };
        case 'www':
          return { kind: 'text', inputMode: 'url' };
        case 'qq':
          return { kind: 'text', inputMode: 'numeric' };
        case 'location':
          return { kind: 'position' };
        default:
          return { kind: 'text' };
      }
    default:
      return null;
  }
}

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;
const p2 = (n: string | undefined) => (n ?? '0').padStart(2, '0');

/** A stored time ("2026-12-01 09:30:00.0", "2015-3-7 09:05:02") as the value of a date or datetime control. */
export function timeToInput(stored: string, withTime: boolean): string {
  const m = TIME.exec(stored.trim());
  if (!m) return '';
  const date = `${m[1]}-${p2(m[2])}-${p2(m[3])}`;
  return withTime ? `${date}T${p2(m[4])}:${p2(m[5])}` : date;
}

/** A control's date or datetime as the stored time text, with the fraction the record view cuts at. */
export function inputToTime(input: string): string {
  const m = TIME.exec(input.trim());
  if (!m) return '';
  return `${m[1]}-${p2(m[2])}-${p2(m[3])} ${p2(m[4])}:${p2(m[5])}:${p2(m[6])}.0`;
}

/** What the form shows and edits of a field. */
export interface FieldValue {
  /** The value; a reference's id; the values of a multiple choice joined by ",". */
  text: string;
  /** A position's longitude and latitude ('' when the address was typed). */
  longitude?: string;
  latitude?: string;
  /** The text a reference shows. */
  title?: string;
  /** A file or picture field's attachments, in order. */
  items?: Attachment[];
}

/** Separator of the values of a multiple choice, and of the titles shown for them. */
export const MULTI_SEP = ',';
export const MULTI_TITLE_SEP = '、';

/** The values of a multiple choice. */
export function multiValues(text: string): string[] {
  return text.split(MULTI_SEP).filter((v) => v !== '');
}

function storedText(v: unknown): string {
  return v === undefined || v === null || v === 'null' || v === 'undefined' ? '' : String(v);
}

/** The form's value of a field of a stored record. */
export function valueOf(f: FieldDef, rec: Record<string, unknown>, O: string): FieldValue {
  const c = controlOf(f);
  const raw = storedText(rec[`${O}_${f.field ?? ''}`]);
  if (!c) return { text: raw };
  switch (c.kind) {
    case 'date':
      return { text: timeToInput(raw, false) };
    case 'datetime':
      return { text: timeToInput(raw, true) };
    case 'bool':
      return { text: raw === '1' ? '1' : '0' };
    case 'position': {
      const p = parsePosition(raw);
      return { text: p?.address ?? '', longitude: p?.longitude ?? '', latitude: p?.latitude ?? '' };
    }
    case 'ref':
      return { text: raw, title: storedText(rec[`${O}_${f.field ?? ''}_ref`]) };
    case 'files':
    case 'pictures': {
      const titles = storedText(rec[`${O}_${f.field ?? ''}_title`]).split(';');
      const items = raw
        .split(';')
        .map((name, i) => ({ name, title: titles[i] || name, local: false }))
        .filter((a) => a.name !== '');
      return { text: '', items };
    }
    default:
      return { text: raw };
  }
}

const INT = /^[-+]?\d+$/;
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
const PHONE = /^[0-9+\-() ,]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WEB = /^\S+\.\S+$/;
const QQ = /^\d{5,12}$/;

/** What is wrong with a value the user gave ('' when nothing); an empty value is always allowed. */
export function checkValue(f: FieldDef, v: FieldValue): string {
  const c = controlOf(f);
  const t = v.text.trim();
  const title = f.title || f.field || '';
  if (!c || t === '') return '';
  switch (f.uitype) {
    case 'int':
      return INT.test(t) ? '' : `${title}应为整数`;
    case 'double':
    case 'money':
    case 'percent': {
      if (!NUMBER.test(t)) return `${title}应为数字`;
      const places = Number(f.decilength ?? 0) || 0;
      const frac = t.split('.')[1] ?? '';
      return frac.length > places ? (places === 0 ? `${title}应为整数` : `${title}最多${places}位小数`) : '';
    }
    case 'datetime':
      return inputToTime(t) ? '' : `${title}应为有效的${c.kind === 'date' ? '日期' : '日期和时间'}`;
    case 'url':
      switch (f.uitypeexp) {
        case 'telephone':
        case 'mobilephone':
        case 'fax':
          return PHONE.test(t) && /\d/.test(t) ? '' : `${title}应为电话号码（多个号码用逗号分开）`;
        case 'email':
          return EMAIL.test(t) ? '' : `${title}应为有效的邮箱地址`;
        case 'www':
          return WEB.test(t) ? '' : `${title}应为有效的网址`;
        case 'qq':
          return QQ.test(t) ? '' : `${title}应为5到12位数字`;
        default:
          return '';
      }
    default:
      return '';
  }
}

/** Writes a field's value into the record in the form the record view reads; `enumTitle` is the shown text of a choice. */
export function storeValue(f: FieldDef, v: FieldValue, rec: Record<string, unknown>, O: string, enumTitle?: string): void {
  const c = controlOf(f);
  if (!c) return;
  const key = `${O}_${f.field ?? ''}`;
  const t = v.text.trim();
  switch (c.kind) {
    case 'date':
    case 'datetime':
      rec[key] = t === '' ? '' : inputToTime(t);
      return;
    case 'bool':
      rec[key] = t === '1' ? '1' : '0';
      return;
    case 'enum':
    case 'multi':
      rec[key] = t;
      rec[`${key}_enum`] = t === '' ? '' : (enumTitle ?? t);
      return;
    case 'ref':
      rec[key] = t;
      rec[`${key}_ref`] = t === '' ? '' : (v.title ?? '');
      return;
    case 'files':
      rec[key] = (v.items ?? []).map((a) => a.name).join(';');
      // a ";" in a name shown would split it in two
      rec[`${key}_title`] = (v.items ?? []).map((a) => a.title.replace(/;/g, '；')).join(';');
      return;
    case 'pictures':
      rec[key] = (v.items ?? []).map((a) => a.name).join(';');
      return;
    case 'position':
      rec[key] = t === '' ? '' : positionText(v.longitude ?? '', v.latitude ?? '', t);
      return;
    case 'area':
      rec[key] = v.text;
      return;
    default:
      rec[key] = t;
  }
}
