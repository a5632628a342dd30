// Readers of values that come from outside (a reply, a request, a stored
// JSON text): each turns anything into the text it stands for.

/** A text as it is, a number as its decimal text, anything else ''. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A text or a number as text; undefined for anything else. */
export function textOrUndefined(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** A text as it is, anything else ''. */
export function stringOnly(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A text, or the first member of a list when that is a text (a repeated form field); else undefined. */
export function firstString(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

/** '' for undefined and null, else the value as text (String). */
export function shownText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A text that says something: not '', "null" or "undefined" (what a store without the value sends); else null. */
export function givenText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v !== 'null' && v !== 'undefined' ? v : null;
}

/** The named members of an object as texts ('' when absent), or null for what is no object. */
export function textRecord<const K extends string>(members: readonly K[], v: unknown): Record<K, string> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const r = {} as Record<K, string>;
  for (const k of members) r[k] = text(o[k]);
  return r;
}

/** The deepest nesting of lists and objects that a value from outside may have. */
export const MAX_NESTING = 32;

/** Whether lists and objects in `v` nest deeper than `max` (counted without recursion, so any depth is safe to ask about). */
export function nestedDeeperThan(v: unknown, max = MAX_NESTING): boolean {
  const stack: Array<[unknown, number]> = [[v, 0]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (depth >= max) return true;
    for (const y of Array.isArray(x) ? x : Object.values(x)) if (y !== null && typeof y === 'object') stack.push([y, depth + 1]);
  }
  return false;
}
