import { announce } from '../../platform/dialogs/live';
import { screenRoot } from '../../core/nav';
import { currentScope } from '../../core/scope';
import './loading.css';

// The loading overlay: a layer that takes the taps and a sign that something
// loads, built once per screen on first use and then only shown and hidden.
// The app's screens show the loader picture over their content (the header's
// links and the tab bar stay usable); the framework's page shows a spinner
// box in the middle over the whole page (`showLoader`).

type Look = 'picture' | 'spinner';

interface Overlay {
  mask: HTMLElement;
  sign: HTMLElement;
  /** Open dialogs the overlay holds still while it shows. */
  held: HTMLElement[];
}
const overlays = new WeakMap<HTMLElement, Overlay>();
/** Work that waits for the loading overlay to go (whenNotLoading). */
const afterLoading = new Set<() => void>();
const SPINNER = 50;

/** The mounted screen's content area; null before the shell starts. */
function screenArea(): HTMLElement | null {
  try {
    return screenRoot();
  } catch {
    return null;
  }
}

function runAfterLoading(): void {
  if (loadingShown()) return;
  for (const run of [...afterLoading]) run();
}

function build(area: HTMLElement, look: Look): Overlay {
  const mask = document.createElement('div');
  let sign: HTMLElement;
  if (look === 'picture') {
    mask.className = 'loading-mask';
    const img = document.createElement('img');
    img.className = 'loading-img';
    img.src = 'img/loader.gif';
    // said through the page's live region when shown, not by a region made now
    img.alt = '';
    sign = img;
  } else {
    mask.className = 'lumo-loader-mask';
    sign = document.createElement('div');
    sign.className = 'lumo-loader';
    const spin = document.createElement('span');
    spin.className = 'lumo-loader-spin';
    sign.append(spin);
  }
  area.append(mask, sign);
  const o = { mask, sign, held: [] };
  overlays.set(area, o);
  if (area !== document.body) {
    currentScope().onDispose(() => {
      overlays.delete(area);
      // the next screen may show none
      queueMicrotask(runAfterLoading);
    });
  }
  return o;
}

function overlayOf(area: HTMLElement): Overlay | null {
  const o = overlays.get(area);
  return o && o.mask.isConnected ? o : null;
}

function setShown(o: Overlay, show: boolean): void {
  // Over an open dialog the overlay is drawn on the top layer, above it, and
  // the dialog is held inert, since a modal dialog takes the taps otherwise.
  for (const d of o.held.splice(0)) d.inert = false;
  const open = show ? [...document.querySelectorAll<HTMLElement>('dialog[open]')] : [];
  for (const d of open) if (!d.inert) o.held.push(d);
  for (const d of o.held) d.inert = true;
  for (const el of [o.mask, o.sign]) {
    el.hidden = !show;
    if (typeof el.showPopover !== 'function') continue;
    if (el.popover) {
      if (el.matches(':popover-open')) el.hidePopover();
      el.removeAttribute('popover');
    }
    if (open.length && el.isConnected) {
      el.popover = 'manual';
      el.showPopover();
    }
  }
  if (!show) runAfterLoading();
}

/** Shows or hides the loading overlay of the current screen's content area. */
export function showLoading(show: boolean): void {
  const area = screenArea();
  if (!area) return;
  const o = overlayOf(area);
  const was = !!o && !o.mask.hidden;
  if (o) setShown(o, show);
  else if (show) setShown(build(area, 'picture'), true);
  if (show && !was) announce('加载中');
}

/** The framework's wait overlay: shows the spinner box; a text given is not shown. */
export function showLoader(_text?: string): void {
  const area = screenArea() ?? document.body;
  const found = overlayOf(area);
  if (!found || found.mask.hidden) announce('加载中');
  const o = found ?? build(area, 'spinner');
  if (o.sign.classList.contains('lumo-loader')) {
    o.sign.style.top = `${(globalThis.innerHeight - SPINNER) / 2}px`;
    o.sign.style.left = `${(globalThis.innerWidth - SPINNER) / 2}px`;
  }
  setShown(o, true);
}

/** Hides the framework's wait overlay. */
export function hideLoader(): void {
  const o = overlayOf(screenArea() ?? document.body);
  if (o) setShown(o, false);
}

/** Whether the loading overlay is showing on the current screen. */
export function loadingShown(): boolean {
  const o = overlayOf(screenArea() ?? document.body);
  return !!o && !o.mask.hidden;
}

/**
 * Runs fn once the current screen shows no loading overlay (at once when it
 * shows none), after maxWait ms at the latest: for work in the background
 * that should not hold up what a screen is loading.
 */
export function whenNotLoading(fn: () => void, maxWait = 10_000): void {
  if (!loadingShown()) {
    fn();
    return;
  }
  const run = () => {
    if (!afterLoading.delete(run)) return;
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(run, maxWait);
  afterLoading.add(run);
}
