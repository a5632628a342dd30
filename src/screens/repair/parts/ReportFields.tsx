/*
 * Draws the contact name, phone and description inputs of a repair report and holds no state of
 * its own: values come in through `entries` and keystrokes go out through `onInput`. The
 * `problems` map drives both the message under an input and the input's aria attributes.
 * `FIELD_IDS` ties label, input and message together by element id, so a change there moves them
 * together.
 */
import type { Ref } from 'preact';
import { FORM_LIMITS } from '../../../../protocol/repair';
import { Marked } from '../../../app/view/ui';
import type { RepairEntries } from '../lib/draft';
import type { ReportField } from '../lib/checks';

// The contact and the description of a report, each with the message beside
// it when the last check found a fault there.

export const FIELD_IDS: Record<ReportField, string> = { scont: 'bx-scont', stel: 'bx-stel', sname: 'bx-sname', addr: 'bx-addr-btn' };

/**
 * Hidden from screen readers because the inputs carry aria-required themselves.
 */
const star = <span class="bx-star" aria-hidden="true">*</span>;

function Problem(props: { field: ReportField; text?: string }) {
  // Empty text counts as no problem, the same truth test `invalid` makes, so a message exists
  // whenever an input refers to it.
  if (!props.text) return null;
  return (
    <p class="bx-problem ui-field-error" id={`${FIELD_IDS[props.field]}-problem`} data-testid={`problem-${props.field}`}>
      {props.text}
    </p>
  );
}

/**
 * Builds the same id as `Problem` does, e.g. stel gives "bx-stel-problem"; if the two drift apart,
 * aria-describedby points at nothing.
 */
const invalid = (problems: Partial<Record<ReportField, string>>, f: ReportField) =>
  problems[f] ? { 'aria-invalid': 'true' as const, 'aria-describedby': `${FIELD_IDS[f]}-problem` } : {};

export function ReportFields(props: {
  entries: RepairEntries;
  /**
   * May also hold `addr`, which has an id above but is not drawn here.
   */
  problems: Partial<Record<ReportField, string>>;
  onInput: (field: keyof RepairEntries, value: string) => void;
  /**
   * Gives the parent the phone input element itself, for instance to focus it.
   */
  stelRef?: Ref<HTMLInputElement>;
}) {
  const { entries: e, problems } = props;
  return (
    <div class="bx-form">
      <div class="bx-field">
        <label for={FIELD_IDS.scont}>
          <Marked text="联系人" mark={star} />
        </label>
        <input
          id={FIELD_IDS.scont}
          type="text"
          maxLength={FORM_LIMITS.scont}
          placeholder="请输入"
          aria-required="true"
          {...invalid(problems, 'scont')}
          value={e.scont}
          onInput={(ev) => props.onInput('scont', ev.currentTarget.value)}
        />
      </div>
      <Problem field="scont" text={problems.scont} />
      <div class="bx-field">
        <label for={FIELD_IDS.stel}>
          <Marked text="联系电话" mark={star} />
        </label>
        <input
          id={FIELD_IDS.stel}
          ref={props.stelRef}
          type="tel"
          inputMode="tel"
          maxLength={FORM_LIMITS.stel}
          placeholder="请输入"
          aria-required="true"
          {...invalid(problems, 'stel')}
          value={e.stel}
          onInput={(ev) => props.onInput('stel', ev.currentTarget.value)}
        />
      </div>
      <Problem field="stel" text={problems.stel} />
      <div class="bx-field bx-field-area">
        <label for={FIELD_IDS.sname}>
          <Marked text="事件描述" mark={star} />
        </label>
        <textarea
          id={FIELD_IDS.sname}
          rows={3}
          placeholder="请输入"
          aria-required="true"
          {...invalid(problems, 'sname')}
          value={e.sname}
          onInput={(ev) => props.onInput('sname', ev.currentTarget.value)}
        />
      </div>
      <Problem field="sname" text={problems.sname} />
    </div>
  );
}
