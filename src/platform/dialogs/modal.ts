// What makes an element a modal dialog: it is shown on the page's top layer
// (the native <dialog>), takes the focus, keeps Tab inside, answers Escape and
// the back gesture with its cancel, and gives the focus back when it closes.

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export interface ModalOptions {
  /** Escape and the back gesture run it; without it they leave the dialog open. */
  onCancel?: () => void;
  /** Where the focus goes first: this element, else `[data-autofocus]`, else the first control of `box`, else the box. */
  initialFocus?: HTMLElement | null;
  box?: HTMLElement | null;
}

/** The controls inside el that Tab can reach, in order. */
export function focusables(el: ParentNode): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest('[hidden]') && !e.closest('[inert]'));
}

function focusFirst(el: HTMLElement, box: HTMLElement, initial?: HTMLElement | null): void {
  const target = initial ?? el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(box)[0] ?? box;
  if (target === box && !box.hasAttribute('tabindex')) box.tabIndex = -1;
  target.focus({ preventScroll: true });
}

// Some browsers do not focus a button that is tapped; the control tapped last
// stands in for the opener then.
let tapped: WeakRef<HTMLElement> | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target instanceof Element ? e.target.closest<HTMLElement>('button, a[href], input, select, textarea, [tabindex]') : null;
      if (t) tapped = new WeakRef(t);
    },
    true,
  );
}

function openerNow(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  const t = tapped?.deref();
  return t?.isConnected ? t : null;
}

/** Shows el as a modal dialog; returns the function that closes it and gives the focus back to its opener. */
export function holdModal(el: HTMLElement, opts: ModalOptions = {}): () => void {
  const opener = openerNow();
  let held = true;
  const dialog = el instanceof HTMLDialogElement ? el : null;
  const show = () => {
    if (!dialog || dialog.open) return;
    try {
      dialog.showModal();
    } catch {
      // not in the document yet, or another modal state refuses it
      dialog.setAttribute('open', '');
    }
  };
  show();
  focusFirst(el, opts.box ?? el, opts.initialFocus);

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      opts.onCancel?.();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(el);
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || !el.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !el.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  };
  // the back gesture of a phone (and Escape where no key event came first)
  const onCancelEvent = (e: Event) => {
    e.preventDefault();
    opts.onCancel?.();
  };
  // a browser may close a dialog on its own after repeated cancels
  const onClose = () => {
    if (!held) return;
    if (opts.onCancel) opts.onCancel();
    else show();
  };
  el.addEventListener('keydown', onKey);
  el.addEventListener('cancel', onCancelEvent);
  el.addEventListener('close', onClose);

  return () => {
    if (!held) return;
    held = false;
    el.removeEventListener('keydown', onKey);
    el.removeEventListener('cancel', onCancelEvent);
    el.removeEventListener('close', onClose);
    const focusInside = el.contains(document.activeElement) || document.activeElement === document.body || !document.activeElement;
    if (dialog?.open) dialog.close();
    else if (dialog) dialog.removeAttribute('open');
    // give the focus back unless something else has taken it meanwhile
    if (opener?.isConnected && focusInside) opener.focus({ preventScroll: true });
  };
}
