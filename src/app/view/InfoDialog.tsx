import { Fragment } from 'preact';
import type { ComponentChildren } from 'preact';
import { mountDialog, TitledDialog } from '../../platform/dialogs';
import './infoDialog.css';

// A dialog with a title, a body and a close button "×", outside the screen's
// tree. It belongs to the screen that opened it and goes away with it.

/** Opens the dialog; returns a function that closes it. */
export function openInfoDialog(title: string, body: ComponentChildren): () => void {
  const close = () => shown.close();
  const shown = mountDialog(
    <TitledDialog title={title} onClose={close} class="dlg info-dlg" bodyClass="info-dlg-body">
      {body}
    </TitledDialog>,
  );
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
