/*
 * Builds dialogs from plain DOM nodes, with a box inside a backdrop that is appended to the body.
 * Alerts and confirms pass the press to a callback bound to the current scope, while progress
 * extends a box without buttons and keeps its nodes in module state for later updates.
 */
import { currentScope } from '../../core/scope';
import type { ConfirmOptions, Dialogs } from './definitions';

// Dialogs drawn in the page, so they look and work the same in every
// browser, in the phone's web view and in tests. Each belongs to the screen
// that opened it and goes away with it.

let seq = 0;

/**
 * Returns the box rather than the backdrop, so that progressStart can append to it and reach the
 * backdrop as its parent.
 */
function open(title: string, message: string, buttons: string[], answer: (i: number) => void, role = 'alertdialog'): HTMLElement {
  const scope = currentScope();
  const backdrop = document.createElement('div');
  backdrop.className = 'dlg-backdrop';
  const box = document.createElement('div');
  box.className = 'dlg';
  box.setAttribute('role', role);
  box.setAttribute('aria-modal', 'true');
  // A fresh number per dialog keeps the ids behind the aria references distinct when several are
  // in the page.
  const id = `dlg${++seq}`;
  if (title) {
    const h = document.createElement('h2');
    h.className = 'dlg-title';
    h.id = `${id}-t`;
    h.textContent = title;
    box.appendChild(h);
    box.setAttribute('aria-labelledby', h.id);
  }
  const p = document.createElement('div');
  p.className = 'dlg-msg';
  p.id = `${id}-m`;
  p.textContent = message;
  box.appendChild(p);
  box.setAttribute('aria-describedby', p.id);
  if (!title) box.setAttribute('aria-label', message || '提示');
  const row = document.createElement('div');
  row.className = 'dlg-buttons';
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'dlg-btn';
    b.textContent = label;
    b.addEventListener('click', () => {
      // Removed first, so an answer that opens another dialog does not find this one still in the
      // page.
      backdrop.remove();
      answer(i + 1);
    });
    row.appendChild(b);
  });
  if (buttons.length) box.appendChild(row);
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  scope.onDispose(() => backdrop.remove());
  // Without buttons the row is never attached, the query yields null and the focus stays where it
  // was.
  (row.querySelector('button') as HTMLButtonElement | null)?.focus();
  return box;
}

let progressEl: { root: HTMLElement; bar: HTMLProgressElement; label: HTMLElement } | null = null;

export const webDialogs: Dialogs = {
  alert(message, done, title = '', button = '确定') {
    // Bound when the alert is raised, not when it is pressed, so the callback belongs to the
    // screen that asked for it.
    const cb = currentScope().bind(() => done?.());
    open(title, message, [button], () => cb());
  },
  confirm(opts: ConfirmOptions, answer) {
    const cb = currentScope().bind((i: number) => answer?.(i));
    open(opts.title, opts.message, opts.buttons, (i) => cb(i));
  },
  progressStart(title, message) {
    // There is one `progressEl`, so an earlier progress box is removed before its reference is
    // overwritten.
    webDialogs.progressStop();
    const box = open(title, message, [], () => undefined, 'dialog');
    const bar = document.createElement('progress');
    bar.max = 100;
    bar.value = 0;
    bar.setAttribute('aria-label', message || title || '进度');
    const label = document.createElement('div');
    label.className = 'dlg-progress-label';
    label.textContent = '0%';
    box.appendChild(bar);
    box.appendChild(label);
    progressEl = { root: box.parentElement as HTMLElement, bar, label };
  },
  progressValue(value) {
    if (!progressEl) return;
    // Rounds, then clamps: 42.6 gives 43, 180 gives 100 and -5 gives 0.
    const v = Math.max(0, Math.min(100, Math.round(value)));
    progressEl.bar.value = v;
    progressEl.label.textContent = `${v}%`;
  },
  progressStop() {
    progressEl?.root.remove();
    progressEl = null;
  },
};
