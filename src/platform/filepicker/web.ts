/*
 * Lets the user choose one file through a temporary file input added to the page. The change and
 * cancel events both end in one answer function, which removes the input and calls back.
 */
import type { FilePicker } from './definitions';

// A hidden file entry, opened by a click from the user's tap.
export const webFilePicker: FilePicker = {
  pick(opts, done) {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let answered = false;
    const answer = (f: File | null) => {
      // Whichever event comes second is dropped, so done runs at most once per pick.
      if (answered) return;
      answered = true;
      input.remove();
      done(f ? { name: f.name, size: f.size, blob: f } : null);
    };
    input.addEventListener('change', () => answer(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => answer(null));
    document.body.appendChild(input);
    input.click();
  },
};
