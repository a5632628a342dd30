import type { Clipboard } from './definitions';

// The asynchronous clipboard where the page may use it, else the older copy
// command on a selected, unseen text field.

function copyBySelection(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  doc.body.appendChild(field);
  field.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export const webClipboard: Clipboard = {
  copy(text, done) {
    const api = globalThis.navigator?.clipboard;
    if (!api?.writeText) {
      done(copyBySelection(text));
      return;
    }
    api.writeText(text).then(
      () => done(true),
      () => done(copyBySelection(text)),
    );
  },
};
