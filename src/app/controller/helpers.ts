import { go, knownScreen, replace, screenRoot, type ScreenId } from '../../core/nav';
import { setUnreadDot } from './unread';
import { currentScope } from '../../core/scope';
import { escapeHtml } from '../../core/text';
import { forgetCaseListReturn } from './caseReturn';
import { isEmpty } from './LumoUtil';
import { Persist, SysConfig } from './SysConfig';

// Helpers that every screen uses.

interface Overlay {
  mask: HTMLElement;
  img: HTMLElement;
  /** Open dialogs the overlay holds still while it shows. */
  held: HTMLElement[];
}
const overlays = new WeakMap<HTMLElement, Overlay>();
/** Work that waits for the loading overlay to go (whenNotLoading). */
const afterLoading = new Set<() => void>();

function runAfterLoading(): void {
  if (loadingShown()) return;
  for (const run of [...afterLoading]) run();
}

/** Shows or hides the loading overlay of the current screen's content area. */
export function showLoading(show: boolean): void {
  let area: HTMLElement;
  try {
    area = screenRoot();
  } catch {
    return;
  }
  let o = overlays.get(area);
  if (!o) {
    if (!show) return;
    const mask = document.createElement('div');
    mask.className = 'loading-mask';
    const img = document.createElement('img');
    img.className = 'loading-img';
    img.src = 'img/loader.gif';
    img.alt = '加载中';
    img.setAttribute('role', 'status');
    area.append(mask, img);
    o = { mask, img, held: [] };
    overlays.set(area, o);
    currentScope().onDispose(() => {
      overlays.delete(area);
      // the next screen may show none
      queueMicrotask(runAfterLoading);
    });
  }
  // Over an open dialog the overlay is drawn on the top layer, above it, and
  // the dialog is held inert, since a modal dialog takes the taps otherwise.
  for (const d of o.held.splice(0)) d.inert = false;
  const open = show ? [...document.querySelectorAll<HTMLElement>('dialog[open]')] : [];
  for (const d of open) if (!d.inert) o.held.push(d);
  for (const d of o.held) d.inert = true;
  for (const el of [o.mask, o.img]) {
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

/** Whether the loading overlay is showing on the current screen. */
export function loadingShown(): boolean {
  try {
    const o = overlays.get(screenRoot());
    return !!o && !o.mask.hidden && o.mask.isConnected;
  } catch {
    return false;
  }
}

/** Shows the unread dot when msg_unread holds a whole number above 0. */
export function bolUnReadMsg(): void {
  const n = parseInt(SysConfig.get('msg_unread') ?? '', 10);
  setUnreadDot(Number.isFinite(n) && n > 0);
}

/** Message targets that lead somewhere: an application, a repair report. */
const MESSAGE_TARGETS = ['bz_index_jdcx.html', 'ssbx_progress.html'];

/** Whether a message's location leads to a screen (toMsgAboutPage does nothing for any other). */
export function hasMsgTarget(location: string): boolean {
  return MESSAGE_TARGETS.includes(location);
}

/** Opens the screen a message points to. */
export function toMsgAboutPage(location: string, iddata: string, idbzxx: string, oldPage: string): void {
  // a case reached from a message was not opened from My page: its list leads back the list's own way
  if (location === 'bz_index_jdcx.html') {
    forgetCaseListReturn('application');
    SysConfig.set('msg_bxzz_id', idbzxx);
    SysConfig.set('msg_bxzz_oldpage', oldPage);
    go('bz_index_jdcx');
  } else if (location === 'ssbx_progress.html') {
    forgetCaseListReturn('repair');
    SysConfig.set('ssbx_id', iddata);
    go('ssbx_progress');
  }
}

/** Remembers which tab the user came from ("0" home, "1" services). */
export function mainjudge(value: '0' | '1'): void {
  SysConfig.set('main_judge', value);
}

/** Markup followed by a hint paragraph holding note (escaped). */
export function fieldSnote(markup: string, note: string): string {
  return `${markup}<p class="fieldSnote">${escapeHtml(note)}</p>`;
}

/** A failure text followed, on a line of its own, by the back end's reason when the reply gives one. */
export function withReason(text: string, reason: unknown): string {
  return typeof reason === 'string' && reason.trim() !== '' ? `${text}\n${reason}` : text;
}

/** text, cut to n characters followed by "..." when longer. */
export function processStr(text: string, n: number): string {
  const chars = [...String(text ?? '')];
  return chars.length <= n ? chars.join('') : `${chars.slice(0, n).join('')}...`;
}

/** Press style on touch start. */
export function startfuc(el: HTMLElement): void {
  el.style.background = '#EEE';
}

/** Clears the press style. */
export function endfuc(el: HTMLElement): void {
  el.style.background = '';
}

/** Session key of the screen a login returns to (its file name). */
const LOGIN_NEXT = 'app_login_next';

/** Opens the login screen, which returns to next once the user has logged in. */
export function toLogin(next: ScreenId, how: 'go' | 'replace' = 'go'): void {
  SysConfig.set(LOGIN_NEXT, `${next}.html`);
  (how === 'replace' ? replace : go)('zs_login');
}

/** The screen a login returns to (the start screen when none was given); forgets it. */
export function loginNext(): ScreenId | null {
  const next = knownScreen(SysConfig.get(LOGIN_NEXT) ?? '');
  SysConfig.remove(LOGIN_NEXT);
  return next;
}

/** Login gate: without a stored account id, the login screen, which then leads on to target. */
export function loginjudge(target: ScreenId): void {
  if (isEmpty(Persist.get('psappidaccount'))) toLogin(target);
  else go(target);
}
