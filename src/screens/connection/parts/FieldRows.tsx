/*
 * Draws a form step's rows and passes each edit up by field name; the values themselves belong to
 * the caller. StepFields takes the state of useFieldStep and feeds FieldRows, which lays out
 * label, control, problem and note, and Control picks the element for the row's kind. Only
 * MultiPicker keeps state of its own, the ticks of its open dialog, and hands them up on
 * confirmation. Element ids derived from the field name tie labels, messages and focus together.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Dialog } from '../../../platform/dialogs';
import { LoadFailed } from '../../../app/view/LoadViews';
import { chosenOf, multiForm, type RowModel } from '../lib/fieldDefs';
import type { useFieldStep } from '../lib/fieldStore';
import { Marked } from '../../../app/view/ui';

// The controls of a form step: one labelled row per field, with its note.

const controlId = (sname: string) => `bzf-${sname}`;

function MultiPicker(props: { row: RowModel; value: string; onChange: (v: string) => void; describedBy?: string }) {
  const { row } = props;
  const [open, setOpen] = useState(false);
  // The ticks while the dialog is open, kept apart from props.value so that cancelling changes
  // nothing in the form.
  const [draft, setDraft] = useState<Set<string>>(new Set());
  const chosen = chosenOf(row, props.value);
  // Filtering the choices, rather than mapping the ids, gives the order of the choices: '7;3;'
  // shows as '住宅，工业' when 3 is listed before 7.
  const shown = row.choices
    .filter((c) => chosen.includes(c.id))
    .map((c) => c.stitle)
    .join('，');
  // Without an argument the dialog is cancelled. The test is against undefined because an empty
  // string is a valid result that must reach the form.
  const close = (v?: string) => {
    setOpen(false);
    if (v !== undefined) props.onChange(v);
  };
  const titleId = `${controlId(row.sname)}-dlg`;
  // The button is labelled by the field's label and by itself, so a screen reader speaks the field
  // name together with the titles chosen.
  return (
    <>
      <button
        type="button"
        id={controlId(row.sname)}
        name={row.sname}
        class={`bz-multi${shown ? '' : ' bz-placeholder'}`}
        aria-haspopup="dialog"
        aria-labelledby={`${controlId(row.sname)}-label ${controlId(row.sname)}`}
        aria-describedby={props.describedBy}
        data-value={multiForm(row.choices, chosen)}
        onClick={() => {
          // Starts from the current value at every opening, so ticks dropped by an earlier cancel
          // do not come back.
          setDraft(new Set(chosen));
          setOpen(true);
        }}
      >
        {shown || '请选择'}
      </button>
      {open && (
        <Dialog class="dlg bz-multi-dlg" labelledBy={titleId} onCancel={() => close()} onLayer={() => close()}>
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
                    // Read before the updater, because currentTarget is set only while the event
                    // is being dispatched.
                    const on = (e.currentTarget as HTMLInputElement).checked;
                    setDraft((old) => {
                      // A copy is needed: changing the old Set in place would return the same
                      // object, and the state would count as unchanged.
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
        </Dialog>
      )}
    </>
  );
}

function Control(props: { row: RowModel; value: string; onChange: (v: string) => void; describedBy?: string; invalid?: boolean }) {
  const { row, value, onChange } = props;
  const common = {
    id: controlId(row.sname),
    name: row.sname,
    'aria-required': row.required ? ('true' as const) : undefined,
    'aria-invalid': props.invalid ? ('true' as const) : undefined,
    'aria-describedby': props.describedBy,
  };
  // Passes the raw text up at every keystroke; blanks and formats are judged only when the step is
  // saved.
  const onInput = (e: Event) => onChange((e.currentTarget as HTMLInputElement).value);
  switch (row.kind) {
    case 'number':
      // The step "any" admits decimals such as 48600.5. A browser gives '' as the value of a
      // number input whose text is no number, so such text arrives as an empty entry.
      return <input {...common} class="bz-input" type="number" step="any" inputMode="decimal" placeholder="请输入" value={value} onInput={onInput} />;
    case 'text':
      // maxLength limits typing only; a longer value restored from the store is shown in full.
      return <input {...common} class="bz-input" type="text" placeholder="请输入" maxLength={row.maxLength} value={value} onInput={onInput} />;
    case 'tel':
      return <input {...common} class="bz-input" type="tel" placeholder="请输入" maxLength={row.maxLength} value={value} onInput={onInput} />;
    case 'email':
      return <input {...common} class="bz-input" type="email" placeholder="请输入" value={value} onInput={onInput} />;
    case 'select':
      // The empty option matches the '' that restoring yields for an id no longer offered, so such
      // a field shows "请选择".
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
    // A row without a kind has no control; its label and note are still drawn by FieldRows.
    default:
      return null;
  }
}

export interface FieldRowsProps {
  rows: RowModel[];
  values: Record<string, string>;
  onChange: (sname: string, v: string) => void;
  /** Messages beside the fields whose values break their format. */
  problems?: Record<string, string>;
  /** Changes each time a save found problems: the focus goes to the first of them. */
  checked?: number;
}

/** The built rows of a step. */
export function FieldRows(props: FieldRowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const problems = props.problems ?? {};
  // Depends on the counter alone: problems also change while the user types, and the focus must
  // not jump then. A count of 0 or none leaves the focus where it is on opening.
  useEffect(() => {
    if (!props.checked) return;
    // Goes by row order, not by what was alerted: with a badly formatted tel above an empty n, the
    // alert names n but tel gets the focus.
    const first = props.rows.find((r) => problems[r.sname]);
    // Looking up by id needs no escaping of the field name, as a selector would. A row without a
    // control finds nothing, and the focus stays put.
    if (first) box.current?.ownerDocument.getElementById(controlId(first.sname))?.focus();
  }, [props.checked]);
  return (
    <div class="bz-rows" ref={box}>
      {props.rows.map((row) => {
        const id = controlId(row.sname);
        const problem = problems[row.sname];
        const errId = problem ? `${id}-err` : undefined;
        const noteId = row.note ? `${id}-note` : undefined;
        // The problem is read out before the note, as in 'bzf-tel-err bzf-tel-note'. With neither,
        // undefined leaves the attribute out.
        const describedBy = [errId, noteId].filter(Boolean).join(' ') || undefined;
        // The star is hidden from screen readers; a labelled control says "（必填）" in hidden text
        // instead.
        const star = row.required ? (
          <span class="bz-req" aria-hidden="true">
            {' *'}
          </span>
        ) : null;
        // A label needs a control to point to, so a row without a kind gets a plain span.
        return (
          <div key={row.sname} class="bz-field" data-field={row.sname}>
            <div class="bz-row">
              {row.kind ? (
                <label class="bz-label" for={id} id={`${id}-label`}>
                  {star ? <Marked text={row.label} mark={star} /> : row.label}
                  {row.required && <span class="visually-hidden">（必填）</span>}
                </label>
              ) : (
                <span class="bz-label">
                  {star ? <Marked text={row.label} mark={star} /> : row.label}
                </span>
              )}
              <div class="bz-ctl">
                <Control
                  row={row}
                  value={props.values[row.sname] ?? ''}
                  onChange={(v) => props.onChange(row.sname, v)}
                  describedBy={describedBy}
                  invalid={!!problem}
                />
              </div>
            </div>
            {problem && (
              <p class="bz-problem ui-field-error" id={errId} data-testid={`problem-${row.sname}`}>
                {problem}
              </p>
            )}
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

/** A form step's rows as loaded, or why they could not be, with "重试". */
export function StepFields(props: { form: ReturnType<typeof useFieldStep> }) {
  const { form } = props;
  // Before the first load ends both parts are absent. A failed reload leaves earlier rows in
  // place, so the failure can stand above them.
  return (
    <>
      {form.failed !== null && <LoadFailed reason={form.failed} onRetry={form.retry} />}
      {form.rows && <FieldRows rows={form.rows} values={form.values} onChange={form.setValue} problems={form.problems} checked={form.checked} />}
    </>
  );
}
