import { isEmpty } from '../../../app/controller/LumoUtil';

// Field definitions of the connection wizard's form steps 1, 3 and 4 as the
// back end sends them, and the rows a step builds from them: one per
// definition, with the control its type gives on that step.

export type FormStep = 1 | 3 | 4;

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

export type ControlKind = 'number' | 'text' | 'select' | 'multi' | 'tel' | 'email';

/** One built row. */
export interface RowModel {
  sname: string;
  label: string;
  required: boolean;
  /** null: the definition gives no control (the row shows its label and note only). */
  kind: ControlKind | null;
  maxLength?: number;
  choices: Choice[];
  note: string;
}

export const PHONE_MAX = 11;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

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

/** The control a definition gets on a step, or null for none. */
export function controlKind(def: Pick<FieldDef, 'suitype' | 'suitypeexp'>, step: FormStep): ControlKind | null {
  switch (def.suitype) {
    case 'int':
    case 'double':
      return 'number';
    case 'string':
      return 'text';
    case 'enum':
      if (step === 1) return 'select';
      if (def.suitypeexp === 'normal') return 'select';
      if (def.suitypeexp === 'multi') return 'multi';
      return null;
    case 'url':
      if (def.suitypeexp === 'mobilephone') return 'tel';
      if (def.suitypeexp === 'email') return 'email';
      return null;
    default:
      return null;
  }
}

/** The rows of a step's definitions, in order. */
export function buildRows(defs: FieldDef[], step: FormStep): RowModel[] {
  return defs.map((d) => {
    const kind = controlKind(d, step);
    const row: RowModel = { sname: d.sname, label: d.stitle, required: d.lmustinput === '1', kind, choices: [], note: d.snote };
    if (kind === 'text') {
      const n = parseInt(d.llength, 10);
      if (Number.isFinite(n) && n > 0) row.maxLength = n;
    } else if (kind === 'tel') {
      row.maxLength = PHONE_MAX;
    } else if (kind === 'select' || kind === 'multi') {
      row.choices = d.dictenum;
    }
    return row;
  });
}

/** Kept rows from the session store; null when absent or unreadable. */
export function readRows(v: string | null): RowModel[] | null {
  if (isEmpty(v)) return null;
  try {
    const list: unknown = JSON.parse(v as string);
    if (!Array.isArray(list)) return null;
    const kinds: Array<ControlKind | null> = ['number', 'text', 'select', 'multi', 'tel', 'email', null];
    const ok = list.every(
      (r) =>
        r &&
        typeof r === 'object' &&
        typeof (r as RowModel).sname === 'string' &&
        typeof (r as RowModel).label === 'string' &&
        kinds.includes((r as RowModel).kind) &&
        Array.isArray((r as RowModel).choices),
    );
    return ok ? (list as RowModel[]) : null;
  } catch {
    return null;
  }
}

/** The stored form of a multiple choice: chosen ids in list order, blanks removed, each followed by ";". */
export function multiForm(choices: Choice[], chosen: Iterable<string>): string {
  const set = new Set(chosen);
  return choices
    .filter((c) => set.has(c.id))
    .map((c) => `${c.id.replace(/\s+/g, '')};`)
    .join('');
}

/** The ids of a stored multiple choice. */
export function multiIds(stored: string): string[] {
  return stored
    .split(';')
    .map((s) => s.replace(/\s+/g, ''))
    .filter(Boolean);
}

/** The choices of a row that a stored multiple choice names, as ids. */
export function chosenOf(row: RowModel, stored: string): string[] {
  const ids = new Set(multiIds(stored));
  return row.choices.filter((c) => ids.has(c.id.replace(/\s+/g, ''))).map((c) => c.id);
}
