import { go, type ScreenId } from '../../../core/nav';
import { Row } from '../../../app/view/ui';

/** A column of entry buttons, each with its label and the screen it opens. */
export function Entries(props: { entries: ReadonlyArray<readonly [label: string, target: ScreenId]> }) {
  return (
    <div class="cn-entries">
      {props.entries.map(([label, target]) => (
        <Row key={target} card class="cn-entry" target={target} onClick={() => go(target)}>
          {label}
        </Row>
      ))}
    </div>
  );
}
