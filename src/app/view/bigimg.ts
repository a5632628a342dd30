import { dialogs, holdModal } from '../../platform/dialogs';
import { currentScope } from '../../core/scope';
import { SysConfig } from '../controller/SysConfig';

// The large-picture viewer. A host screen provides the layers and controls
// (`setViewerParts`, or the BigImgViewer component); pictures carry the hooks:
// class "imgshow", id "imgshow" + position in the group, attribute `relpath`.

export interface ViewerParts {
  /** Full-screen background layer. */
  background: HTMLElement;
  /** Layer holding the large picture. */
  layer: HTMLElement;
  picture: HTMLImageElement;
  /** Hidden field with the current index. */
  index: HTMLInputElement;
  prev: HTMLElement;
  next: HTMLElement;
  prevArrow: HTMLElement;
  nextArrow: HTMLElement;
  /** The host's own parts, hidden while the viewer shows. */
  main?: HTMLElement | null;
  bottom?: HTMLElement | null;
  header?: HTMLElement | null;
  footer?: HTMLElement | null;
  footerBar?: HTMLElement | null;
  commentFooter?: HTMLElement | null;
  /** The control that closes the viewer; it gets the focus while the viewer shows. */
  close?: HTMLElement | null;
  /** Says that the picture is loading, or that it could not be loaded. */
  loading?: HTMLElement | null;
}

export const LOADING_TEXT = '正在加载图片…';
export const LOAD_FAILED = '图片加载失败';

export const NO_LARGE_PICTURE = '该图片没有可查看的大图';

let parts: ViewerParts | null = null;
let group: HTMLElement[] = [];
let loadToken = 0;
let releaseModal: (() => void) | null = null;

/** Installs the host's viewer parts (null removes them). */
export function setViewerParts(p: ViewerParts | null): void {
  if (!p) {
    releaseModal?.();
    releaseModal = null;
  }
  parts = p;
}

export interface Fit {
  width: number;
  height: number;
  marginTop: number;
  marginLeft: number;
}

/** Size and margins of a w × h picture on a W × H screen, centred. */
export function fitPicture(w: number, h: number, W: number, H: number): Fit {
  let width = w;
  let height = h;
  if (h < w) {
    if (w > W) [width, height] = [W, (h * W) / w];
  } else if (h > H) [width, height] = [(w * H) / h, H];
  // a picture still too wide (or too high) for the screen after that is scaled down to fit it
  if (width > W) [width, height] = [W, (height * W) / width];
  if (height > H) [width, height] = [(width * H) / height, H];
  return { width, height, marginTop: (H - height) / 2, marginLeft: (W - width) / 2 };
}

function show(el: HTMLElement | null | undefined, on: boolean): void {
  if (el) el.hidden = !on;
}

function showFooters(on: boolean): void {
  if (!parts) return;
  if (SysConfig.get('pinglunxinxi') === 'show') show(parts.commentFooter, on);
  else {
    show(parts.footer, on);
    show(parts.footerBar, on);
  }
}

function setControl(el: HTMLElement, visible: boolean): void {
  el.style.opacity = visible ? '1' : '0';
  el.setAttribute('aria-hidden', visible ? 'false' : 'true');
  if (el instanceof HTMLButtonElement) el.disabled = !visible;
}

function indexOf(el: Element): number {
  const m = /^imgshow(\d+)$/.exec(el.id);
  return m ? Number(m[1]) : 0;
}

function open(el: HTMLElement | undefined, i: number): void {
  const address = el?.getAttribute('relpath');
  if (!address) {
    dialogs.get().alert(NO_LARGE_PICTURE);
    return;
  }
  bigimg(address, i);
}

/** Shows the picture at address as number i of the current group. */
export function bigimg(address: string, i: number): void {
  const p = parts;
  if (!p) return;
  const H = globalThis.innerHeight;
  const W = globalThis.innerWidth;
  for (const a of [p.prevArrow, p.nextArrow]) a.style.top = `${H * 0.45}px`;
  p.index.value = String(i);
  setControl(p.prev, i !== 0);
  setControl(p.next, i < group.length - 1);
  p.picture.style.marginTop = '0px';
  p.picture.style.marginLeft = '0px';
  const opening = p.background.hidden;
  show(p.background, true);
  if (opening) releaseModal = holdModal(p.background, { onCancel: closebigimg, initialFocus: p.close });
  const token = ++loadToken;
  const scope = currentScope();
  show(p.layer, false);
  if (p.loading) {
    p.loading.textContent = LOADING_TEXT;
    show(p.loading, true);
  }
  p.picture.onerror = scope.bind(() => {
    if (token !== loadToken || parts !== p || !p.loading) return;
    p.loading.textContent = LOAD_FAILED;
  });
  p.picture.onload = scope.bind(() => {
    if (token !== loadToken || parts !== p) return;
    show(p.loading ?? undefined, false);
    const f = fitPicture(p.picture.naturalWidth, p.picture.naturalHeight, W, H);
    p.picture.style.width = `${f.width}px`;
    p.picture.style.height = `${f.height}px`;
    p.picture.style.marginTop = `${f.marginTop}px`;
    p.picture.style.marginLeft = `${f.marginLeft}px`;
    show(p.layer, true);
  });
  p.picture.src = address;
  show(p.main, false);
  show(p.bottom, false);
  show(p.header, false);
  showFooters(false);
}

/** Closes the viewer and restores the host screen. */
export function closebigimg(): void {
  const p = parts;
  if (!p) return;
  loadToken++;
  show(p.loading ?? undefined, false);
  show(p.main, true);
  show(p.bottom, true);
  show(p.layer, false);
  releaseModal?.();
  releaseModal = null;
  show(p.background, false);
  show(p.header, true);
  showFooters(true);
}

function current(): number {
  return Number(parts?.index.value ?? 0) || 0;
}

export function prevPage(): void {
  const i = current();
  if (i === 0) return;
  open(group[i - 1], i - 1);
}

export function nextpage(): void {
  const i = current();
  if (i >= group.length - 1) return;
  open(group[i + 1], i + 1);
}

function bindPictures(levels: number): void {
  const scope = currentScope();
  for (const el of document.querySelectorAll<HTMLElement>('.imgshow')) {
    const tap = () => {
      let g: HTMLElement | null = el;
      for (let n = 0; n < levels && g; n++) g = g.parentElement;
      group = g ? [...g.querySelectorAll<HTMLElement>('.imgshow')] : [el];
      open(el, indexOf(el));
    };
    scope.listen(el, 'click', tap);
    scope.listen(el, 'keydown', (e) => {
      const k = (e as KeyboardEvent).key;
      if (k === 'Enter' || k === ' ') {
        e.preventDefault();
        tap();
      }
    });
  }
}

/** Opens picture i of a group (elements carrying `relpath`), for a screen that handles the taps itself. */
export function showPictures(pictures: HTMLElement[], i: number): void {
  group = pictures;
  open(pictures[i], i);
}

/** Binds the pictures now on the screen; the group is two levels above the tapped one. */
export function initimgclick(): void {
  bindPictures(2);
}

/** The same, with the group three levels above the tapped picture. */
export function initimgonclick(): void {
  bindPictures(3);
}
