/*
 * Turns a text input into a combobox with a list below it. Typing restarts a short timer, the
 * timer starts a look-up, and its results fill the list until a choice, Escape, a blur or an empty
 * text closes it. A counter shared by look-ups and blurs decides which reply may still be shown.
 * Choosing a result writes its address into the input and hands its parts to the caller's
 * callback.
 */
import { settings } from '../../core/settings';
import type { MapView, SuggestionParts, Suggestions } from './definitions';
import { search } from './geocoder';
import { addressText, inCity, suggestionParts, withCity, type NominatimResult } from './nominatim';

// The suggestion box of an address entry: the geocoder's results for what
// is typed, in the city and the part of the map in sight, as a list box the
// keyboard and a screen reader can use. Only the reply to the latest text
// is shown.

const SUGGEST_DELAY_MS = 250;
const SUGGEST_LIMIT = 6;

/**
 * Counts across all entries, so that each list and its options get ids of their own on the page.
 */
let listSeq = 0;

/** Offers the geocoder's suggestions in a list box under a text entry. */
export function attachSuggestions(input: HTMLInputElement, area: { map?: MapView; city?: string }, confirm: (parts: SuggestionParts) => void): Suggestions {
  const id = `nv-suggest-${++listSeq}`;
  const list = document.createElement('ul');
  list.id = id;
  list.className = 'nv-suggest';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', '地址建议');
  list.hidden = true;
  const status = document.createElement('span');
  status.className = 'visually-hidden';
  status.setAttribute('role', 'status');
  input.insertAdjacentElement('afterend', list);
  list.insertAdjacentElement('afterend', status);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', id);
  input.autocomplete = 'off';

  let results: NominatimResult[] = [];
  // Index of the marked option, -1 for none; Enter chooses only when it is 0 or more.
  let active = -1;
  // Number of the latest look-up. A reply with a lower number is out of date.
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ctrl: AbortController | null = null;

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    results = [];
    active = -1;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };
  const choose = (i: number) => {
    const r = results[i];
    if (!r) return;
    input.value = addressText(r);
    // The result was taken out beforehand because close empties the results. Setting the value
    // from code fires no input event, so choosing does not start another look-up.
    close();
    confirm(suggestionParts(r));
  };
  const mark = (i: number) => {
    active = i;
    [...list.children].forEach((li, n) => li.setAttribute('aria-selected', String(n === i)));
    // The focus stays in the input; this attribute tells a screen reader which option is marked,
    // so it must match the ids given in show.
    if (i >= 0) input.setAttribute('aria-activedescendant', `${id}-${i}`);
    else input.removeAttribute('aria-activedescendant');
  };
  const show = (rs: NominatimResult[]) => {
    results = rs;
    list.replaceChildren(
      ...rs.map((r, i) => {
        const li = document.createElement('li');
        li.id = `${id}-${i}`;
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', 'false');
        const title = document.createElement('span');
        title.className = 'nv-suggest-title';
        title.textContent = r.name || addressText(r);
        const sub = document.createElement('span');
        sub.className = 'nv-suggest-sub';
        sub.textContent = addressText(r);
        li.append(title, sub);
        // Chosen before the entry loses focus.
        li.addEventListener('pointerdown', (e) => e.preventDefault());
        // A mouse press would otherwise move the focus, and the blur would empty the list before
        // the click arrives.
        li.addEventListener('mousedown', (e) => e.preventDefault());
        li.addEventListener('click', () => choose(i));
        return li;
      }),
    );
    list.hidden = rs.length === 0;
    status.textContent = rs.length ? `${rs.length}条地址建议，按上下键选择` : '没有找到地址建议';
    input.setAttribute('aria-expanded', String(rs.length > 0));
    active = -1;
  };
  const query = () => {
    const text = input.value.trim();
    // Stops the older request where the client can; the counter covers clients that answer all the
    // same.
    ctrl?.abort();
    if (!text) {
      close();
      return;
    }
    const mine = ++seq;
    ctrl = new AbortController();
    const seen = area.map?.searchArea();
    // A city given by the caller wins, then the one the map is on, then the service city of the
    // settings.
    const city = area.city ?? seen?.city ?? settings().serviceCity;
    search(withCity(text, city), { limit: SUGGEST_LIMIT, viewbox: seen?.bounds, signal: ctrl.signal }).then(
      (rs) => {
        // The city filter runs after the limit, so fewer than six may be left. Results that name
        // no city are kept.
        if (mine === seq && document.activeElement === input) show(rs.filter((r) => inCity(r, city)));
      },
      () => {
        // An aborted look-up also ends here; its number is already old when a newer one has
        // started, so it leaves the newer list alone.
        if (mine === seq) close();
      },
    );
  };
  const onInput = () => {
    if (timer) clearTimeout(timer);
    // Only a pause in typing starts a look-up: three keys pressed 100 ms apart send one request,
    // 250 ms after the last.
    timer = setTimeout(query, SUGGEST_DELAY_MS);
  };
  const onKey = (e: KeyboardEvent) => {
    if (list.hidden) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // With three results the mark goes from -1 to 0, 1 and 2 and then stays there; it does not
      // wrap round.
      mark(Math.min(active + 1, results.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      mark(Math.max(active - 1, 0));
    } else if (e.key === 'Enter' && active >= 0) {
      e.preventDefault();
      choose(active);
    } else if (e.key === 'Escape') {
      close();
    }
  };
  const onBlur = () => {
    // Raising the number makes a reply still on its way count as old, so the list does not open
    // again under an entry the user has left.
    seq++;
    close();
  };
  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  return {
    // Takes away the pending timer, the request, the listeners and both added elements; the input
    // itself stays with its value.
    detach() {
      if (timer) clearTimeout(timer);
      ctrl?.abort();
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('blur', onBlur);
      list.remove();
      status.remove();
    },
  };
}
