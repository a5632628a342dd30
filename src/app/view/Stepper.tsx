import './stepper.css';

// The one display of a case's stages, for applications and repair reports
// alike: a stage that is done has a tick, the current one is highlighted,
// a pending one is muted; none is shaped like a button. Each stage shows its
// date where it is known.

export type StepState = 'done' | 'current' | 'pending';

export interface Step {
  id: string;
  title: string;
  state: StepState;
  /** "2027-01-03", where known. */
  date?: string;
}

const SAID: Record<StepState, string> = { done: '（已完成）', current: '（当前阶段）', pending: '（未开始）' };

function Mark(props: { state: StepState; n: number }) {
  return (
    <span class={`ui-step-mark ui-step-mark-${props.state}`} aria-hidden="true">
      {props.state === 'done' ? (
        <svg viewBox="0 0 24 24" width="16" height="16" focusable="false">
          <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
      ) : (
        props.n
      )}
    </span>
  );
}

/** A case's stages, top to bottom. */
export function Stepper(props: { steps: Step[]; label: string; testId?: string }) {
  return (
    <ol class="ui-stepper" aria-label={props.label} data-testid={props.testId}>
      {props.steps.map((s, i) => (
        <li key={`${s.id}-${i}`} class={`ui-step ui-step-${s.state}`} data-state={s.state} data-stage={s.id} aria-current={s.state === 'current' ? 'step' : undefined}>
          <Mark state={s.state} n={i + 1} />
          <span class="ui-step-text">
            <span class="ui-step-title">
              {s.title}
              <span class="visually-hidden">{SAID[s.state]}</span>
            </span>
            {s.date && <span class="ui-step-date">{s.date}</span>}
          </span>
        </li>
      ))}
    </ol>
  );
}

/** Steps from which stages are reached and which one is current (none: all reached are done). */
export function stepsOf(stages: Array<{ id: string; title: string; reached: boolean; current: boolean; date?: string }>): Step[] {
  return stages.map((s) => ({ id: s.id, title: s.title, date: s.date, state: s.current ? 'current' : s.reached ? 'done' : 'pending' }));
}
