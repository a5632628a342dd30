/*
 * Sends the typed reason with the case id and gcphdid once the user confirms. The busy flag covers
 * both the question and the request, so each way out has to clear it: success, error and a
 * declined confirmation. Only a reply with error '0' closes the dialog and then calls onDone; any
 * other outcome keeps it open with the text intact.
 */
import { useState } from 'preact/hooks';
import { operations } from '../../../../protocol/operations';
import { call } from '../../../app/controller/request';
import { dialogs, TitledDialog } from '../../../platform/dialogs';
import { confirmThen, endpoint, SERVER_FAILED } from '../lib/followup';
import { ProjectName, Req } from './FormBits';
import { Marked } from '../../../app/view/ui';

/** "设计变更申请": a change of the reviewed design, with its reason. */
export function ChangeDialog(props: { id: string; gcphdid: string; sname: string; onClose: () => void; onDone?: () => void }) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const alert = (m: string) => dialogs.get().alert(m);

  const submit = () => {
    // Trimming serves this test alone: spaces by themselves are refused, but ' a ' is sent with
    // its spaces.
    if (reason.trim() === '') return alert('请输入具体的变更原因！');
    // Set before the question opens, so a second click cannot raise another one.
    setBusy(true);
    confirmThen(
      '请核对提交信息，确认是否提交？',
      () =>
        call(operations.bzjd.sjbgsq, { id: props.id, gcphdid: props.gcphdid, bgyy: reason }, {
          url: endpoint(),
          success(reply) {
            setBusy(false);
            // String() lets the number 0 and the string '0' both pass.
            if (String(reply.error) === '0') {
              alert('提交成功！');
              props.onClose();
              props.onDone?.();
            } else alert('提交失败，系统错误！');
          },
          error() {
            setBusy(false);
            alert(SERVER_FAILED);
          },
        }),
      () => setBusy(false),
      ['是', '否'],
    );
  };

  return (
    <TitledDialog title="设计变更申请" onClose={props.onClose} class="jd-modal-box" bodyClass="jd-modal-body" testId="change-dialog">
      <ProjectName sname={props.sname} />
      <div class="jd-field">
        <label for="bg-reason">
          <Marked text="变更原因" mark={<Req />} />
        </label>
        <textarea id="bg-reason" rows={3} placeholder="请输入" value={reason} onInput={(e) => setReason((e.currentTarget as HTMLTextAreaElement).value)} />
      </div>
      <button type="button" class="btn btn-block" disabled={busy} onClick={submit}>
        确认提交
      </button>
    </TitledDialog>
  );
}
