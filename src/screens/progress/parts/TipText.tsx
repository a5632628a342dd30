import { Fragment } from 'preact';
import { tipLines } from '../../../../protocol/progressRules';

/** A tip text: its line-break marks become line breaks; all else is shown as text. */
export function TipText(props: { text: string; testId?: string }) {
  const lines = tipLines(props.text);
  return (
    <div class="jd-tiptext" data-testid={props.testId}>
      {lines.map((l, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {l}
        </Fragment>
      ))}
    </div>
  );
}
