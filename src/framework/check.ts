import type { AjaxFailure, Reply } from '../app/controller/request';
import { operations } from '../../protocol/operations';
import { currentServer, lumoCall, isOnLine } from './session';
import { formatNum } from './format';
import { isEmpty } from '../core/empty';
import { reflectIcon } from './glyphs';
import { Persist, SysConfig } from '../app/controller/SysConfig';
import { groupKey } from '../core/storeKeys';
import { hostScreens } from '../platform/hostScreens';
import { currentScope } from '../core/scope';
import { escapeHtml } from '../core/text';
import { str_decode } from './base64';
import { hostOps } from './hostOps';
import { svgIcon, type IconName } from './icons';

// The read-only record view built from field definitions (`Lumo.Check`).
// `html` returns markup in which every value is escaped; taps reach the host
// through `attach`, which the host calls once on the element holding the view.

export interface FieldDef {
  field?: string;
  title?: string;
  uitype?: string;
  uitypeexp?: string;
  decilength?: string | number;
  refobj?: string;
}

export interface Group {
  title?: string;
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

export interface Layout {
  groups?: Group[];
  contact?: { title?: string; field?: RelEntry[] };
}

export type RecordData = Record<string, unknown>;

export const SYSTEM_GROUP = '系统信息';

const e = escapeHtml;

function str(v: unknown): string {
  return isEmpty(v) ? '' : String(v);
}

/** A data attribute list for a tap: act plus arguments. */
function tap(act: string, args: unknown[]): string {
  return `data-act="${e(act)}" data-args="${e(JSON.stringify(args.map((a) => String(a ?? ''))))}"`;
}

/** Whether a link target may become a link. */
export function safeTarget(url: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(url.trim());
}

function decodePct(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return '';
  }
}

/** Cuts a time text before its seconds: first n − 3 characters where n is the first point. */
function cutTime(t: string): string {
  const n = t.indexOf('.');
  return n > 0 ? t.slice(0, n - 3) : t;
}

export function datetimeText(value: string, variant: string | undefined): string {
  if (value === '') return '';
  const n = value.indexOf('.');
  if (variant === 'short') {
    const v = n > 0 ? value.slice(0, Math.max(0, n - 8)) : value;
    return v.split(' ')[0];
  }
  return cutTime(value).split('.')[0];
}

function longText(v: string): string {
  return e(v.replace(/^ /, ''))
    .replace(/\r?\n/g, '<br>')
    .replace(/[ \t\u00a0\u3000]/g, '&nbsp;');
}

function wwwTarget(v: string): string {
  return /http:/.test(v) || /^https:\/\//i.test(v) ? v : `http://${v}`;
}

function dialLinks(v: string, img: IconName): string {
  if (v === '') return '';
  const parts = v.indexOf(',') > 0 ? v.split(',').filter((p) => p.trim() !== '' && Number(p.trim()) !== 0) : [v];
  const links = parts.map((p) => `<a class="lumo-link" href="tel:${e(p.trim())}">${e(p)}</a>`).join(' ');
  return links + svgIcon(img);
}

interface Position {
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
    const o: unknown = JSON.parse(decodePct(text) || text);
    if (!o || typeof o !== 'object') return null;
    const r = o as Record<string, unknown>;
    return { address: str(r.address), longitude: str(r.longitude), latitude: str(r.latitude) };
  } catch {
    return null;
  }
}

function urlValue(v: string, variant: string | undefined): string {
  switch (variant) {
    case 'www': {
      if (v === '') return '';
      const target = wwwTarget(v);
      const link = safeTarget(target) ? `<button type="button" class="lumo-link" ${tap('downText2', [target])}>${e(v)}</button>` : e(v);
      return link + svgIcon('url');
    }
    case 'email':
      return v === '' ? '' : `<a class="lumo-link" href="mailto:${e(v)}">${e(v)}</a>${svgIcon('mail')}`;
    case 'telephone':
      return dialLinks(v, 'phone');
    case 'mobilephone':
      return dialLinks(v, 'mobile');
    case 'qq':
      return v === '' ? '' : e(v) + svgIcon('qq');
    case 'location': {
      const p = parsePosition(v);
      if (!p || p.address === '') return '';
      return `<button type="button" class="lumo-link" ${tap('entranceMap', [p.longitude, p.latitude, p.address])}>${e(p.address)}</button>${svgIcon('plane', 'lumo-ico lumo-plane')}`;
    }
    default:
      return e(v);
  }
}

const REF_KINDS = new Set(['string', 'code', 'url', 'enum', 'datetime', 'int', 'bool', 'double', 'money', 'percent']);

interface PendingFiles {
  obj: string;
  listId: string;
  names: string[];
  titles: string[];
}

function fieldValue(f: FieldDef, rec: RecordData, O: string, pending: PendingFiles[]): string {
  const kind = f.uitype ?? '';
  const name = REF_KINDS.has(kind) || !['ref', 'file', 'picture'].includes(kind) ? (f.field ?? '').replace('_ref.', '_ref_') : (f.field ?? '');
  const key = `${O}_${name}`;
  const v = str(rec[key]);
  const variant = f.uitypeexp;
  const places = Number(f.decilength ?? 0) || 0;
  switch (kind) {
    case 'code':
    case 'int':
      return e(v);
    case 'ref': {
      const t = str(rec[`${key}_ref`]);
      if (variant === 'normal' && v !== '') {
        return `<button type="button" class="lumo-link" ${tap('checkContact', [f.refobj ?? '', v])}>${e(t)}<span class="lumo-chevron" aria-hidden="true">&#x203A;</span></button>`;
      }
      return e(t);
    }
    case 'url':
      return urlValue(v, variant);
    case 'enum':
      return e(str(rec[`${key}_enum`]));
    case 'datetime':
      return e(datetimeText(v, variant));
    case 'bool':
      return v === '1' ? '是' : '否';
    case 'double':
    case 'money':
      return e(formatNum(v, places));
    case 'percent': {
      const t = formatNum(v, places);
      return t === '' ? '' : `${e(t)}%`;
    }
    case 'file': {
      pending.push({ obj: O, listId: key, names: v.split(';'), titles: str(rec[`${key}_title`]).split(';') });
      return `<ul class="lumo-files" id="${e(key)}"></ul>`;
    }
    case 'picture':
      return pictures(v, rec, key, f.title ?? '');
    default:
      if (variant === 'long' || variant === 'big') return longText(v);
      if (variant === 'ref') return e(str(rec[`${key}_ref`]));
      return e(v);
  }
}

function pictures(v: string, rec: RecordData, key: string, label: string): string {
  if (v === '') return '';
  const online = isOnLine();
  const local = str(rec[`${key}local`]).split(';');
  const base = Persist.get('serverAddr') ?? '';
  let i = 0;
  let out = '';
  v.split(';').forEach((name, pos) => {
    if (name === '') return;
    const data = decodePct(online ? str(rec[name]) : (local[pos] ?? ''));
    const show = str(rec[`show-${name}`]);
    const rel = online && show !== '' ? ` relpath="${e(base + show)}"` : '';
    out += `<img class="imgshow lumo-pic" id="imgshow${i}" src="data:image/jpeg;base64,${e(data)}"${rel} alt="${e(`${label} ${i + 1}`)}" tabindex="0" role="button">`;
    i++;
  });
  return `<div class="lumo-pics">${out}</div>`;
}

function row(label: string, value: string): string {
  return `<div class="lumo-field"><span class="lumo-label">${e(label)}</span><span class="lumo-value">${value}</span></div>`;
}

function systemGroup(g: Group, rec: RecordData, O: string): string {
  const [ct, cb, et, eb] = g.fields ?? [];
  const val = (f: FieldDef | undefined, ref: boolean) => (f ? str(rec[`${O}_${f.field ?? ''}${ref ? '_ref' : ''}`]) : '');
  const ctime = cutTime(val(ct, false));
  const creator = val(cb, true);
  const etime = cutTime(val(et, false));
  const editor = val(eb, true);
  const lines: string[] = [];
  const edit = editor !== '' && etime !== '' ? `${e(editor)} 编辑于 ${e(etime)}` : '';
  if (creator !== '' && ctime !== '') {
    lines.push(`${e(creator)} 创建于 ${e(ctime)}`);
    if (edit) lines.push(edit);
  } else if (edit) lines.push(edit);
  return `<div class="lumo-system">${lines.map((l) => `<p>${l}</p>`).join('')}</div>`;
}

function groupHeader(title: string, id: string): string {
  const closed = id !== '' && SysConfig.get(groupKey(id)) === '1';
  return (
    `<section class="lumo-group">` +
    `<button type="button" class="lumo-group-hd" aria-expanded="${closed ? 'false' : 'true'}" ${tap('toggle', [id])}>` +
    `${svgIcon(closed ? 'closed' : 'open', 'lumo-marker')}${e(title)}</button>` +
    `<div class="lumo-group-bd"${closed ? ' hidden' : ''}>`
  );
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
  return Object.prototype.hasOwnProperty.call(FILE_ICONS, ext) ? FILE_ICONS[ext] : 'default';
}

/** Fills one file field's list, one file after the other. */
function fillFiles(p: PendingFiles): void {
  const next = (i: number): void => {
    if (i >= p.names.length) return;
    const name = p.names[i];
    if (name === '') {
      next(i + 1);
      return;
    }
    lumoCall(currentServer(), operations.record.checkfile, { filename: name }, {
      obj: p.obj,
      url: SysConfig.getUrl() ?? '',
      encode: encodeURIComponent,
      success: (r: Reply) => {
        if (String(r.error) === '0' && String(r.flag) === '1') addFileRow(p.listId, p.titles[i] ?? '', String(r.external) === '1' ? null : String(r.relpath ?? ''));
        next(i + 1);
      },
      error: (f: AjaxFailure) => console.debug('file request failed', p.listId, f.message),
    });
  };
  next(0);
}

function addFileRow(listId: string, title: string, relpath: string | null): void {
  const list = document.getElementById(listId);
  if (!list) return;
  const li = document.createElement('li');
  li.className = 'lumo-file';
  // the icon is static markup; the title goes in as text
  li.innerHTML = svgIcon(fileIcon(title));
  const name = document.createElement('span');
  name.className = 'lumo-file-name';
  name.textContent = title;
  li.append(name);
  if (relpath !== null) {
    const addr = `http://${SysConfig.getServerName() ?? ''}:${SysConfig.getServerPort() ?? ''}${relpath}`;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'lumo-link';
    b.textContent = '下载';
    b.setAttribute('aria-label', `下载 ${title}`);
    b.dataset.act = 'downText2';
    b.dataset.args = JSON.stringify([addr]);
    li.append(b);
  }
  list.append(li);
}

/** The view's markup; file rows follow as the server answers. */
function html(layout: Layout | null | undefined, rec: RecordData): string {
  const O = str(rec.object);
  const pending: PendingFiles[] = [];
  let out = '';
  if (layout?.groups) {
    for (const g of layout.groups) {
      if (g.title === SYSTEM_GROUP) {
        out += systemGroup(g, rec, O);
        break;
      }
      out += groupHeader(g.title ?? '', g.id ?? '');
      for (const f of g.fields ?? []) out += row(f.title ?? '', fieldValue(f, rec, O, pending));
      out += '</div></section>';
    }
  } else if (layout?.contact) {
    out += `<section class="lumo-group"><h2 class="lumo-group-hd lumo-plain">${e(layout.contact.title ?? '')}</h2><div class="lumo-group-bd">`;
    for (const c of layout.contact.field ?? []) out += cat(c);
    out += '</div></section>';
  } else {
    out += `${groupHeader('Check', '')}</div></section>`;
  }
  // the host inserts the markup at once, before any reply comes back
  for (const p of pending) fillFiles(p);
  return out;
}

/** One related-object entry: glyph, title and a plus sign. */
function cat(c: RelEntry): string {
  const rel = c.relObject ?? '';
  const colour = /^#[0-9a-f]{3,8}$|^[a-z]+$/i.test(c.scolor ?? '') ? c.scolor : '#f87736';
  return (
    `<div class="lumo-cat">` +
    `<button type="button" class="lumo-cat-main" ${tap('tocontact', [rel, c.relField, c.query, c.title])}>` +
    `<span class="lumo-glyph" aria-hidden="true" style="color:${e(colour)}">${reflectIcon(rel)}</span>` +
    `<span class="lumo-cat-title" id="${e(rel)}">${e(c.title ?? '')}</span></button>` +
    `<button type="button" class="lumo-plus" aria-label="新建${e(c.title ?? '')}" ${tap('toCreate', [rel, c.relField, c.title])}>+</button></div>`
  );
}

/** Opens or collapses a group and remembers it for the session. */
function toggle(header: HTMLElement, id: string): void {
  const body = header.nextElementSibling as HTMLElement | null;
  const marker = header.querySelector('.lumo-marker');
  if (!body) return;
  const hide = !body.hidden;
  body.hidden = hide;
  marker?.insertAdjacentHTML('afterend', svgIcon(hide ? 'closed' : 'open', 'lumo-marker'));
  marker?.remove();
  header.setAttribute('aria-expanded', hide ? 'false' : 'true');
  if (id !== '') SysConfig.set(groupKey(id), hide ? '1' : '');
}

/** Stores the address under `website` and opens the host screen `open`. */
function openHTML(url: string): void {
  SysConfig.set('website', url);
  hostScreens.get().open('open');
}

function run(el: HTMLElement): void {
  const act = el.dataset.act;
  let args: string[] = [];
  try {
    const a: unknown = JSON.parse(el.dataset.args ?? '[]');
    if (Array.isArray(a)) args = a.map(String);
  } catch {
    return;
  }
  const ops = hostOps();
  switch (act) {
    case 'toggle':
      toggle(el, args[0] ?? '');
      break;
    case 'downText2':
      if (safeTarget(args[0] ?? '')) ops.downText2(args[0]);
      break;
    case 'entranceMap':
      ops.entranceMap(args[0], args[1], args[2]);
      break;
    case 'checkContact':
      ops.checkContact(args[0], args[1]);
      break;
    case 'tocontact':
      ops.tocontact(args[0], args[1], args[2], args[3]);
      break;
    case 'toCreate':
      ops.toCreate(args[0], args[1], args[2]);
      break;
  }
}

/** Routes the taps of a view inside root to the host, and gives rows their press feedback. */
function attach(root: HTMLElement): void {
  const scope = currentScope();
  scope.listen(root, 'click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
    if (!el || !root.contains(el)) return;
    ev.stopPropagation();
    run(el);
    for (const c of root.querySelectorAll<HTMLElement>('.lumo-cat')) c.style.background = '';
  });
  scope.listen(
    root,
    'touchstart',
    (ev) => {
      const t = ev.target as Element;
      const plus = t.closest<HTMLElement>('.lumo-plus');
      if (plus) plus.style.color = '#4D4D4D';
      else {
        const c = t.closest<HTMLElement>('.lumo-cat');
        if (c) c.style.background = '#EEE';
      }
    },
    { passive: true },
  );
  const clear = () => {
    for (const c of root.querySelectorAll<HTMLElement>('.lumo-cat')) c.style.background = '';
    for (const p of root.querySelectorAll<HTMLElement>('.lumo-plus')) p.style.color = '';
  };
  scope.listen(root, 'touchmove', clear, { passive: true });
  scope.listen(root, 'touchend', clear, { passive: true });
}

export const Check = { html, cat, toggle, openHTML, attach };
