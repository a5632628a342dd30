// Small helpers of the staff page's script. Texts always go in as text.

export function el<T extends HTMLElement>(doc: Document, id: string): T {
  const e = doc.getElementById(id);
  if (!e) throw new Error(`staff page: no #${id}`);
  return e as T;
}

/** An element with attributes and text or children. */
export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) e.append(c);
  return e;
}

/** A definition list of label and value pairs (a value may be an element). */
export function pairs(doc: Document, list: Array<[string, Node | string]>): HTMLDListElement {
  const dl = make(doc, 'dl');
  for (const [k, v] of list) dl.append(make(doc, 'dt', {}, k), make(doc, 'dd', {}, v === '' ? '—' : v));
  return dl;
}

export function option(doc: Document, text: string, value: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.textContent = text;
  o.value = value;
  return o;
}

/** A table row of texts, and a last cell holding `action`. */
export function row(doc: Document, texts: string[], action: HTMLElement): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  for (const t of texts) tr.append(make(doc, 'td', {}, t));
  tr.append(make(doc, 'td', {}, action));
  return tr;
}

export function onSubmit(doc: Document, id: string, fn: () => void): void {
  el(doc, id).addEventListener('submit', (e) => {
    e.preventDefault();
    fn();
  });
}
