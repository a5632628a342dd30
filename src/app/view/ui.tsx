import type { ComponentChildren, JSX } from 'preact';
import { dialer } from '../../platform/dialer';
import { useEdge } from './edges';
import { pressStyle } from './press';
import './ui.css';

// The app's visual language: one row, one date badge, one notice, one
// success view, one bottom bar and one empty state, used on every screen.

/** The drawn chevron at the end of a row that leads somewhere. */
export function Chevron() {
  return (
    <svg class="ui-chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" />
    </svg>
  );
}

export interface RowProps {
  onClick: () => void;
  /** What stands before the text: an icon, a badge, a dot. */
  lead?: ComponentChildren;
  /** The row's text: a label, or lines. */
  children: ComponentChildren;
  /** A value at the right, before the chevron ("2.0.28", "0.0M", "前往"). */
  value?: ComponentChildren;
  valueTestId?: string;
  /** Rows of a list get a card look; menu rows sit edge to edge. */
  card?: boolean;
  class?: string;
  testId?: string;
  label?: string;
  target?: string;
}

/** A tappable row: lead, text, value and chevron, grey while touched. */
export function Row(props: RowProps) {
  return (
    <button
      type="button"
      class={`row ui-row${props.card ? ' ui-row-card' : ''}${props.class ? ` ${props.class}` : ''}`}
      data-testid={props.testId}
      data-target={props.target}
      aria-label={props.label}
      {...pressStyle()}
      onClick={props.onClick}
    >
      {props.lead !== undefined && <span class="ui-row-lead">{props.lead}</span>}
      <span class="ui-row-main">{props.children}</span>
      {props.value !== undefined && (
        <span class="ui-row-value" data-testid={props.valueTestId}>
          {props.value}
        </span>
      )}
      <Chevron />
    </button>
  );
}

/** One line of a row's text: a muted label and its value. */
export function RowLine(props: { label?: string; children: ComponentChildren; testId?: string }) {
  return (
    <span class="ui-row-line" data-testid={props.testId}>
      {props.label && <span class="ui-row-label">{props.label}</span>}
      {props.children}
    </span>
  );
}

/** A label with its required mark, which stays on the line of the label's last character. */
export function Marked(props: { text: string; mark: ComponentChildren }) {
  const chars = [...props.text];
  const last = chars.pop() ?? '';
  return (
    <>
      {chars.join('')}
      <span class="ui-keep">
        {last}
        {props.mark}
      </span>
    </>
  );
}

/** Text that never breaks inside: a number, a date, an address of mail. */
export function Keep(props: { children: ComponentChildren }) {
  return <span class="ui-keep">{props.children}</span>;
}

/** A phone number in running text: never broken, and a tap opens the dialler. */
export function Phone(props: { number: string }) {
  return (
    <button type="button" class="ui-tel" aria-label={`拨打${props.number}`} onClick={() => dialer.get().call(props.number)}>
      {props.number}
    </button>
  );
}

/** One way of writing a date: "2026-12-31", from a year and a day ("12-31") or a whole date. */
export function fullDate(year: string | undefined, day: string): string {
  const d = day.trim();
  if (/^\d{4}[-/.]/.test(d) || !year?.trim()) return d;
  return `${year.trim()}-${d}`;
}

/** A date as a badge, in the one date format ("2026-12-31"); never broken inside. */
export function DateBadge(props: { year?: string; day: string }) {
  const date = fullDate(props.year, props.day);
  return <span class={`ui-badge${date ? '' : ' ui-badge-none'}`}>{date}</span>;
}

/**
 * info: what a customer should know (blue); warning: what asks for care
 * (amber); error: a failure, with its way out (red, and only failures are red).
 */
export type NoticeTone = 'info' | 'warning' | 'error';

export interface NoticeProps {
  /** The notice's meaning; info when absent. */
  tone?: NoticeTone;
  title?: ComponentChildren;
  children?: ComponentChildren;
  /** A button inside the notice, such as "重试". */
  action?: { label: string; onClick: () => void };
  testId?: string;
  class?: string;
  /** Elements other than a div, where the text is one paragraph. */
  as?: 'div' | 'p' | 'section';
  labelledBy?: string;
}

/** A notice box, the one shape of every tip, notice and failure message. */
export function Notice(props: NoticeProps) {
  const tone = props.tone ?? 'info';
  const Tag = (props.as ?? 'div') as 'div';
  const attrs: JSX.HTMLAttributes<HTMLDivElement> = {
    class: `ui-notice ui-notice-${tone}${props.class ? ` ${props.class}` : ''}`,
    role: tone === 'error' ? 'alert' : undefined,
    'aria-labelledby': props.labelledBy,
  };
  return (
    <Tag {...attrs} data-testid={props.testId}>
      {props.title !== undefined && <div class="ui-notice-title">{props.title}</div>}
      {props.children}
      {props.action && (
        <button type="button" class="btn btn-ghost ui-notice-action" onClick={props.action.onClick}>
          {props.action.label}
        </button>
      )}
    </Tag>
  );
}

/** A neutral empty state: a quiet mark, the text, and the next step where there is one. */
export function EmptyState(props: { text: ComponentChildren; action?: { label: string; onClick: () => void }; testId?: string }) {
  return (
    <div class="ui-empty" role="status" data-testid={props.testId}>
      <svg class="ui-empty-mark" viewBox="0 0 48 48" width="56" height="56" aria-hidden="true" focusable="false">
        <rect x="8" y="10" width="32" height="28" rx="4" fill="none" stroke="currentColor" stroke-width="2.4" />
        <path d="M8 22h10l3 5h6l3-5h10" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linejoin="round" />
      </svg>
      <p class="ui-empty-text">{props.text}</p>
      {props.action && (
        <button type="button" class="btn" onClick={props.action.onClick}>
          {props.action.label}
        </button>
      )}
    </div>
  );
}

export interface BarAction {
  label: string;
  onClick: () => void;
  /** The main action is filled; the others are outlined. */
  primary?: boolean;
  disabled?: boolean;
  testId?: string;
}

/**
 * The bar at the bottom of a screen: it stays at the bottom of the screen on a
 * short page and above the content's end on a long one. Its buttons share a
 * row; more than two, or long labels, wrap onto further rows.
 */
export function BottomBar(props: { children?: ComponentChildren; actions?: BarAction[]; testId?: string; class?: string }) {
  const ref = useEdge<HTMLDivElement>('bottom');
  return (
    <div ref={ref} class={`ui-bar${props.class ? ` ${props.class}` : ''}`} data-testid={props.testId}>
      {props.actions?.map((a, i) => (
        <button
          type="button"
          key={i}
          class={`btn${a.primary === false ? ' btn-ghost' : ''}`}
          disabled={a.disabled}
          data-testid={a.testId}
          onClick={a.onClick}
        >
          {a.label}
        </button>
      ))}
      {props.children}
    </div>
  );
}

/** What a screen shows when something was received: a tick, the heading, the number, a note and the ways on. */
export function SuccessView(props: { heading: string; code?: ComponentChildren; codeTestId?: string; note?: ComponentChildren; noteTone?: NoticeTone; children?: ComponentChildren }) {
  return (
    <div class="ui-success">
      <svg class="ui-success-mark" viewBox="0 0 48 48" width="72" height="72" aria-hidden="true" focusable="false">
        <circle cx="24" cy="24" r="22" fill="#1e7a3a" />
        <path d="M13 25l7 7 15-15" fill="none" stroke="#fff" stroke-width="4" />
      </svg>
      <h2 class="ui-success-h">{props.heading}</h2>
      {props.code !== undefined && (
        <p class="ui-success-code" data-testid={props.codeTestId}>
          {props.code}
        </p>
      )}
      {props.note !== undefined && (
        <Notice tone={props.noteTone ?? 'info'} as="p" class="ui-success-note">
          {props.note}
        </Notice>
      )}
      {props.children}
    </div>
  );
}
