import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

let seq = 0;

/** An in-page dialog box with a title and a close mark "×". */
export function Modal(props: { title: string; onClose: () => void; children: ComponentChildren; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const id = useRef(`jd-modal-${++seq}`);
  useEffect(() => {
    box.current?.focus();
  }, []);
  return (
    <div class="jd-modal">
      <div class="jd-modal-box" role="dialog" aria-modal="true" aria-labelledby={id.current} tabIndex={-1} ref={box} data-testid={props.testId}>
        <h2 id={id.current}>{props.title}</h2>
        <button type="button" class="jd-close" aria-label="关闭" onClick={props.onClose}>
          ×
        </button>
        {props.children}
      </div>
    </div>
  );
}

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
        工程名称
        <Req />
      </span>
      <span>{props.sname}</span>
    </div>
  );
}
