import { currentScope } from '../../core/scope';
import type { ConfirmOptions, Dialogs } from './definitions';
import { Dialog, mountDialog } from './Dialog';

// Dialogs drawn in the page, so they look and work the same in every
// browser, in the phone's web view and in tests. Each belongs to the screen
// that opened it and goes away with it; their texts are set as text.

let seq = 0;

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
        {message}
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

export const webDialogs: Dialogs = {
  alert(message, done, title = '', button = '确定') {
    const cb = currentScope().bind(() => done?.());
    open(title, message, [button], () => cb(), 1);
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
};
