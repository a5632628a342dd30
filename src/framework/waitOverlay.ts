import { currentScope } from '../core/scope';
import { screenRoot } from '../core/nav';

// The framework's wait overlay: a 50 × 50 box with a spinner in the middle of
// the visible area over a transparent layer that takes every tap. Built once
// per screen, then only shown and hidden.

interface Loader {
  mask: HTMLElement;
  box: HTMLElement;
}
const loaders = new WeakMap<HTMLElement, Loader>();
let styled = false;

function host(): HTMLElement {
  try {
    return screenRoot();
  } catch {
    return document.body;
  }
}

function addStyle(): void {
  if (styled) return;
  styled = true;
  const s = document.createElement('style');
  s.textContent =
    '@keyframes lumo-spin{to{transform:rotate(360deg)}}' +
    '.lumo-loader-mask{position:fixed;inset:0;z-index:2000;background:rgba(255,255,255,0)}' +
    '.lumo-loader{position:fixed;z-index:2001;width:50px;height:50px;border-radius:6px;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center}' +
    '.lumo-loader-spin{width:26px;height:26px;border:3px solid #BCBCBC;border-top-color:transparent;border-radius:50%;animation:lumo-spin 1s linear infinite}' +
    '.lumo-loader[hidden],.lumo-loader-mask[hidden]{display:none}';
  document.head.append(s);
}

function build(area: HTMLElement): Loader {
  addStyle();
  const mask = document.createElement('div');
  mask.className = 'lumo-loader-mask';
  const box = document.createElement('div');
  box.className = 'lumo-loader';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-label', '加载中');
  const spin = document.createElement('span');
  spin.className = 'lumo-loader-spin';
  box.append(spin);
  area.append(mask, box);
  const l = { mask, box };
  loaders.set(area, l);
  if (area !== document.body) currentScope().onDispose(() => loaders.delete(area));
  return l;
}

/** Shows the wait overlay; a text given is not shown. */
export function showLoader(_text?: string): void {
  const area = host();
  const known = loaders.get(area);
  const l = known && known.mask.isConnected ? known : build(area);
  l.box.style.top = `${(globalThis.innerHeight - 50) / 2}px`;
  l.box.style.left = `${(globalThis.innerWidth - 50) / 2}px`;
  l.mask.hidden = false;
  l.box.hidden = false;
}

export function hideLoader(): void {
  const l = loaders.get(host());
  if (!l) return;
  l.mask.hidden = true;
  l.box.hidden = true;
}

/** Whether the wait overlay shows on the current screen. */
export function loaderShown(): boolean {
  const l = loaders.get(host());
  return !!l && !l.mask.hidden && l.mask.isConnected;
}
