import { useEffect, useRef, useState } from 'preact/hooks';
import { dialogs } from '../../../platform/dialogs';
import { settings } from '../../../core/settings';
import { isEmpty } from '../../../app/controller/LumoUtil';
import { showLoading } from '../../../app/controller/helpers';
import { appAjax } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';

// The form machinery of the connection wizard's steps 1, 3 and 4: the back
// end defines the fields per applicant category; each step loads them once
// per category, builds one row per definition, restores the entries from
// the session store ("bz_" + field name) and stores them again on "下一步".
// The kept form of a step (bz1html, bz3html, bz4html) is its row models as
// JSON, so a step is shown again without a request.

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

export const STEP_KEYS: Record<FormStep, { opt: string; defs: string; rows: string; last: string }> = {
  1: { opt: 'bzgetinfo', defs: 'dictfieldbz1', rows: 'bz1html', last: 'bz_perorcom_last_1' },
  3: { opt: 'bzgetinfo3', defs: 'dictfieldbz3', rows: 'bz3html', last: 'bz_perorcom_last_3' },
  4: { opt: 'bzgetinfo4', defs: 'dictfieldbz4', rows: 'bz4html', last: 'bz_perorcom_last_4' },
};

export const LOAD_FAILED = '加载数据失败，请检查网络设置';
export const DEFS_MISSING = '存储发生异常，请返回上一步重试';
export const REQUIRED_SUFFIX = '是必填项，请填写！';
export const PHONE_MAX = 11;

/** The entry key of a field. */
export const entryKey = (sname: string) => `bz_${sname}`;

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

function chosenOf(row: RowModel, stored: string): string[] {
  const ids = new Set(multiIds(stored));
  return row.choices.filter((c) => ids.has(c.id.replace(/\s+/g, ''))).map((c) => c.id);
}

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
 * (after the alert).
 */
export function loadStep(step: FormStep, done: (rows: RowModel[] | null) => void): void {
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
  appAjax({
    url: SysConfig.get('serverUrlAddr') ?? '',
    data: { obj: 'baozhuang', opt: k.opt, params: JSON.stringify({ judge: category }) },
    success(reply) {
      const defs = readDefs(reply.dictfield);
      if (!defs) {
        showLoading(false);
        dialogs.get().alert(LOAD_FAILED);
        done(null);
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
      done(null);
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

/**
 * Stores a step's entries. Stops with an alert at the first required field
 * that is empty (the fields before it are stored). An entry emptied by the
 * user is removed, so it is not submitted. Returns true when all went well.
 */
export function saveStep(step: FormStep, rows: RowModel[] | null, values: Record<string, string>): boolean {
  const stored = SysConfig.get(STEP_KEYS[step].defs);
  const defs = isEmpty(stored) ? null : readDefs(stored);
  if (!defs) {
    dialogs.get().alert(DEFS_MISSING);
    return false;
  }
  const bySname = new Map((rows ?? []).map((r) => [r.sname, r]));
  for (const d of defs) {
    const row = bySname.get(d.sname);
    const value = valueOf(row, values[d.sname]);
    if (d.lmustinput === '1' && isEmpty(value)) {
      dialogs.get().alert(`${d.stitle}${REQUIRED_SUFFIX}`);
      return false;
    }
    if (isEmpty(value)) {
      if (row?.kind) SysConfig.remove(entryKey(d.sname));
      continue;
    }
    SysConfig.set(entryKey(d.sname), value);
  }
  return true;
}

/** A step's rows and values, loaded when the screen opens. */
export function useFieldStep(step: FormStep) {
  const [rows, setRows] = useState<RowModel[] | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  useEffect(() => {
    loadStep(step, (r) => {
      if (!r) return;
      setValues(restoreValues(r));
      setRows(r);
    });
  }, [step]);
  return {
    rows,
    values,
    setValue: (sname: string, v: string) => setValues((old) => ({ ...old, [sname]: v })),
    save: () => saveStep(step, rows, values),
  };
}

const controlId = (sname: string) => `bzf-${sname}`;

function MultiPicker(props: { row: RowModel; value: string; onChange: (v: string) => void; describedBy?: string }) {
  const { row } = props;
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<Set<string>>(new Set());
  const opener = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const chosen = chosenOf(row, props.value);
  const shown = row.choices
    .filter((c) => chosen.includes(c.id))
    .map((c) => c.stitle)
    .join('，');
  useEffect(() => {
    if (open) box.current?.querySelector('input')?.focus();
  }, [open]);
  const close = (v?: string) => {
    setOpen(false);
    if (v !== undefined) props.onChange(v);
    opener.current?.focus();
  };
  const titleId = `${controlId(row.sname)}-dlg`;
  return (
    <>
      <button
        type="button"
        ref={opener}
        id={controlId(row.sname)}
        name={row.sname}
        class={`bz-multi${shown ? '' : ' bz-placeholder'}`}
        aria-haspopup="dialog"
        aria-labelledby={`${controlId(row.sname)}-label ${controlId(row.sname)}`}
        aria-describedby={props.describedBy}
        data-value={multiForm(row.choices, chosen)}
        onClick={() => {
          setDraft(new Set(chosen));
          setOpen(true);
        }}
      >
        {shown || '请选择'}
      </button>
      {open && (
        <div
          class="dlg-backdrop"
          onClick={(e) => e.target === e.currentTarget && close()}
          onKeyDown={(e) => {
            if (e.key === 'Escape') close();
            if (e.key !== 'Tab' || !box.current) return;
            // Keep the focus inside the dialog.
            const items = [...box.current.querySelectorAll<HTMLElement>('input, button')];
            const first = items[0];
            const last = items[items.length - 1];
            if (e.shiftKey && document.activeElement === first) {
              e.preventDefault();
              last.focus();
            } else if (!e.shiftKey && document.activeElement === last) {
              e.preventDefault();
              first.focus();
            }
          }}
        >
          <div class="dlg bz-multi-dlg" role="dialog" aria-modal="true" aria-labelledby={titleId} ref={box}>
            <h2 class="dlg-title" id={titleId}>
              {row.label}
            </h2>
            <fieldset class="bz-multi-list">
              <legend class="visually-hidden">{row.label}（可多选）</legend>
              {row.choices.map((c) => (
                <label class="bz-multi-opt" key={c.id}>
                  <input
                    type="checkbox"
                    checked={draft.has(c.id)}
                    onChange={(e) => {
                      const on = (e.currentTarget as HTMLInputElement).checked;
                      setDraft((old) => {
                        const next = new Set(old);
                        if (on) next.add(c.id);
                        else next.delete(c.id);
                        return next;
                      });
                    }}
                  />
                  <span>{c.stitle}</span>
                </label>
              ))}
            </fieldset>
            <div class="dlg-buttons">
              <button type="button" class="dlg-btn" onClick={() => close()}>
                取消
              </button>
              <button type="button" class="dlg-btn" onClick={() => close(multiForm(row.choices, draft))}>
                确定
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}

function Control(props: { row: RowModel; value: string; onChange: (v: string) => void; describedBy?: string }) {
  const { row, value, onChange } = props;
  const common = {
    id: controlId(row.sname),
    name: row.sname,
    'aria-required': row.required ? ('true' as const) : undefined,
    'aria-describedby': props.describedBy,
  };
  const onInput = (e: Event) => onChange((e.currentTarget as HTMLInputElement).value);
  switch (row.kind) {
    case 'number':
      return <input {...common} class="bz-input" type="number" step="any" inputMode="decimal" placeholder="请输入" value={value} onInput={onInput} />;
    case 'text':
      return <input {...common} class="bz-input" type="text" placeholder="请输入" maxLength={row.maxLength} value={value} onInput={onInput} />;
    case 'tel':
      return <input {...common} class="bz-input" type="tel" placeholder="请输入" maxLength={row.maxLength} value={value} onInput={onInput} />;
    case 'email':
      return <input {...common} class="bz-input" type="email" placeholder="请输入" value={value} onInput={onInput} />;
    case 'select':
      return (
        <select {...common} class="bz-input" value={value} onChange={(e) => onChange((e.currentTarget as HTMLSelectElement).value)}>
          <option value="">请选择</option>
          {row.choices.map((c) => (
            <option key={c.id} value={c.id}>
              {c.stitle}
            </option>
          ))}
        </select>
      );
    case 'multi':
      return <MultiPicker row={row} value={value} onChange={onChange} describedBy={props.describedBy} />;
    default:
      return null;
  }
}

/** The built rows of a step. */
export function FieldRows(props: { rows: RowModel[]; values: Record<string, string>; onChange: (sname: string, v: string) => void }) {
  return (
    <div class="bz-rows">
      {props.rows.map((row) => {
        const id = controlId(row.sname);
        const noteId = row.note ? `${id}-note` : undefined;
        const star = row.required ? (
          <span class="bz-req" aria-hidden="true">
            {' *'}
          </span>
        ) : null;
        return (
          <div key={row.sname} class="bz-field" data-field={row.sname}>
            <div class="bz-row">
              {row.kind ? (
                <label class="bz-label" for={id} id={`${id}-label`}>
                  {row.label}
                  {star}
                  {row.required && <span class="visually-hidden">（必填）</span>}
                </label>
              ) : (
                <span class="bz-label">
                  {row.label}
                  {star}
                </span>
              )}
              <div class="bz-ctl">
                <Control row={row} value={props.values[row.sname] ?? ''} onChange={(v) => props.onChange(row.sname, v)} describedBy={noteId} />
              </div>
            </div>
            {row.note && (
              <p class="fieldSnote" id={noteId}>
                {row.note}
              </p>
            )}
          </div>
        );
      })}
    </div>
  );
}

const STEP_NAMES = ['申请单位信息', '申请报装地址', '申请项目信息', '申请排水信息'];

/** The wizard's progress line: four numbered markers, lit up to the current step. */
export function WizardSteps(props: { current: 1 | 2 | 3 | 4 }) {
  return (
    <ol class="bz-steps" aria-label="申请步骤">
      {STEP_NAMES.map((name, i) => {
        const n = i + 1;
        const on = n <= props.current;
        return (
          <li key={n} class={`bz-step${on ? ' bz-step-on' : ''}`} aria-current={n === props.current ? 'step' : undefined}>
            <span class="bz-step-num" aria-hidden="true">
              {n}
            </span>
            <span class="visually-hidden">
              第{n}步：{name}
              {n < props.current ? '（已完成）' : n === props.current ? '（当前）' : ''}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

export const fillingHelp = () => [
  `一、本申请依据《${settings().serviceCity}城市排水管理条例》及相关规定办理。`,
  '二、本申请表一式一份，经申请人盖章（签字）后有效。',
  '三、申请单位信息：证件类型可选统一社会信用代码证、营业执照、组织机构代码证或居民身份证等，证件号码按证件如实填写；单位性质可选国有企业、集体企业、民营企业、外资企业、事业单位、机关团体或其他。',
  '四、申请项目信息：填写建设工程规划许可证号（自然人填写不动产权证号）、资金来源及备注等。',
  '五、申请人为法人的，申请表须加盖单位公章；申请人为自然人的，须本人签字。',
].join('\n');

/** The centred link "填表说明" and its dialog. */
export function FillingHelpLink() {
  return (
    <p class="bz-help">
      <button type="button" class="bz-help-link" onClick={() => dialogs.get().alert(fillingHelp(), undefined, '填表说明')}>
        填表说明
      </button>
    </p>
  );
}
