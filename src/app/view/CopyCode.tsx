/*
 * Shows an acceptance number and copies it on request, reporting the outcome as a toast or an
 * alert.
 */
import { clipboard } from '../../platform/clipboard';
import { dialogs } from '../../platform/dialogs';
import { currentScope } from '../../core/scope';
import './cases.css';

export const COPIED = '已复制受理编号';
export const COPY_FAILED = '复制失败，请长按受理编号手动复制';

/** "受理编号：" and the number, with the control that copies it. */
export function CopyCode(props: { code: string; testId?: string }) {
  // The scope is looked up at each press, and the callback is bound to it before copying starts.
  const copy = () =>
    clipboard.get().copy(
      props.code,
      currentScope().bind((ok: boolean) => (ok ? dialogs.get().toast(COPIED) : dialogs.get().alert(COPY_FAILED))),
    );
  // An empty code keeps the label but gets no button, as there is nothing to copy.
  return (
    <p class="case-code">
      <span class="ui-row-label">受理编号：</span>
      <span class="case-code-value" data-testid={props.testId}>
        {props.code}
      </span>
      {props.code !== '' && (
        <button type="button" class="btn btn-ghost case-copy" aria-label={`复制受理编号${props.code}`} onClick={copy}>
          复制
        </button>
      )}
    </p>
  );
}
