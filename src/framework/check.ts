import { isEmpty } from '../core/empty';
import { SysConfig } from '../app/controller/SysConfig';
import { groupKey } from '../core/storeKeys';
import { hostScreens } from '../platform/hostScreens';
import { str_decode } from './base64';
import type { IconName } from './icons';

// The record view's data (`Lumo.Check`): the layout and record it is given,
// the texts each field kind shows, and the session state of its groups. The
// view itself is `RecordView` (checkView.tsx).

export interface FieldDef {
  field?: string;
  title?: string;
  uitype?: string;
  uitypeexp?: string;
  /**
   * Decimal places for double, money and percent. Missing or non-numeric input counts as 0, so
   * 12.6 shows as 13.
   */
  decilength?: string | number;
  refobj?: string;
}

export interface Group {
  title?: string;
  /**
   * Key for the remembered collapsed state. A group without an id starts open and its state is not
   * stored.
   */
  id?: string;
  fields?: FieldDef[];
}

export interface RelEntry {
  relObject?: string;
  relField?: string;
  query?: string;
  title?: string;
  scolor?: string;
}

/**
 * `groups` takes precedence: `contact` is looked at only when `groups` is missing. An empty
 * `groups` array gives empty markup.
 */
export interface Layout {
  groups?: Group[];
  contact?: { title?: string; field?: RelEntry[] };
}

export type RecordData = Record<string, unknown>;

/**
 * Compared with a group's title, so the text must match exactly. The group that carries it is
 * drawn by systemGroup and ends the view.
 */
export const SYSTEM_GROUP = '系统信息';

/** A value as the view shows it: missing, empty, "null" and "undefined" are nothing. */
export function str(v: unknown): string {
  return isEmpty(v) ? '' : String(v);
}

/** Whether a link target may become a link. */
export function safeTarget(url: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(url.trim());
}

export function decodePct(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return '';
  }
}

/** Cuts a time text before its seconds: first n − 3 characters where n is the first point. */
export function cutTime(t: string): string {
  const n = t.indexOf('.');
  return n > 0 ? t.slice(0, n - 3) : t;
}

export function datetimeText(value: string, variant: string | undefined): string {
  if (value === '') return '';
  const n = value.indexOf('.');
  if (variant === 'short') {
    // Eight characters before the point is where `10:20:30` starts. The lower bound of 0 matters
    // for short text, as slice would count a negative end from the back.
    const v = n > 0 ? value.slice(0, Math.max(0, n - 8)) : value;
    return v.split(' ')[0];
  }
  return cutTime(value).split('.')[0];
}

/** A web value's target: the value, or "http://" and the value when it names no scheme. */
export function wwwTarget(v: string): string {
  return /http:/.test(v) || /^https:\/\//i.test(v) ? v : `http://${v}`;
}

/** The numbers of a dial value: split at its commas (after the first character), blanks and zero skipped. */
export function dialParts(v: string): string[] {
  if (v === '') return [];
  return v.indexOf(',') > 0 ? v.split(',').filter((p) => p.trim() !== '' && Number(p.trim()) !== 0) : [v];
}

export interface Position {
  address: string;
  longitude: string;
  latitude: string;
}

/**
 * A position text: Base64 of the JSON object, percent-encoded as a stored
 * record carries it, or plain as a typed address gives it (a "%" in such an
 * address does not percent-decode).
 */
export function parsePosition(v: string): Position | null {
  if (v === '') return null;
  try {
    const text = str_decode(v);
    // Percent-decoding is tried first, and an empty result means the text was plain JSON. Either
    // way a parse error ends in the catch below and gives null.
    const o: unknown = JSON.parse(decodePct(text) || text);
    if (!o || typeof o !== 'object') return null;
    const r = o as Record<string, unknown>;
    return { address: str(r.address), longitude: str(r.longitude), latitude: str(r.latitude) };
  } catch {
    return null;
  }
}

/** Kinds whose field name reads "_ref." as "_ref_". */
const REF_KINDS = new Set(['string', 'code', 'url', 'enum', 'datetime', 'int', 'bool', 'double', 'money', 'percent']);

/** The record member of a field's value. */
export function memberOf(f: FieldDef, O: string): string {
  const kind = f.uitype ?? '';
  const name = REF_KINDS.has(kind) || !['ref', 'file', 'picture'].includes(kind) ? (f.field ?? '').replace('_ref.', '_ref_') : (f.field ?? '');
  return `${O}_${name}`;
}

const FILE_ICONS: Record<string, IconName> = {
  jpg: 'picture',
  png: 'picture',
  bmp: 'picture',
  gif: 'picture',
  doc: 'doc',
  docx: 'doc',
  html: 'docx',
  mp3: 'mp3',
  pdf: 'pdf',
  ppt: 'ppt',
  rar: 'rar',
  txt: 'txt',
  xls: 'xls',
  zip: 'zip',
};

/** The icon of a file by its display name's extension. */
export function fileIcon(displayName: string): IconName {
  const n = displayName.lastIndexOf('.');
  const ext = n >= 0 ? displayName.slice(n + 1).toLowerCase() : '';
  // The own-property test keeps an extension such as `constructor` from finding something
  // inherited from Object.prototype.
  return Object.prototype.hasOwnProperty.call(FILE_ICONS, ext) ? FILE_ICONS[ext] : 'default';
}

/** Whether a group is collapsed in this session. */
export function collapsed(id: string): boolean {
  return id !== '' && SysConfig.get(groupKey(id)) === '1';
}

/** Opens or collapses a group and remembers it for the session; true when it is now collapsed. */
function toggle(id: string): boolean {
  const hide = !collapsed(id);
  if (id !== '') SysConfig.set(groupKey(id), hide ? '1' : '');
  return hide;
}

/** Stores the address under `website` and opens the host screen `open`. */
function openHTML(url: string): void {
  SysConfig.set('website', url);
  hostScreens.get().open('open');
}

export const Check = { toggle, openHTML };
