import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { CONTACT_FIELDS, IDENTITY_FIELDS } from '../../../../protocol/application';
import { formatOf, isBlank, valueProblem } from '../../../../protocol/formats';
import { FORM_STEPS } from '../../../../protocol/fields';
import { dialogs } from '../../../platform/dialogs';
import { isEmpty } from '../../../core/empty';
import { showLoading } from '../../../app/view/loading';
import { failureReason } from '../../../app/controller/load';
import { call } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';
import { entryKey } from '../../../core/storeKeys';
import { currentScope } from '../../../core/scope';
import { buildRows, chosenOf, multiForm, readDefs, readRows, STEP_KEYS, type FormStep, type RowModel } from './fieldDefs';
import { keepWizardDraft, takeUpWizardDraft, typedOnStart } from './draft';

export { STEP_KEYS };

// The entries of the wizard's form steps in the session store: each step
// loads its definitions once per applicant category, restores the entries
// ("bz_" + field name) and stores them again on "下一步". The kept form of a
// step (bz1html, bz3html, bz4html) is its row models as JSON, so a step is
// shown again without a request.


export const LOAD_FAILED = '加载数据失败，请检查网络设置';
export const DEFS_MISSING = '存储发生异常，请返回上一步重试';
export const REQUIRED_SUFFIX = '是必填项，请填写！';


/** The value a control shows for a stored entry. */
export function restoredValue(row: RowModel, stored: string | null): string {
  if (isEmpty(stored) || !row.kind) return '';
  const v = stored as string;
  if (row.kind === 'select') return row.choices.some((c) => c.id === v) ? v : '';
  if (row.kind === 'multi') return multiForm(row.choices, chosenOf(row, v));
  return v;
}

/** Control values of every row from the entry keys. */
export function restoreValues(rows: RowModel[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of rows) out[r.sname] = restoredValue(r, SysConfig.get(entryKey(r.sname)));
  return out;
}

/**
 * Loads a step's rows: from the kept form when the category is the one they
 * were loaded for, else from the back end. `done` gets null on failure
 * (after the alert), with the reason as the user reads it.
 */
export function loadStep(step: FormStep, done: (rows: RowModel[] | null, reason?: string) => void): void {
  const k = STEP_KEYS[step];
  const category = SysConfig.get('bz_per_or_com');
  if (category === SysConfig.get(k.last)) {
    const kept = readRows(SysConfig.get(k.rows));
    if (kept) {
      done(kept);
      return;
    }
  }
  showLoading(true);
  call(k.op, { judge: category }, {
    url: SysConfig.get('serverUrlAddr') ?? '',
    success(reply) {
      const defs = readDefs(reply.dictfield);
      if (!defs) {
        showLoading(false);
        dialogs.get().alert(LOAD_FAILED);
        done(null, failureReason(reply.message));
        return;
      }
      SysConfig.set(k.defs, JSON.stringify(defs));
      SysConfig.set(k.last, category);
      const rows = buildRows(defs, step);
      SysConfig.set(k.rows, JSON.stringify(rows));
      done(rows);
      showLoading(false);
    },
    error() {
      showLoading(false);
      dialogs.get().alert(LOAD_FAILED);
      done(null, failureReason());
    },
  });
}

/** The value to store for a row's control value ("" for none). */
function valueOf(row: RowModel | undefined, controlValue: string | undefined): string {
  if (!row?.kind) return '';
  const v = controlValue ?? '';
  if (row.kind === 'multi') return multiForm(row.choices, chosenOf(row, v));
  return v;
}

/** Messages beside the fields whose values break their format, by field name. */
export type FieldProblems = Record<string, string>;

/**
 * Stores a step's entries. Stops with an alert at the first required field
 * that is empty or blank (the fields before it are stored). An entry emptied
 * by the user is removed, so it is not submitted. A value that breaks its
 * field's format is not stored; `report` gets every such field with its
 * message. Returns true when all went well.
 */
export function saveStep(step: FormStep, rows: RowModel[] | null, values: Record<string, string>, report?: (problems: FieldProblems) => void): boolean {
  const stored = SysConfig.get(STEP_KEYS[step].defs);
  const defs = isEmpty(stored) ? null : readDefs(stored);
  if (!defs) {
    dialogs.get().alert(DEFS_MISSING);
    return false;
  }
  const bySname = new Map((rows ?? []).map((r) => [r.sname, r]));
  const problems: FieldProblems = {};
  for (const d of defs) {
    const row = bySname.get(d.sname);
    const typed = valueOf(row, values[d.sname]);
    // blanks say nothing: they count as no entry
    const value = isBlank(typed) ? '' : typed;
    if (d.lmustinput === '1' && isEmpty(value)) {
      report?.(problems);
      dialogs.get().alert(`${d.stitle}${REQUIRED_SUFFIX}`);
      return false;
    }
    if (isEmpty(value)) {
      if (row?.kind) SysConfig.remove(entryKey(d.sname));
      continue;
    }
    const problem = row?.kind ? valueProblem(formatOf(d), value) : null;
    if (problem) {
      problems[d.sname] = problem;
      continue;
    }
    SysConfig.set(entryKey(d.sname), value);
  }
  report?.(problems);
  return Object.keys(problems).length === 0;
}

/** A step's rows and values, loaded when the screen opens, with the messages beside its fields; the draft follows what the user types. */
export function useFieldStep(step: FormStep) {
  // a start of the app takes the draft up before the step reads its entries
  useMemo(takeUpWizardDraft, []);
  const [rows, setRows] = useState<RowModel[] | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [problems, setProblems] = useState<FieldProblems>({});
  // counts the saves that found problems, so the rows move the focus to the first
  const [checked, setChecked] = useState(0);
  // why the definitions could not be loaded, while they could not
  const [failed, setFailed] = useState<string | null>(null);
  const current = useRef(values);
  current.current = values;
  useEffect(() => {
    keepWizardDraft({ step }, false);
    // left without "下一步": what was typed and not stored goes, as it does from the session
    currentScope().onDispose(() => keepWizardDraft({ typed: { step, values: null } }, false));
  }, [step]);
  const load = () =>
    loadStep(step, (r, reason) => {
      setFailed(r ? null : (reason ?? null));
      if (!r) return;
      const restored = restoreValues(r);
      // typed before the app was closed, not stored yet
      const typed = typedOnStart(step) ?? {};
      for (const row of r) {
        const t = typed[row.sname];
        if (t !== undefined) restored[row.sname] = row.kind === 'select' || row.kind === 'multi' ? restoredValue(row, t) : t;
      }
      setValues(restored);
      setRows(r);
    });
  useEffect(load, [step]);
  return {
    rows,
    values,
    failed,
    retry: load,
    /** Whether the controls hold entries that are not stored yet. */
    dirty: () => !!rows && rows.some((r) => (values[r.sname] ?? '') !== restoredValue(r, SysConfig.get(entryKey(r.sname)))),
    problems,
    checked,
    setValue: (sname: string, v: string) => {
      const next = { ...current.current, [sname]: v };
      current.current = next;
      setValues(next);
      keepWizardDraft({ step, typed: { step, values: next } });
      setProblems((old) => {
        if (!(sname in old)) return old;
        const rest = { ...old };
        delete rest[sname];
        return rest;
      });
    },
    save: () => {
      const ok = saveStep(step, rows, current.current, (p) => {
        setProblems(p);
        if (Object.keys(p).length) setChecked((n) => n + 1);
      });
      if (ok) keepWizardDraft({ typed: { step, values: null } });
      return ok;
    },
  };
}

/**
 * After a submission: the entries go, so the next application starts empty,
 * apart from the applicant's contact details. The definitions and kept rows
 * stay (they belong to the category, not to the application).
 */
export function clearEntries(): void {
  for (const step of FORM_STEPS) {
    for (const d of readDefs(SysConfig.get(STEP_KEYS[step].defs)) ?? []) {
      if (!CONTACT_FIELDS.includes(d.sname)) SysConfig.remove(entryKey(d.sname));
    }
  }
  for (const k of ['bz_xmadress', 'bz_lng', 'bz_lat', 'bz_sreqnote'] as const) SysConfig.remove(k);
}

/** A change of applicant category: the identity document of the other category is not carried over. */
export function changeCategory(category: 'personal' | 'company'): void {
  const before = SysConfig.get('bz_per_or_com');
  if (before !== null && before !== category) for (const n of IDENTITY_FIELDS) SysConfig.remove(entryKey(n));
  SysConfig.set('bz_per_or_com', category);
}
