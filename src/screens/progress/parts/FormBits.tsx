import { Marked } from '../../../app/view/ui';

/** The red " *" of a required line. */
export function Req() {
  return (
    <span class="jd-req" aria-hidden="true">
      {' *'}
    </span>
  );
}

/** The dialog's first line: the project name, read only. */
export function ProjectName(props: { sname: string }) {
  return (
    <div class="jd-field">
      <span class="jd-label">
        <Marked text="工程名称" mark={<Req />} />
      </span>
      <span>{props.sname}</span>
    </div>
  );
}
