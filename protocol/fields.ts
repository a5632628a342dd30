import { text } from './values';

// Field definitions of the connection wizard's form steps, as
// `baozhuang` / `bzgetinfo`, `bzgetinfo3` and `bzgetinfo4` send them.

/** The wizard steps whose fields the back end defines (1 applicant, 3 project, 4 drainage). */
export type FormStep = 1 | 3 | 4;
export const FORM_STEPS: readonly FormStep[] = [1, 3, 4];

export interface Choice {
  id: string;
  stitle: string;
}

/** A field definition as the back end sends it (texts). */
export interface FieldDef {
  sname: string;
  stitle: string;
  suitype: string;
  suitypeexp: string;
  lmustinput: string;
  llength: string;
  dictenum: Choice[];
  snote: string;
}

/** A definition from untrusted JSON, or null when it has no name. */
export function readDef(v: unknown): FieldDef | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const sname = text(o.sname);
  if (!sname) return null;
  const dictenum = Array.isArray(o.dictenum)
    ? o.dictenum
        .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
        .map((c) => ({ id: text(c.id), stitle: text(c.stitle) }))
    : [];
  return {
    sname,
    stitle: text(o.stitle),
    suitype: text(o.suitype),
    suitypeexp: text(o.suitypeexp),
    lmustinput: text(o.lmustinput),
    llength: text(o.llength),
    dictenum,
    snote: text(o.snote),
  };
}

/** The definitions of a reply member or a stored JSON text; null when it is no list. */
export function readDefs(v: unknown): FieldDef[] | null {
  let list = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list.map(readDef).filter((d): d is FieldDef => d !== null);
}
