import { PHONE_MAX_LENGTH } from '../../../../protocol/formats';
import { readDefs, type Choice, type FieldDef, type FormStep } from '../../../../protocol/fields';
import { operations } from '../../../../protocol/operations';
import { isEmpty } from '../../../core/empty';
import type { SessionKey } from '../../../core/storeKeys';

// The rows a form step of the connection wizard builds from the field
// definitions the back end sends (protocol/fields.ts): one per definition,
// with the control its type gives on that step.

export { readDefs, type Choice, type FieldDef, type FormStep };

/** Each form step's operation and its keys in the session store: definitions, kept rows, the category they were loaded for. */
type FieldDefsOp = (typeof operations.baozhuang)[keyof typeof operations.baozhuang];

export const STEP_KEYS: Record<FormStep, { op: FieldDefsOp; defs: SessionKey; rows: SessionKey; last: SessionKey }> = {
  1: { op: operations.baozhuang.bzgetinfo, defs: 'dictfieldbz1', rows: 'bz1html', last: 'bz_perorcom_last_1' },
  3: { op: operations.baozhuang.bzgetinfo3, defs: 'dictfieldbz3', rows: 'bz3html', last: 'bz_perorcom_last_3' },
  4: { op: operations.baozhuang.bzgetinfo4, defs: 'dictfieldbz4', rows: 'bz4html', last: 'bz_perorcom_last_4' },
};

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

/** A phone entry takes a mobile number or a fixed line with its area code and "-". */
export const PHONE_MAX = PHONE_MAX_LENGTH;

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
