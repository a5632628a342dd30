/*
 * Hands in the design drawings of one application, either as a picked file or as a statement that
 * they follow by e-mail. A press of the button checks the entries, asks for confirmation and
 * passes the request to keepFollowup, whose result comes back through settled. That result decides
 * which of the parent's callbacks runs, while an ordinary refusal leaves the dialog open for
 * another try. The busy flag spans this path and disables the button.
 */
import { useState } from 'preact/hooks';
import { dialogs, TitledDialog } from '../../../platform/dialogs';
import { settings } from '../../../core/settings';
import { checkFile, UPLOAD_HINT } from '../lib/attach';
import { confirmThen, keepFollowup } from '../lib/followup';
import { savedHeading, type SubmitResult } from '../../../app/controller/outbox/runner';
import { FileField } from './FileField';
import type { PickedFile } from '../../../platform/filepicker';
import { Keep } from '../../../app/view/ui';
import { MOVED_ON } from '../../../../protocol/progressRules';

/** "设计审核申报": the design drawings by upload or by e-mail. */
export function DeclareDialog(props: {
  id: string;
  sname: string;
  onClose: () => void;
  onDone: (tip: string | undefined, state: string | undefined) => void;
  /** Kept on the phone, to be sent by itself. */
  onKept: () => void;
  /** Refused because the case's state moved on: the screen loads it afresh. */
  onMoved: () => void;
}) {
  // Empty until a radio button or a file pick sets it; declare refuses the empty state, so neither
  // way is assumed.
  const [choice, setChoice] = useState<'' | 'uploadfile' | 'email'>('');
  const [file, setFile] = useState<PickedFile | null>(null);
  const [busy, setBusy] = useState(false);
  const alert = (m: string) => dialogs.get().alert(m);
  const mailbox = settings().mailbox;

  // Ends a try that declare has already marked busy; without clearing the flag here the button
  // would stay disabled after the message.
  const fail = (m: string) => {
    alert(m);
    setBusy(false);
  };

  /** What the outbox made of it: sent (said, and the screen loads the application afresh), kept, or refused. */
  const settled = (r: SubmitResult, sent: string) => {
    // Sent, kept and moved-on results go to the parent and leave busy set, so the button cannot
    // hand in the same thing twice while the dialog is still up.
    if (r.kind === 'sent') {
      alert(sent);
      props.onDone(r.tip, r.state);
    } else if (r.kind === 'kept') {
      alert(savedHeading());
      props.onKept();
    } else if (r.kind === 'refused' && r.reason === MOVED_ON) {
      // the case moved on meanwhile: said, and shown as it is now
      alert(r.reason);
      props.onMoved();
    } else if (r.kind === 'refused') fail(r.reason);
    else setBusy(false);
  };

  const declare = () => {
    // Set before the checks, so each early exit below has to clear it: fail does for bad input,
    // the last callback of confirmThen does with nothing kept.
    setBusy(true);
    if (choice === '') return fail('请选择一种方式！');
    if (choice === 'uploadfile') {
      if (!file) return fail('请先选择一个文件！');
      const refused = checkFile(file);
      if (refused) return fail(refused);
      confirmThen(
        '是否确认上传该文件？',
        () => keepFollowup({ op: 'declareUpload', appId: props.id, sname: props.sname }, file, (r) => settled(r, '文件上传成功，请等待工作人员审核！')),
        () => setBusy(false),
      );
      return;
    }
    confirmThen(
      '是否确认选择发送电子邮件？',
      () => keepFollowup({ op: 'declareEmail', appId: props.id, sname: props.sname }, null, (r) => settled(r, `提交成功，请及时将邮件发送至${mailbox}！`)),
      () => setBusy(false),
    );
  };

  return (
    <TitledDialog title="设计审核申报" onClose={props.onClose} class="jd-modal-box" bodyClass="jd-modal-body" testId="declare-dialog">
      <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
        <legend class="visually-hidden">申报方式</legend>
        <div class="jd-choice">
          <label class="jd-choice-head">
            <input
              type="radio"
              id="sj-upload"
              name="sjsh"
              value="uploadfile"
              checked={choice === 'uploadfile'}
              onClick={() => alert(UPLOAD_HINT)}
              onChange={() => setChoice('uploadfile')}
            />
            <span id="sj-upload-label">
              上传电子版<span class="tip-blue">（推荐）</span>
            </span>
          </label>
          <div class="jd-choice-body">
            <FileField id="sj-file" file={file} labelledBy="sj-upload-label" onChange={(f) => {
              setFile(f);
              // A picked file selects the upload way as well. Setting the state fires no click on
              // the radio button, so the hint of its onClick is not alerted here.
              setChoice('uploadfile');
            }} />
          </div>
        </div>
        <div class="jd-choice">
          <label class="jd-choice-head">
            <input type="radio" id="sj-email" name="sjsh" value="email" checked={choice === 'email'} onChange={() => setChoice('email')} />
            <span>发送电子邮箱</span>
          </label>
          <div class="jd-choice-body">
            <span class="tip-blue">
              请发送至：<Keep>{mailbox}</Keep>
            </span>
          </div>
        </div>
      </fieldset>
      <button type="button" class="btn btn-block" style={{ marginTop: '14px' }} disabled={busy} onClick={declare}>
        确认
      </button>
    </TitledDialog>
  );
}
