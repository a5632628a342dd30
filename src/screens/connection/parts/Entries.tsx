import { go, type ScreenId } from '../../../core/nav';
import { pressStyle } from '../../../app/view/press';

/** A column of entry buttons, each with its label and the screen it opens. */
export function Entries(props: { entries: ReadonlyArray<readonly [label: string, target: ScreenId]> }) {
  return (
    <div class="cn-entries">
      {props.entries.map(([label, target]) => (
        <button key={target} type="button" class="cn-entry" {...pressStyle()} onClick={() => go(target)}>
          {label}
          <span class="cn-entry-arrow" aria-hidden="true">
            ›
          </span>
        </button>
      ))}
    </div>
  );
}
