/*
 * Takes one file for a completion acceptance and, after a confirmation, hands it to keepFollowup,
 * which reports it as sent, kept or refused. The file lives in the dialog's state, while the
 * acceptance it belongs to is read from SysConfig and has to be stored there before submitting.
 * Sent and kept both return to the old screen once their alert is dismissed; a refusal leaves the
 * dialog open with the file still chosen.
 */
import { useState } from 'preact/hooks';
import { SysConfig } from '../../../app/controller/SysConfig';
import { dialogs, TitledDialog } from '../../../platform/dialogs';
import { checkFile } from '../lib/attach';
import { confirmThen, keepFollowup, returnOldPage } from '../lib/followup';
import { savedHeading } from '../../../app/controller/outbox/runner';
import { FileField } from './FileField';
import type { PickedFile } from '../../../platform/filepicker';
import { ProjectName, Req } from './FormBits';
import { Marked } from '../../../app/view/ui';

/** "竣工验收申请": the filled-in acceptance form for the recorded acceptance. */
export function AcceptDialog(props: { id: string; sname: string; onClose: () => void }) {
  const [file, setFile] = useState<PickedFile | null>(null);
  const alert = (m: string) => dialogs.get().alert(m);

  const submit = () => {
    if (!file) return alert('请选择一个文件再提交！');
    // checkFile gives the text to show, or a falsy value when the file is acceptable.
    const refused = checkFile(file);
    if (refused) return alert(refused);
    // Read before the question, so the answer applies to the acceptance current at the click.
    const gcphdid = SysConfig.get('bz_jd_gcphd_id') ?? '';
    confirmThen('是否确认上传该文件？', () =>
      keepFollowup({ op: 'acceptance', appId: props.id, sname: props.sname, gcphdid }, file, (r) => {
        if (r.kind === 'sent') dialogs.get().alert('文件上传成功，请等待工作人员审核！', returnOldPage);
        // kept on the phone: it goes by itself, in its turn
        else if (r.kind === 'kept') dialogs.get().alert(savedHeading(), returnOldPage);
        else if (r.kind === 'refused') alert(r.reason);
      }),
    );
  };

  return (
    <TitledDialog title="竣工验收申请" onClose={props.onClose} class="jd-modal-box" bodyClass="jd-modal-body" testId="accept-dialog">
      <ProjectName sname={props.sname} />
      <div class="jd-field">
        <span class="jd-label" id="ys-file-label">
          <Marked text="工程验收申请单" mark={<Req />} />
        </span>
        <FileField id="ys-file" file={file} labelledBy="ys-file-label" onChange={setFile} />
      </div>
      <button type="button" class="btn btn-block" onClick={submit}>
        确认提交
      </button>
    </TitledDialog>
  );
}
