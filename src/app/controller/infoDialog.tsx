import { Fragment, render, type ComponentChildren } from 'preact';
import { currentScope } from '../../core/scope';
import './infoDialog.css';

// A dialog with a title, a body and a close button "×", drawn in the page.
// It belongs to the screen that opened it and goes away with it.

let seq = 0;

/** Opens the dialog; returns a function that closes it. */
export function openInfoDialog(title: string, body: ComponentChildren): () => void {
  const scope = currentScope();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const id = `info-dlg${++seq}`;
  const before = document.activeElement as HTMLElement | null;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    render(null, host);
    host.remove();
    if (before?.isConnected) before.focus();
  };
  render(
    <div class="dlg-backdrop info-dlg-backdrop">
      <div class="dlg info-dlg" role="dialog" aria-modal="true" aria-labelledby={`${id}-t`}>
        <div class="info-dlg-head">
          <h2 class="dlg-title info-dlg-title" id={`${id}-t`}>
            {title}
          </h2>
          <button type="button" class="info-dlg-close" aria-label="关闭" onClick={close}>
            ×
          </button>
        </div>
        <div class="info-dlg-body">{body}</div>
      </div>
    </div>,
    host,
  );
  (host.querySelector('.info-dlg-close') as HTMLButtonElement | null)?.focus();
  scope.onDispose(close);
  return close;
}

/** Text with every newline shown as a line break. */
export function Lines(props: { text: string }) {
  const lines = props.text.split(/\r\n|\r|\n/);
  return (
    <>
      {lines.map((l, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {l}
        </Fragment>
      ))}
    </>
  );
}
