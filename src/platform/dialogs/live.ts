// The page's one polite live region: it stands in the page from the start
// (index.html), so a screen reader knows it before anything is said in it.
// Toasts and the loading overlay speak through it.

export const LIVE_REGION_ID = 'nv-live';

function region(doc: Document): HTMLElement {
  const found = doc.getElementById(LIVE_REGION_ID);
  if (found) return found;
  // a page without one of its own (the framework's, tests) gets it at once
  const el = doc.createElement('div');
  el.id = LIVE_REGION_ID;
  el.className = 'visually-hidden';
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('role', 'status');
  doc.body.appendChild(el);
  return el;
}

let clear: ReturnType<typeof setTimeout> | undefined;

/** Says a short text politely; the region is emptied again after a while, so the same text can be said twice. */
export function announce(text: string, doc: Document = document): void {
  const el = region(doc);
  el.textContent = '';
  // a change of content is what the reader hears: set it on the next turn
  setTimeout(() => {
    el.textContent = text;
  }, 50);
  clearTimeout(clear);
  clear = setTimeout(() => {
    el.textContent = '';
  }, 5000);
}

/** Makes the region now (a page's start), where the page did not carry it. */
export function ensureLiveRegion(doc: Document = document): void {
  region(doc);
}
