import { render, type ComponentChildren, type VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { currentScope } from '../../core/scope';
import { holdModal } from './modal';
import './dialog.css';

// The one dialog of the app: alerts, confirms, pickers, choosers and viewers
// are all this component. While it is mounted it is open and modal.

export interface DialogProps {
  /** id of the element that names the dialog (its title). */
  labelledBy?: string;
  /** The dialog's name when it has no title element. */
  label?: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  /** What Escape and the back gesture do; without it the dialog stays until one of its own buttons closes it. */
  onCancel?: () => void;
  /** A tap on the dark layer around the box. */
  onLayer?: () => void;
  /** With onLayer: the layer is a button of this name (for a dialog that has no other way to close). */
  layerLabel?: string;
  /** Classes of the white box. */
  class?: string;
  /** Classes of the dialog element, which covers the screen. */
  hostClass?: string;
  testId?: string;
  children?: ComponentChildren;
}

export function Dialog(props: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const cancel = useRef(props.onCancel);
  cancel.current = props.onCancel;
  const cancellable = !!props.onCancel;
  useLayoutEffect(() => holdModal(ref.current!, { box: box.current, onCancel: cancellable ? () => cancel.current?.() : undefined }), [cancellable]);
  return (
    <dialog
      ref={ref}
      class={`dlg-host${props.hostClass ? ` ${props.hostClass}` : ''}`}
      role={props.role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      aria-label={props.labelledBy ? undefined : props.label}
      aria-describedby={props.describedBy}
      data-testid={props.testId}
    >
      {props.onLayer &&
        (props.layerLabel ? (
          <button type="button" class="dlg-layer" aria-label={props.layerLabel} onClick={props.onLayer} />
        ) : (
          <div class="dlg-layer" onClick={props.onLayer} />
        ))}
      <div ref={box} class={`dlg-box${props.class ? ` ${props.class}` : ''}`}>
        {props.children}
      </div>
    </dialog>
  );
}

let seq = 0;

export interface TitledDialogProps {
  title: string;
  /** The close mark "×", Escape, the back gesture and a tap on the dark layer. */
  onClose: () => void;
  class?: string;
  bodyClass?: string;
  testId?: string;
  children?: ComponentChildren;
}

/** A dialog with a title bar and a close mark "×". */
export function TitledDialog(props: TitledDialogProps) {
  const id = useRef('');
  id.current ||= `dlg-t${++seq}`;
  return (
    <Dialog labelledBy={id.current} onCancel={props.onClose} onLayer={props.onClose} class={props.class} testId={props.testId}>
      <div class="dlg-head">
        <h2 class="dlg-title" id={id.current}>
          {props.title}
        </h2>
        <button type="button" class="dlg-close" aria-label="关闭" onClick={props.onClose}>
          ×
        </button>
      </div>
      <div class={`dlg-body${props.bodyClass ? ` ${props.bodyClass}` : ''}`}>{props.children}</div>
    </Dialog>
  );
}

export interface MountedDialog {
  /** Draws the dialog again with new content (same element, same focus). */
  update(dialog: VNode): void;
  close(): void;
}

/**
 * Shows a dialog outside the screen's tree (alerts, confirms, notices). It
 * belongs to the current screen and goes away with it.
 */
export function mountDialog(dialog: VNode): MountedDialog {
  const scope = currentScope();
  const host = document.createElement('div');
  document.body.appendChild(host);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    render(null, host);
    host.remove();
  };
  render(dialog, host);
  scope.onDispose(close);
  return {
    update: (d) => {
      if (open) render(d, host);
    },
    close,
  };
}
