import { announce } from './live';
import type { ComponentChild } from 'preact';
import { currentScope, type Scope } from '../../core/scope';
import type { ConfirmOptions, Dialogs } from './definitions';
import { Dialog, mountDialog } from './Dialog';

// Dialogs drawn in the page, so they look and work the same in every
// browser, in the phone's web view and in tests. Each belongs to the screen
// that opened it and goes away with it; their texts are set as text.

let seq = 0;

// Numbers, dates and addresses of mail that must not break inside a line.
const UNBROKEN = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+|\d{3,4}-\d{7,8}|\d{4}-\d{1,2}-\d{1,2}|\d[\d-]{6,}\d/g;

/** The message as text, its numbers, dates and addresses of mail each kept on one line. */
function Message(props: { text: string }) {
  const parts: ComponentChild[] = [];
  let at = 0;
  for (const m of props.text.matchAll(UNBROKEN)) {
    parts.push(props.text.slice(at, m.index));
    parts.push(
      <span class="dlg-keep" key={m.index}>
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  parts.push(props.text.slice(at));
  return <>{parts}</>;
}

/** A box with a title, a message and buttons; `answer` gets the 1-based index of the button pressed. */
function open(title: string, message: string, buttons: string[], answer: (i: number) => void, cancel: number): void {
  const id = `dlg${++seq}`;
  const press = (i: number) => {
    shown.close();
    answer(i);
  };
  const shown = mountDialog(
    <Dialog
      role="alertdialog"
      class="dlg"
      labelledBy={title ? `${id}-t` : undefined}
      label={title ? undefined : message || '提示'}
      describedBy={`${id}-m`}
      onCancel={cancel > 0 ? () => press(cancel) : undefined}
    >
      {title && (
        <h2 class="dlg-title" id={`${id}-t`}>
          {title}
        </h2>
      )}
      <div class="dlg-msg" id={`${id}-m`}>
        <Message text={message} />
      </div>
      <div class="dlg-buttons">
        {buttons.map((label, i) => (
          <button type="button" class="dlg-btn" key={i} onClick={() => press(i + 1)}>
            {label}
          </button>
        ))}
      </div>
    </Dialog>,
  );
}

let progress: { close: () => void; set: (v: number) => void } | null = null;

function Progress(props: { title: string; message: string; value: number }) {
  const id = `dlg-p${seq}`;
  return (
    <Dialog class="dlg" labelledBy={props.title ? `${id}-t` : undefined} label={props.title ? undefined : props.message || '进度'}>
      {props.title && (
        <h2 class="dlg-title" id={`${id}-t`}>
          {props.title}
        </h2>
      )}
      <div class="dlg-msg">{props.message}</div>
      <progress max={100} value={props.value} aria-label={props.message || props.title || '进度'} />
      <div class="dlg-progress-label" aria-hidden="true">
        {props.value}%
      </div>
    </Dialog>
  );
}

// Alerts come one at a time: one raised while another is open waits for it
// (the request client's "网络不稳定！" before the screen's own failure alert).
// A waiting alert of a screen that has been left is dropped.
const waiting: Array<{ scope: Scope; show: () => void }> = [];
let alertOpen = false;

function nextAlert(): void {
  alertOpen = false;
  for (let q = waiting.shift(); q; q = waiting.shift()) {
    if (q.scope.alive) {
      q.show();
      return;
    }
  }
}

const TOAST_MS = 2500;
let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** The toast, made once and kept outside every screen; what it says is heard through the page's live region. */
function toastRegion(): HTMLElement {
  if (toastEl?.isConnected) return toastEl;
  toastEl = document.createElement('div');
  toastEl.className = 'toast';
  toastEl.setAttribute('aria-hidden', 'true');
  toastEl.hidden = true;
  document.body.appendChild(toastEl);
  return toastEl;
}

export const webDialogs: Dialogs = {
  alert(message, done, title = '', button = '确定') {
    const scope = currentScope();
    const show = () => {
      alertOpen = true;
      let over = false;
      const finish = () => {
        if (over) return;
        over = true;
        nextAlert();
      };
      scope.onDispose(finish);
      open(
        title,
        message,
        [button],
        () => {
          if (scope.alive) done?.();
          finish();
        },
        1,
      );
    };
    if (alertOpen) waiting.push({ scope, show });
    else show();
  },
  confirm(opts: ConfirmOptions, answer) {
    const cb = currentScope().bind((i: number) => answer?.(i));
    open(opts.title, opts.message, opts.buttons, (i) => cb(i), opts.cancel ?? opts.buttons.length);
  },
  progressStart(title, message) {
    webDialogs.progressStop();
    seq++;
    const shown = mountDialog(<Progress title={title} message={message} value={0} />);
    const mine = { close: shown.close, set: (v: number) => shown.update(<Progress title={title} message={message} value={v} />) };
    progress = mine;
    currentScope().onDispose(() => {
      if (progress === mine) progress = null;
    });
  },
  progressValue(value) {
    progress?.set(Math.max(0, Math.min(100, Math.round(value))));
  },
  progressStop() {
    progress?.close();
    progress = null;
  },
  toast(message) {
    const el = toastRegion();
    el.textContent = message;
    el.hidden = false;
    announce(message);
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      el.hidden = true;
      el.textContent = '';
    }, TOAST_MS);
  },
};
