import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { CONTACT_FIELDS, IDENTITY_FIELDS } from '../../../../protocol/application';
import { formatOf, identityProblem, isBlank, valueProblem } from '../../../../protocol/formats';
import { FORM_STEPS } from '../../../../protocol/fields';
import { dialogs } from '../../../platform/dialogs';
import { isEmpty } from '../../../core/empty';
import { showLoading } from '../../../app/view/loading';
import { failureReason, replyFault, SERVER_FAULT } from '../../../app/controller/load';
import { call } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';
import { entryKey } from '../../../core/storeKeys';
import { buildRows, chosenOf, multiForm, readDefs, readRows, STEP_KEYS, type FormStep, type RowModel } from './fieldDefs';
import { keepWizardDraft, takeUpWizardDraft, typedOnStart } from './draft';
import { keepTyped, typedOf } from './typed';

export { STEP_KEYS };

// The entries of the wizard's form steps in the session store: each step
// loads its definitions once per applicant category, restores the entries
// ("bz_" + field name) and stores them again on "下一步". The kept form of a
// step (bz1html, bz3html, bz4html) is its row models as JSON, so a step is
// shown again without a request.


export const LOAD_FAILED = '加载数据失败，请检查网络设置';
export const DEFS_MISSING = '存储发生异常，请返回上一步重试';
export const REQUIRED_SUFFIX = '是必填项，请填写！';
/** A choice left at "请选择" is asked to be chosen, not filled in. */
export const REQUIRED_CHOICE_SUFFIX = '是必填项，请选择！';
/** What stands beside a required field left empty. */
export const MISSING_ENTRY = '此项为必填项，请填写';
export const MISSING_CHOICE = '此项为必填项，请选择';

const isChoice = (row: RowModel | undefined) => row?.kind === 'select' || row?.kind === 'multi';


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
        // the back end answered without the fields: its fault, in its words when it gave them
        const reason = replyFault(reply) ?? SERVER_FAULT;
        dialogs.get().alert(reason);
        done(null, failureReason(reason));
        return;
      }
      SysConfig.set(k.defs, JSON.stringify(defs));
      SysConfig.set(k.last, category);
      const rows = buildRows(defs, step);
      SysConfig.set(k.rows, JSON.stringify(rows));
      done(rows);
      showLoading(false);
    },
    error(f) {
      showLoading(false);
      // the network's failure keeps its words; a fault of the back end says so
      dialogs.get().alert(f.kind === 'http' || f.kind === 'parse' ? failureReason(f) : LOAD_FAILED);
      done(null, failureReason(f));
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

/** Messages beside the fields that are missing or whose values break their format, by field name. */
export type FieldProblems = Record<string, string>;

/**
 * Stores a step's entries. Every fault of the step is found at once: a
 * required field that is empty or blank, a value that breaks its field's
 * format (or its identity document's). `report` gets each faulty field with
 * its message, and the first missing field is alerted as before ("联系人是必
 * 填项，请填写！"; a choice "…请选择！"); `alerted` runs once that alert is
 * closed (or at once when there is none). Faulty values are not stored, the
 * others are; an entry emptied by the user is removed, so it is not
 * submitted. Returns true when all went well.
 */
export function saveStep(
  step: FormStep,
  rows: RowModel[] | null,
  values: Record<string, string>,
  report?: (problems: FieldProblems) => void,
  alerted?: () => void,
): boolean {
  const stored = SysConfig.get(STEP_KEYS[step].defs);
  const defs = isEmpty(stored) ? null : readDefs(stored);
  if (!defs) {
    dialogs.get().alert(DEFS_MISSING);
    return false;
  }
  const bySname = new Map((rows ?? []).map((r) => [r.sname, r]));
  const problems: FieldProblems = {};
  let missing: { title: string; choice: boolean } | null = null;
  const typedOf = (sname: string) => {
    const typed = valueOf(bySname.get(sname), values[sname]);
    // blanks say nothing: they count as no entry
    return isBlank(typed) ? '' : typed;
  };
  for (const d of defs) {
    const row = bySname.get(d.sname);
    const value = typedOf(d.sname);
    if (d.lmustinput === '1' && isEmpty(value)) {
      const choice = isChoice(row);
      problems[d.sname] = choice ? MISSING_CHOICE : MISSING_ENTRY;
      missing ??= { title: d.stitle, choice };
      continue;
    }
    if (isEmpty(value)) {
      if (row?.kind) SysConfig.remove(entryKey(d.sname));
      continue;
    }
    const problem = row?.kind ? (valueProblem(formatOf(d), value) ?? identityOf(d.sname, value)) : null;
    if (problem) {
      problems[d.sname] = problem;
      continue;
    }
    SysConfig.set(entryKey(d.sname), value);
  }
  report?.(problems);
  if (missing) dialogs.get().alert(`${missing.title}${missing.choice ? REQUIRED_CHOICE_SUFFIX : REQUIRED_SUFFIX}`, alerted);
  else alerted?.();
  return Object.keys(problems).length === 0;

  /** The problem with an identity document's number, by the kind chosen beside it on this step. */
  function identityOf(sname: string, value: string): string | null {
    const [kindField, numberField] = IDENTITY_FIELDS;
    if (sname !== numberField) return null;
    const kind = bySname.get(kindField)?.choices.find((c) => c.id === typedOf(kindField));
    return kind ? identityProblem(kind.stitle, value) : null;
  }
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
  }, [step]);
  const load = () =>
    loadStep(step, (r, reason) => {
      setFailed(r ? null : (reason ?? null));
      if (!r) return;
      const restored = restoreValues(r);
      // typed before the app was closed, or before the step was left by its back link, not stored yet
      const typed = typedOnStart(step) ?? typedOf(step) ?? {};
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
      keepTyped(step, next);
      keepWizardDraft({ step, typed: { step, values: next } });
      setProblems((old) => {
        if (!(sname in old)) return old;
        const rest = { ...old };
        delete rest[sname];
        return rest;
      });
    },
    save: () => {
      let found = false;
      const ok = saveStep(
        step,
        rows,
        current.current,
        (p) => {
          setProblems(p);
          found = Object.keys(p).length > 0;
        },
        // the focus goes to the first faulty field once the alert is closed
        () => found && setChecked((n) => n + 1),
      );
      if (ok) {
        keepTyped(step, null);
        keepWizardDraft({ typed: { step, values: null } });
      }
      return ok;
    },
    /** Gives up what was typed and not stored (the home link's "是否放弃填写的内容？"). */
    discard: () => {
      keepTyped(step, null);
      keepWizardDraft({ typed: { step, values: null } }, false);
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
  for (const k of ['bz_xmadress', 'bz_lng', 'bz_lat', 'bz_sreqnote', 'bz_typed'] as const) SysConfig.remove(k);
}

/** A change of applicant category: the identity document of the other category is not carried over. */
export function changeCategory(category: 'personal' | 'company'): void {
  const before = SysConfig.get('bz_per_or_com');
  if (before !== null && before !== category) for (const n of IDENTITY_FIELDS) SysConfig.remove(entryKey(n));
  SysConfig.set('bz_per_or_com', category);
  // a kept draft follows the choice: a reload (a network change) takes up the category chosen, never the other one
  keepWizardDraft({}, false);
}
