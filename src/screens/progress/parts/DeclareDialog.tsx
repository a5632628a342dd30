import { useState } from 'preact/hooks';
import { operations } from '../../../../protocol/operations';
import { call } from '../../../app/controller/request';
import { dialogs, TitledDialog } from '../../../platform/dialogs';
import { settings } from '../../../core/settings';
import { checkFile, UPLOAD_HINT } from '../lib/attach';
import { confirmThen, endpoint, SERVER_FAILED, textOf, uploadOne } from '../lib/followup';
import { FileField } from './FileField';
import type { PickedFile } from '../../../platform/filepicker';
import { Keep } from '../../../app/view/ui';

/** "设计审核申报": the design drawings by upload or by e-mail. */
export function DeclareDialog(props: { id: string; onClose: () => void; onDone: (tip: string | undefined, state: string | undefined) => void }) {
  const [choice, setChoice] = useState<'' | 'uploadfile' | 'email'>('');
  const [file, setFile] = useState<PickedFile | null>(null);
  const [busy, setBusy] = useState(false);
  const alert = (m: string) => dialogs.get().alert(m);
  const mailbox = settings().mailbox;

  const fail = (m: string) => {
    alert(m);
    setBusy(false);
  };

  const declare = () => {
    setBusy(true);
    if (choice === '') return fail('请选择一种方式！');
    if (choice === 'uploadfile') {
      if (!file) return fail('请先选择一个文件！');
      const refused = checkFile(file);
      if (refused) return fail(refused);
      confirmThen(
        '是否确认上传该文件？',
        () =>
          uploadOne(operations.sjshsb.uploadfile, { id: props.id }, file, (o) => {
            if (!o.ok) return fail(o.message);
            alert('文件上传成功，请等待工作人员审核！');
            props.onDone(textOf(o.reply.wxtsnr), textOf(o.reply.appstate));
          }),
        () => setBusy(false),
      );
      return;
    }
    confirmThen(
      '是否确认选择发送电子邮件？',
      () =>
        call(operations.bzjd.sjshsb, { id: props.id }, {
          url: endpoint(),
          success(reply) {
            if (String(reply.error) !== '0') return fail('提交失败，系统错误！');
            alert(`提交成功，请及时将邮件发送至${mailbox}！`);
            props.onDone(textOf(reply.wxtsnr), textOf(reply.appstate));
          },
          error: () => fail(SERVER_FAILED),
        }),
      () => setBusy(false),
    );
  };

  return (
    <TitledDialog title="设计审核申报" onClose={props.onClose} class="jd-modal-box" bodyClass="jd-modal-body" testId="declare-dialog">
      <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
        <legend class="visually-hidden">申报方式</legend>
        <div class="jd-choice">
          <label class="ui-hit">
          <input
            type="radio"
            id="sj-upload"
            name="sjsh"
            value="uploadfile"
            checked={choice === 'uploadfile'}
            onClick={() => alert(UPLOAD_HINT)}
            onChange={() => setChoice('uploadfile')}
          />
          </label>
          <div class="jd-choice-body">
            <label for="sj-upload" id="sj-upload-label">
              上传电子版<span class="tip-blue">(推荐)</span>
            </label>
            <FileField id="sj-file" file={file} labelledBy="sj-upload-label" onChange={(f) => {
              setFile(f);
              setChoice('uploadfile');
            }} />
          </div>
        </div>
        <div class="jd-choice">
          <label class="ui-hit">
            <input type="radio" id="sj-email" name="sjsh" value="email" checked={choice === 'email'} onChange={() => setChoice('email')} />
          </label>
          <div class="jd-choice-body">
            <label for="sj-email">发送电子邮箱</label>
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
