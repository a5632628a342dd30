import type { CaseRow } from '../controller/cases';
import { DateBadge, Row, RowLine } from './ui';
import './cases.css';

/** One case in a list: its date, its lines, its acceptance number. */
export function CaseCard(props: { row: CaseRow }) {
  const r = props.row;
  return (
    <Row
      card
      class="case-card"
      testId="case-row"
      lead={
        <span aria-hidden="true">
          <DateBadge year={r.year} day={r.day} />
        </span>
      }
      onClick={r.open}
    >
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
    </Row>
  );
}

/** The cases of a list, those of the phone's own sources first. */
export function CaseList(props: { rows: CaseRow[]; label: string }) {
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
