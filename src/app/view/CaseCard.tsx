/*
 * Draws the case list: CaseList makes one CaseCard per row, and the card puts the same Body into
 * either a clickable or a still frame. What appears depends on which fields of the CaseRow are
 * set.
 */
import type { CaseRow } from '../controller/cases';
import { DateBadge, Row, RowLine } from './ui';
import './cases.css';

function Body(props: { row: CaseRow }) {
  const r = props.row;
  return (
    <>
      <span class="visually-hidden">
        {r.year} {r.day}
      </span>
      {r.tag && <span class="case-tag">{r.tag}</span>}
      {r.lines.map((l) => (
        <RowLine key={l.label} label={l.label}>
          {l.value}
        </RowLine>
      ))}
      {r.scode !== '' && (
        <RowLine label="受理编号：" testId="case-scode">
          {r.scode}
        </RowLine>
      )}
      {r.status && (
        <span class={`ui-row-line case-status${r.status.failed ? ' case-status-failed' : ''}`} data-testid="case-status">
          {r.status.text}
        </span>
      )}
    </>
  );
}

/** One case in a list: its date, its lines, its acceptance number; a case not sent yet its state and what can be done with it. */
export function CaseCard(props: { row: CaseRow }) {
  const r = props.row;
  // The badge is hidden from assistive technology because Body already holds the year and day as
  // visually hidden text; otherwise the date would be read twice.
  const lead = (
    <span aria-hidden="true">
      <DateBadge year={r.year} day={r.day} />
    </span>
  );
  // The action buttons stand beside the frame, not inside it, so pressing one does not also
  // trigger r.open. The length test ends in null because an empty list joined with && would print
  // a 0.
  return (
    <>
      {r.open ? (
        <Row card class="case-card" testId="case-row" lead={lead} onClick={r.open}>
          <Body row={r} />
        </Row>
      ) : (
        <div class="row ui-row ui-row-card case-card case-card-still" data-testid="case-row">
          <span class="ui-row-lead">{lead}</span>
          <span class="ui-row-main">
            <Body row={r} />
          </span>
        </div>
      )}
      {r.actions?.length ? (
        <div class="case-actions">
          {r.actions.map((a) => (
            <button type="button" key={a.label} class="btn btn-ghost" onClick={a.onClick}>
              {a.label}
            </button>
          ))}
        </div>
      ) : null}
    </>
  );
}

/** The cases of a list, those of the phone's own sources first. */
export function CaseList(props: { rows: CaseRow[]; label: string }) {
  // Rows are drawn in the order passed in, and r.key has to be unique within the list.
  return (
    <ul class="case-list" aria-label={props.label}>
      {props.rows.map((r) => (
        <li key={r.key}>
          <CaseCard row={r} />
        </li>
      ))}
    </ul>
  );
}
